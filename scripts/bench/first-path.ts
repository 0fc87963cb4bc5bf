// What a phone fetches and runs before the app answers: compressed JavaScript fetched before the
// page is interactive (Lighthouse's rule: the start of the first 5 s with no long task and at
// most two requests in flight), and the long tasks of the 15 s after the main screen appears, for
// a fresh start and for one with a bound robot, at 4× CPU.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import {
  LONG_TASK_MS,
  isScript,
  launchChromium,
  mainScreenShown,
  median,
  phoneContext,
  readPageRecord,
  repeat,
  startAppSim,
  throttleCpu,
  type PageRecord,
} from './browser';

const root = resolve(import.meta.dirname, '../..');

/** Builds the app the simulator serves and returns its directory. */
export function buildSimApp(): string {
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'sim', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return resolve(root, 'dist-sim');
}

const QUIET_WINDOW_MS = 5000;
const MAX_IN_FLIGHT = 2;
const AFTER_MAIN_MS = 15_000;
const GIVE_UP_MS = 45_000;

/**
 * Lighthouse's time to interactive: the first 5 s window after the first contentful paint with no
 * long task and no more than two requests in flight; the page is interactive at the end of the
 * last long task before that window (at the paint when there is none). A window opens where a
 * long task ends or where a request ends and the network quietens. Undefined while no such window
 * has been seen yet.
 */
export function timeToInteractive(record: Pick<PageRecord, 'fcp' | 'longTasks' | 'resources' | 'now'>): number | undefined {
  const fcp = record.fcp ?? 0;
  const tasks = record.longTasks.filter((t) => t.duration > LONG_TASK_MS).map((t) => ({ start: t.start, end: t.start + t.duration }));
  const openings = [fcp, ...tasks.map((t) => t.end), ...record.resources.map((r) => r.end)].filter((at) => at >= fcp);
  for (const start of [...new Set(openings)].sort((a, b) => a - b)) {
    const end = start + QUIET_WINDOW_MS;
    if (end > record.now) return undefined;
    if (tasks.some((t) => t.end > start && t.start < end)) continue;
    if (maxInFlight(record, start, end) > MAX_IN_FLIGHT) continue;
    return Math.max(fcp, ...tasks.filter((t) => t.end <= start).map((t) => t.end));
  }
  return undefined;
}

function maxInFlight(record: Pick<PageRecord, 'resources'>, from: number, to: number): number {
  const spans = record.resources.filter((r) => r.end > from && r.start < to);
  let most = 0;
  for (const point of [from, ...spans.map((s) => s.start).filter((s) => s >= from)]) {
    most = Math.max(most, spans.filter((s) => s.start <= point && s.end > point).length);
  }
  return most;
}

export interface StartFigures {
  firstPathKiB: number;
  longTasks: number;
  /** Each long task counted: its length and cause. */
  causes: string[];
  /** The longest task that ended within 100 ms after the main screen was first drawn (the switch from the splash), 0 if none was long. */
  switchMs: number;
  /** Scripts counted, for the reader of a surprising figure. */
  scripts: string[];
}

/** One start of the app in a new phone, measured until it is interactive and 15 s past the main screen. */
export async function measureStart(appDir: string, bound: boolean): Promise<StartFigures> {
  const sim = await startAppSim(appDir);
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, sim, { bound });
    const page = await context.newPage();
    await throttleCpu(context, page);
    await page.goto(sim.origin + '/');
    await mainScreenShown(page, 30_000);
    let record = await readPageRecord(page);
    let interactive: number | undefined;
    const started = Date.now();
    for (;;) {
      record = await readPageRecord(page);
      interactive = timeToInteractive(record);
      const mainShownAt = record.mainShownAt ?? 0;
      if (interactive !== undefined && record.now >= mainShownAt + AFTER_MAIN_MS) break;
      if (Date.now() - started > GIVE_UP_MS) throw new Error('first path: the page never became quiet');
      await page.waitForTimeout(500);
    }
    const tti = interactive;
    const scripts = record.resources.filter((r) => isScript(r.name) && r.start <= tti);
    const bytes = scripts.reduce((sum, r) => sum + r.encodedBodySize, 0);
    const mainShownAt = record.mainShownAt ?? 0;
    const counted = record.longTasks.filter(
      (t) => t.duration > LONG_TASK_MS && t.start >= mainShownAt && t.start < mainShownAt + AFTER_MAIN_MS,
    );
    const longTasks = counted.length;
    const causes = counted.map((t) => `${Math.round(t.duration)} ms at +${((t.start - mainShownAt) / 1000).toFixed(1)} s: ${t.cause}`);
    const switchTasks = record.longTasks.filter((t) => t.start <= mainShownAt && t.start + t.duration >= mainShownAt - 100);
    const switchMs = Math.max(0, ...switchTasks.map((t) => t.duration));
    return { firstPathKiB: bytes / 1024, longTasks, causes, switchMs, scripts: scripts.map((s) => new URL(s.name).pathname) };
  } finally {
    await browser.close();
    await sim.close();
  }
}

const RUNS = 3;

/** `first-path JS fresh|bound` and `startup long tasks`, medians of three starts each. */
export async function benchFirstPath(appDir: string): Promise<string[]> {
  const fresh = await repeat(RUNS, () => measureStart(appDir, false));
  const bound = await repeat(RUNS, () => measureStart(appDir, true));
  const kib = (runs: StartFigures[]) => median(runs.map((r) => r.firstPathKiB));
  const scripts = (runs: StartFigures[]) => median(runs.map((r) => r.scripts.length));
  const tasks = (runs: StartFigures[]) => median(runs.map((r) => r.longTasks));
  const each = (runs: StartFigures[]) => runs.map((r) => r.longTasks).join('/');
  // Every counted task named, by run: one over the goal in a run outside the median still shows.
  const causesOf = (runs: StartFigures[]) => {
    const named = runs.flatMap((r, i) => (r.causes.length > 0 ? [`run ${i + 1}: ${r.causes.join('; ')}`] : []));
    return named.length > 0 ? ` {${named.join(' | ')}}` : '';
  };
  return [
    `first-path JS fresh: ${kib(fresh).toFixed(1)} KiB (${scripts(fresh)} scripts, compressed, before interactive at 4x CPU; median of ${RUNS})`,
    `first-path JS bound: ${kib(bound).toFixed(1)} KiB (${scripts(bound)} scripts, compressed, before interactive at 4x CPU; median of ${RUNS})`,
    `startup long tasks: ${tasks(fresh) + tasks(bound)} (fresh ${tasks(fresh)} [${each(fresh)}]${causesOf(fresh)}, bound ${tasks(bound)} [${each(bound)}]${causesOf(bound)}; ` +
      `over ${LONG_TASK_MS} ms in the ${AFTER_MAIN_MS / 1000} s after the main screen at 4x CPU, analytics included, medians of ${RUNS}; goal 0)`,
    `splash-to-main switch: longest task ${median(fresh.map((r) => r.switchMs)).toFixed(0)} ms fresh [${fresh.map((r) => r.switchMs.toFixed(0)).join('/')}], ` +
      `${median(bound.map((r) => r.switchMs)).toFixed(0)} ms bound [${bound.map((r) => r.switchMs.toFixed(0)).join('/')}] (4x CPU, medians of ${RUNS}; goal ≤ ${LONG_TASK_MS} ms)`,
  ];
}
