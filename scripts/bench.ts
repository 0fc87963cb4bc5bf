// Performance figures. Each bench prints one line; first-path JS is always the last line.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { benchFirstPath, buildSimApp } from './bench/first-path';

type Bench = () => Promise<string>;

/** Benches contributed by subsystems: module path and exported function name. */
const optional: Array<[string, string]> = [
  ['./bench/codec.ts', 'benchCodec'],
  ['./bench/command-timing.ts', 'benchCommandTiming'],
  ['./bench/provisioning-overhead.ts', 'benchProvisioningOverhead'],
  ['./bench/slider-long-tasks.ts', 'benchSliderLongTasks'],
];

const appDir = buildSimApp();
for (const [path, name] of optional) {
  if (!existsSync(resolve(import.meta.dirname, path))) continue;
  const mod = (await import(path)) as Record<string, unknown>;
  const bench = mod[name] as Bench | ((dir: string) => Promise<string>) | undefined;
  if (typeof bench !== 'function') continue;
  console.log(await (bench as (dir: string) => Promise<string>)(appDir));
}
console.log(await benchFirstPath(appDir));
