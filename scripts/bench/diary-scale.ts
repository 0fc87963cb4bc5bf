import type { Browser, Page } from 'playwright-core';
import {
  launchChromium,
  longTasksSince,
  phoneContext,
  startAppSim,
  summary,
  throttleCpu,
  waitForDeferredStartUp,
  type LongTask,
} from './browser';

const RUNS = 3;
const ENTRIES = 1000;
const SCROLL_MS = 4000;
/** How long a tab switch is given to settle: the reload of page 1 answers well within it. */
const SWITCH_SETTLE_MS = 1500;

/** Goals for the 1,000-entry diary at 4× CPU. */
const GOAL = { switchMs: 50, scrollLongTasks: 0, domElements: 1000 };

interface Run {
  switchMs: number;
  scrollLongTasks: number;
  domElements: number;
  /** Long tasks while pages of the reloaded list arrived, and the entries it then held. */
  appendLongTasks: number;
  appendedTo: number;
  causes: string[];
}

const named = (gesture: string, tasks: LongTask[]) => tasks.map((t) => `${gesture}: ${Math.round(t.duration)} ms: ${t.cause}`);

const now = (page: Page) => page.evaluate(() => performance.now());

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * The longest task the page's main thread ran from the mark "switch" on, from a trace: the
 * long-task entries stop at 50 ms, and a switch under that goal still has a longest task.
 */
async function longestTaskTraced(browser: Browser, page: Page, during: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] });
  await page.evaluate(() => performance.mark('switch'));
  await during();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const mark = traceEvents.find((e) => e.name === 'switch');
  if (!mark) throw new Error('the trace holds no switch mark');
  const tasks = traceEvents.filter((e) => e.name === 'RunTask' && e.pid === mark.pid && e.tid === mark.tid && e.ts >= mark.ts);
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

async function oneRun(appDir: string): Promise<Run> {
  const sim = await startAppSim(appDir);
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, sim, { bound: true });
    // The same account and robot as bound-robot, with a diary of 1,000 entries.
    sim.cloud.control.seed(`bound-robot-diary-${ENTRIES}`);
    const page = await context.newPage();
    await page.goto(sim.origin + '/');
    await page.locator('[data-testid="bound-home"][data-online="true"]').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle').catch(() => undefined);

    // A plain selector: a query by role would itself cost the page a few ms at 4×.
    const tab = (name: string) => page.locator(`button[aria-label="${name}"]`);
    // Page through the whole diary at full speed: the figures are about holding 1,000 entries.
    await tab('Diary').click();
    const list = page.getByTestId('diary-list');
    await list.waitFor();
    const end = page.getByTestId('diary-footer-end');
    for (let i = 0; i < 400 && (await end.count()) === 0; i++) {
      await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await page.waitForTimeout(50);
    }
    if ((await end.count()) === 0) throw new Error('the diary did not reach its end');

    // The gestures begin once the start-up's deferred work (the SDK, the worker) is done.
    await waitForDeferredStartUp(page);
    const cdp = await throttleCpu(context, page);
    await page.waitForTimeout(500);
    const causes: string[] = [];

    // 4 s of wheel scrolling through the full list: up from its end, then down again.
    const box = await list.boundingBox();
    if (!box) throw new Error('the diary list is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const scrollFrom = await now(page);
    const began = Date.now();
    for (let elapsed = 0; elapsed < SCROLL_MS; elapsed = Date.now() - began) {
      await page.mouse.wheel(0, elapsed < SCROLL_MS / 2 ? -120 : 120);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(500);
    const scrollTasks = await longTasksSince(page, scrollFrom);
    causes.push(...named('scroll', scrollTasks));
    const domElements = await page.evaluate(() => document.getElementsByTagName('*').length);

    await tab('Home').click();
    await page.waitForTimeout(500);
    // Home → Diary: the tap, the tab shown, and the reload of page 1 that the tap starts.
    const switchFrom = await now(page);
    const switchMs = await longestTaskTraced(browser, page, async () => {
      await tab('Diary').click();
      await page.waitForTimeout(SWITCH_SETTLE_MS);
    });
    causes.push(...named('switch', await longTasksSince(page, switchFrom)));

    // The reloaded list scrolled down as pages of 20 arrive: appending is never a long task.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(300);
    const appendFrom = await now(page);
    const appendBegan = Date.now();
    for (let elapsed = 0; elapsed < SCROLL_MS; elapsed = Date.now() - appendBegan) {
      await page.mouse.wheel(0, 150);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(500);
    const appendTasks = await longTasksSince(page, appendFrom);
    causes.push(...named('appends', appendTasks));
    const appended = await page.locator('[data-testid="diary-list"] li').first().getAttribute('aria-setsize');

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      switchMs,
      scrollLongTasks: scrollTasks.length,
      domElements,
      appendLongTasks: appendTasks.length,
      appendedTo: Number(appended),
      causes,
    };
  } finally {
    await browser.close();
    await sim.close();
  }
}

/**
 * The diary with 1,000 entries loaded, at 4× CPU: the long tasks in 4 s of scrolling through
 * them, the elements the page then holds, the longest task of a switch from Home back to the
 * Diary tab (which reloads page 1), and the long tasks while the reloaded list is scrolled down
 * as its pages arrive; medians of 3 runs, each beside its goal.
 */
export async function benchDiaryScale(appDir: string): Promise<string[]> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(appDir));
  const line =
    `diary ${ENTRIES}: switch ${summary(
      runs.map((r) => r.switchMs),
      0,
    )} ms (goal ≤ ${GOAL.switchMs}), ` +
    `scroll long tasks ${summary(
      runs.map((r) => r.scrollLongTasks),
      0,
    )} (goal ${GOAL.scrollLongTasks}), ` +
    `DOM elements ${summary(
      runs.map((r) => r.domElements),
      0,
    )} (goal ≤ ${GOAL.domElements})`;
  const appends =
    `diary page appends: long tasks ${summary(
      runs.map((r) => r.appendLongTasks),
      0,
    )} (goal 0), ` +
    `scrolling the reloaded list on to ${summary(
      runs.map((r) => r.appendedTo),
      0,
    )} entries`;
  const causes = runs.flatMap((r) => r.causes);
  return causes.length > 0 ? [line, appends, `  long tasks by cause: ${causes.join('; ')}`] : [line, appends];
}
