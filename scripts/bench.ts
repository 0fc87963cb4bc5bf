// Performance figures. Each bench prints one line; first-path JS is always the last line.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { benchFirstPath, buildSimApp } from './bench/first-path';

type Bench = (appDir: string) => Promise<string>;

/** Benches contributed by subsystems: module, exported function, and whether it needs the built app. */
const optional: Array<[string, string, boolean]> = [
  ['./bench/codec.ts', 'benchCodec', false],
  ['./bench/command-timing.ts', 'benchCommandTiming', false],
  ['./bench/provisioning-overhead.ts', 'benchProvisioningOverhead', false],
  ['./bench/slider-long-tasks.ts', 'benchSliderLongTasks', true],
  ['./bench/dial-long-tasks.ts', 'benchDialLongTasks', true],
];

const appDir = buildSimApp();
for (const [path, name, needsApp] of optional) {
  if (!existsSync(resolve(import.meta.dirname, path))) continue;
  const mod = (await import(path)) as Record<string, unknown>;
  const bench = mod[name] as Bench | (() => Promise<string>) | undefined;
  if (typeof bench !== 'function') continue;
  console.log(needsApp ? await (bench as Bench)(appDir) : await (bench as () => Promise<string>)());
}
console.log(await benchFirstPath(appDir));
