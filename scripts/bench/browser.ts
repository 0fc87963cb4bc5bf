// What the browser benches share: the simulator serving the built app, Debian's Chromium, a phone
// of Lighthouse's mobile size, CPU throttling and the recorders that run in the page.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startSim, type SimHandle } from '../../sim/main';
import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import { storageSeedScript } from '../../e2e/harness/storage-seed';

/** Lighthouse's mobile CPU slowdown. */
export const CPU_SLOWDOWN = 4;
/** A task longer than this blocks input noticeably. */
export const LONG_TASK_MS = 50;

export function startAppSim(appDir: string): Promise<SimHandle> {
  return startSim({ port: 0, host: '127.0.0.1', staticDir: appDir });
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs(extraArgs) });
}

/** A phone as Lighthouse's mobile preset shows one; optionally with a bound robot in its store. */
export async function phoneContext(browser: Browser, sim: SimHandle, options: { bound?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  if (options.bound) {
    const { user_token: token, ...store } = sim.cloud.control.seed('bound-robot').phoneStore;
    await context.addInitScript(storageSeedScript(store, token ? { user_token: token } : {}));
  }
  await context.addInitScript({ content: PAGE_RECORDER });
  return context;
}

export async function throttleCpu(context: BrowserContext, page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export interface PageRecord {
  now: number;
  fcp: number | undefined;
  mainShownAt: number | undefined;
  longTasks: Array<{ start: number; duration: number }>;
  resources: Array<{ name: string; start: number; end: number; encodedBodySize: number; transferSize: number }>;
  storeWrites: Array<{ key: string; at: number }>;
}

/**
 * Runs in the page before the app: notes the first paint, when the main screen (its root carries
 * data-screen="main") first shows, every long task and every write to localStorage, in page time.
 */
const PAGE_RECORDER = `(() => {
  const rec = (window.__bench = { fcp: undefined, mainShownAt: undefined, longTasks: [], storeWrites: [] });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) rec.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint' && rec.fcp === undefined) rec.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch {}
  const mark = () => {
    if (rec.mainShownAt === undefined && document.querySelector('[data-screen="main"]')) rec.mainShownAt = performance.now();
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    setItem.call(this, key, value);
    if (this === window.localStorage) rec.storeWrites.push({ key: String(key), at: performance.now() });
  };
})();`;

export function readPageRecord(page: Page): Promise<PageRecord> {
  return page.evaluate(() => {
    const rec = (window as unknown as { __bench: Omit<PageRecord, 'now' | 'resources'> }).__bench;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      start: e.startTime,
      end: e.responseEnd,
      encodedBodySize: e.encodedBodySize,
      transferSize: e.transferSize,
    }));
    return { ...rec, longTasks: [...rec.longTasks], storeWrites: [...rec.storeWrites], resources, now: performance.now() };
  });
}

/** The long tasks (over 50 ms) that began while `gesture` ran, or in the time it lets settle after. */
export async function longTasksDuring(page: Page, gesture: () => Promise<void>): Promise<number> {
  const from = await page.evaluate(() => performance.now());
  await gesture();
  const { longTasks } = await readPageRecord(page);
  return longTasks.filter((task) => task.start >= from && task.duration > LONG_TASK_MS).length;
}

export const isScript = (url: string): boolean => /\.m?js$/.test(new URL(url).pathname);

export const round1 = (value: number): string => value.toFixed(1);

/** Median and spread of a few runs, as "median (min–max)". */
export function summary(values: number[], digits = 1): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] as number;
  if (sorted.length === 1) return median.toFixed(digits);
  return `${median.toFixed(digits)} (${(sorted[0] as number).toFixed(digits)}–${(sorted.at(-1) as number).toFixed(digits)})`;
}
