// A first visit on Lighthouse's slow 4G at 4× CPU: what leaves the server in the first 20 s after
// the address is opened (the page, its pictures and the service worker's precache together) and
// which files go out with their body more than once. Counted at the server, so the worker's
// fetches count too; an answer of 304 carries no body and is not a second download.
import type { Browser } from 'playwright-core';
import {
  launchChromium,
  median,
  phoneContext,
  repeat,
  startAppSim,
  tallyServedAnswers,
  throttleCpu,
  throttleNetwork,
  type ServedAnswer,
  type SimHandle,
} from './browser';

const RUNS = 3;
const WINDOW_MS = 20_000;
const BUDGET_KIB = 600;
/** The simulator's own control and cloud answers are not the app's files. */
const APP_FILE = /^\/(?!api\/|sim\/|ble\/|analytics)/;

export interface FirstVisit {
  kib: number;
  answers: number;
  /** Paths sent with a body more than once. */
  twice: string[];
  /** The worker had installed the app by the window's end. */
  installed?: boolean;
}

/** The figures of one visit from its answers. */
export function firstVisitFigures(answers: ServedAnswer[]): FirstVisit {
  const bodies = new Map<string, number>();
  let bytes = 0;
  for (const answer of answers) {
    bytes += answer.bytes;
    if (!APP_FILE.test(answer.path) || answer.bytes === 0 || answer.status !== 200) continue;
    bodies.set(answer.path, (bodies.get(answer.path) ?? 0) + 1);
  }
  return { kib: bytes / 1024, answers: answers.length, twice: [...bodies].filter(([, n]) => n > 1).map(([path]) => path) };
}

async function visitOnce(browser: Browser, sim: SimHandle): Promise<FirstVisit> {
  const context = await phoneContext(browser, sim);
  const served = tallyServedAnswers(sim);
  try {
    const page = await context.newPage();
    const cdp = await throttleCpu(context, page);
    await throttleNetwork(cdp);
    served.start();
    const started = Date.now();
    await page.goto(sim.origin + '/', { waitUntil: 'commit' });
    await page.waitForTimeout(Math.max(0, WINDOW_MS - (Date.now() - started)));
    served.stop();
    const installed = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active != null);
    return { ...firstVisitFigures(served.answers), installed };
  } finally {
    served.stop();
    await context.close();
  }
}

/** `first visit K KiB, D fetched twice`, medians of three fresh phones. */
export async function benchFirstVisit(appDir: string): Promise<string> {
  const sim = await startAppSim(appDir);
  const browser = await launchChromium();
  try {
    const runs = await repeat(RUNS, () => visitOnce(browser, sim));
    const kib = median(runs.map((r) => r.kib));
    const twice = median(runs.map((r) => r.twice.length));
    const named = [...new Set(runs.flatMap((r) => r.twice))].slice(0, 6).join(', ');
    return (
      `first visit ${kib.toFixed(1)} KiB, ${twice} fetched twice ` +
      `(median of ${RUNS}; ${runs.map((r) => r.kib.toFixed(0)).join('/')} KiB in ${runs.map((r) => r.answers).join('/')} answers ` +
      `in the first ${WINDOW_MS / 1000} s, slow 4G, 4x CPU; app installed by then in ${runs.filter((r) => r.installed).length} of ${RUNS}; budget ${BUDGET_KIB} KiB, 0 twice${named ? `; twice: ${named}` : ''})`
    );
  } finally {
    await browser.close();
    await sim.close();
  }
}
