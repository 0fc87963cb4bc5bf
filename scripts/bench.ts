// Performance figures: `npm run bench` prints one line per figure.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildSimApp } from './bench/first-path';

type Bench = (appDir: string) => Promise<string | string[]>;

/**
 * The benches, in the order their lines are printed: module and exported function. Each one
 * that needs the built app is given its directory.
 */
const benches: Array<[string, string]> = [
  ['./bench/codec.ts', 'benchCodec'],
  ['./bench/command-timing.ts', 'benchCommandTiming'],
  ['./bench/provisioning-overhead.ts', 'benchProvisioningOverhead'],
  ['./bench/slider-long-tasks.ts', 'benchSliderLongTasks'],
  ['./bench/dial-long-tasks.ts', 'benchDialLongTasks'],
  ['./bench/diary-scale.ts', 'benchDiaryScale'],
  ['./bench/first-path.ts', 'benchFirstPath'],
  ['./bench/main-ready.ts', 'benchMainReady'],
  ['./bench/first-visit.ts', 'benchFirstVisit'],
  ['./bench/update-renames.ts', 'benchUpdateRenames'],
  ['./bench/repeat-start.ts', 'benchRepeatStart'],
  ['./bench/lighthouse.ts', 'benchLighthouse'],
  ['./bench/pdf-first-page.ts', 'benchPdfFirstPage'],
];

const only = process.argv.slice(2);
const appDir = buildSimApp();
for (const [path, name] of benches) {
  if (only.length > 0 && !only.some((o) => path.includes(o))) continue;
  if (!existsSync(resolve(import.meta.dirname, path))) continue;
  const mod = (await import(path)) as Record<string, unknown>;
  const bench = mod[name] as Bench | undefined;
  if (typeof bench !== 'function') continue;
  const lines = await bench(appDir);
  for (const line of Array.isArray(lines) ? lines : [lines]) console.log(line);
}
