// Every check the project has, in order: typecheck, lint, unused code (knip), unit tests,
// end-to-end tests.
// Ends with one line of totals over both test runners.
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
const suites = [
  { label: 'unit tests', config: 'vitest.config.ts', out: resolve(reports, 'unit.json') },
  { label: 'end-to-end tests', config: 'vitest.e2e.config.ts', out: resolve(reports, 'e2e.json') },
];
const totals: Totals = { passed: 0, failed: 0, skipped: 0 };
for (const suite of suites) {
  const ok = run(suite.label, bin('vitest'), [
    'run',
    '--config',
    suite.config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${suite.out}`,
  ]);
  checks.push(ok);
  const counted = readTotals(suite.out);
  if (counted) {
    totals.passed += counted.passed;
    totals.failed += counted.failed;
    totals.skipped += counted.skipped;
  } else if (!ok) {
    totals.failed += 1; // the runner itself failed before reporting
  }
}
const allOk = checks.every(Boolean);
console.log('');
if (!allOk) console.log('Some checks failed (see above).');
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(allOk ? 0 : 1);
