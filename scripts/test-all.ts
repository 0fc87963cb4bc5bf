// Every check the project has, in order: typecheck, lint, formatting, unused code (knip), the
// release build's checks, unit tests, end-to-end tests.
// Ends with one line of totals over the release checks and both test runners.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const reports = resolve(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const bin = (name: string) => resolve(root, 'node_modules/.bin', name);

function run(label: string, command: string, args: string[]): boolean {
  console.log(`\n── ${label} ──`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  return result.status === 0;
}

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

function readTotals(file: string): Totals | undefined {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
    };
    return { passed: report.numPassedTests, failed: report.numFailedTests, skipped: report.numPendingTests + report.numTodoTests };
  } catch {
    return undefined;
  }
}

const checks: boolean[] = [];
checks.push(run('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']));
checks.push(run('lint', bin('eslint'), ['.', '--max-warnings', '0']));
// One layout for every source file (.prettierrc.json); `npm run format` writes it.
checks.push(run('format', bin('prettier'), ['--check', '--log-level', 'warn', '.']));
// Files, exports and dependencies nothing uses (knip.jsonc).
checks.push(run('unused code', bin('knip'), []));
const totals: Totals = { passed: 0, failed: 0, skipped: 0 };
function count(ok: boolean, out: string): void {
  checks.push(ok);
  const counted = readTotals(out);
  if (counted) {
    totals.passed += counted.passed;
    totals.failed += counted.failed;
    totals.skipped += counted.skipped;
  } else if (!ok) {
    totals.failed += 1; // the runner itself failed before reporting
  }
}
// A production build from example settings and a fresh key, checked as it would be published.
const releaseOut = resolve(reports, 'release.json');
count(run('release build', process.execPath, ['--import', 'tsx', 'scripts/check-release-build.ts', '--report', releaseOut]), releaseOut);
const suites = [
  { label: 'unit tests', config: 'vitest.config.ts', out: resolve(reports, 'unit.json') },
  { label: 'end-to-end tests', config: 'vitest.e2e.config.ts', out: resolve(reports, 'e2e.json') },
];
for (const suite of suites) {
  const ok = run(suite.label, bin('vitest'), [
    'run',
    '--config',
    suite.config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${suite.out}`,
  ]);
  count(ok, suite.out);
}
const allOk = checks.every(Boolean);
console.log('');
if (!allOk) console.log('Some checks failed (see above).');
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(allOk ? 0 : 1);
