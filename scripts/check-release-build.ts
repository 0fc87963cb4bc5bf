// A production build as a release would make it, from the example settings and a freshly made
// sealing key, into a folder of its own; then the checks of what may be published: no source
// map in it, the Content Security Policy in the page, no development value in any file.
// `--report <file>` writes the totals for scripts/test-all.ts; `--keep` keeps the build.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { contentSecurityPolicy } from '../src/config/content-security-policy';
import { DEV_CLOUD_PORT, DEV_SN_SEAL_KEY, DEVELOPMENT_DEFAULTS, EXAMPLE_SN_SEAL_KEY } from '../src/config/development-settings';
import { readSettings, SETTING_DEFS } from '../src/config/settings-schema';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const reportFile = args.includes('--report') ? args[args.indexOf('--report') + 1] : undefined;

interface Check {
  name: string;
  problems: string[];
}
const checks: Check[] = [];
const check = (name: string, problems: string[]) => checks.push({ name, problems });

/** The settings of .env.example, every other setting empty, and a sealing key nobody has seen. */
function releaseEnv(): Record<string, string> {
  const env: Record<string, string> = Object.fromEntries(SETTING_DEFS.map((def) => [def.env, '']));
  for (const line of readFileSync(join(root, '.env.example'), 'utf8').split('\n')) {
    const found = /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (found?.[1] !== undefined) env[found[1]] = found[2] ?? '';
  }
  env.VITE_SN_SEAL_KEY = randomBytes(24).toString('base64url');
  return env;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const decodeAttribute = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

const settingsEnv = releaseEnv();
const work = mkdtempSync(join(tmpdir(), 'quenta-release-'));
const outDir = join(work, 'web');
const mapsDir = join(work, 'maps');
const distIndex = join(root, 'dist', 'index.html');
const distBefore = existsSync(distIndex) ? statSync(distIndex).mtimeMs : undefined;

const started = Date.now();
const build = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir'],
  { cwd: root, env: { ...process.env, ...settingsEnv, QUENTA_SOURCEMAPS_DIR: mapsDir }, encoding: 'utf8' },
);
console.log(`production build into ${outDir}: exit ${build.status ?? build.signal} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
const built = build.status === 0 && existsSync(join(outDir, 'index.html'));
if (!built) console.log(`${build.stdout}\n${build.stderr}`);
const distAfter = existsSync(distIndex) ? statSync(distIndex).mtimeMs : undefined;
check('the build succeeds into a folder other than dist/', [
  ...(built ? [] : [`vite build exited with ${build.status ?? build.signal}`]),
  ...(distAfter === distBefore ? [] : ['dist/ was written']),
]);

const files = filesUnder(outDir);
const shown = (file: string) => relative(outDir, file);
const texts = new Map(files.map((file) => [file, readFileSync(file)]));

check('no source map in the output', [
  ...files.filter((file) => file.endsWith('.map')).map((file) => `${shown(file)} is a source map`),
  ...files
    .filter((file) => /\.(m?js|css)$/.test(file) && texts.get(file)?.includes('sourceMappingURL='))
    .map((file) => `${shown(file)} points at a source map`),
]);
const maps = filesUnder(mapsDir).filter((file) => file.endsWith('.map'));
check('the source maps are kept apart for crash reports', built && maps.length === 0 ? [`no map in ${mapsDir}`] : []);

const settings = readSettings(settingsEnv, true);
const page = texts.get(join(outDir, 'index.html'))?.toString('utf8') ?? '';
const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
const firstLoad = page.search(/<script|<link/);
check('the page carries the Content Security Policy before anything it loads', [
  ...(meta ? [] : ['no Content-Security-Policy meta element in index.html']),
  ...(meta && decodeAttribute(meta[1] ?? '') !== contentSecurityPolicy(settings)
    ? [`the policy is not the settings' one: ${decodeAttribute(meta[1] ?? '')}`]
    : []),
  ...(meta && firstLoad !== -1 && meta.index > firstLoad ? ['the policy comes after a script or link'] : []),
]);

// The values a development build points at the simulator with, and the keys no release may carry.
const developmentValues = [
  DEV_SN_SEAL_KEY,
  EXAMPLE_SN_SEAL_KEY,
  `127.0.0.1:${DEV_CLOUD_PORT}`,
  ...Object.values(DEVELOPMENT_DEFAULTS).filter((value) => /^(https?|wss?):\/\//.test(value)),
  // A minified bundle may keep a default as a template ("ws://127.0.0.1:${port}/ble"): no loopback
  // address with a port and no plain WebSocket address, in any form.
  '127.0.0.1:',
  'ws://',
];
check(
  'no development value in any output file',
  files.flatMap((file) =>
    developmentValues.filter((value) => texts.get(file)?.includes(value)).map((value) => `${shown(file)} holds ${value}`),
  ),
);
const scripts = files.filter((file) => /\.m?js$/.test(file));
check(
  "the bundle carries the build's own settings",
  built
    ? [settings.snSealKey, settings.apiOrigin, settings.docsHost]
        .filter((value) => !scripts.some((file) => texts.get(file)?.includes(value)))
        .map((value) => `no script holds ${value}`)
    : ['nothing was built'],
);

// Release settings live in .env*.local files: git must never pick one up.
if (spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: root }).status === 0) {
  const locals = ['.env.local', '.env.production.local', '.env.development.local', '.env.sim.local'];
  check(
    'git ignores every .env*.local',
    locals
      .filter((name) => spawnSync('git', ['check-ignore', '-q', name], { cwd: root }).status !== 0)
      .map((name) => `${name} is not ignored`),
  );
}

if (args.includes('--keep')) console.log(`kept: ${work}`);
else rmSync(work, { recursive: true, force: true });

for (const { name, problems } of checks) {
  console.log(`${problems.length === 0 ? '✓' : '✗'} ${name}`);
  for (const problem of problems) console.log(`    ${problem}`);
}
const failed = checks.filter((c) => c.problems.length > 0).length;
const passed = checks.length - failed;
console.log(`${passed} passed, ${failed} failed`);
if (reportFile !== undefined) {
  writeFileSync(reportFile, JSON.stringify({ numPassedTests: passed, numFailedTests: failed, numPendingTests: 0, numTodoTests: 0 }));
}
process.exit(failed === 0 ? 0 : 1);
