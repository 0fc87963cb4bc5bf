// What the browser benches share: the simulator serving the built app, Debian's Chromium, a phone
// of Lighthouse's mobile size, CPU throttling and the recorders that run in the page.
import { readdir } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, relative, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startSim, type SimHandle } from '../../sim/main';
export type { SimHandle };
import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import { storageSeedScript } from '../../e2e/harness/storage-seed';

/** Lighthouse's mobile CPU slowdown. */
export const CPU_SLOWDOWN = 4;
/** A task longer than this blocks input noticeably. */
export const LONG_TASK_MS = 50;

export async function startAppSim(appDir: string): Promise<SimHandle> {
  const sim = await startSim({ port: 0, host: '127.0.0.1', staticDir: appDir });
  await compressAhead(sim, appDir);
  return sim;
}

/**
 * The simulator compresses a text file on its first request, at brotli's top quality, and keeps
 * the result for the process: a few seconds for the largest chunks, which a production host spends
 * ahead of time. The bench asks for every file the page may fetch once, before any browser does,
 * so that no run measures the simulator's compressing. The browsers still start with empty caches.
 */
async function compressAhead(sim: SimHandle, appDir: string): Promise<void> {
  const entries = await readdir(appDir, { recursive: true, withFileTypes: true });
  const paths = entries
    .filter((entry) => entry.isFile() && !entry.name.endsWith('.map'))
    .map((entry) => relative(appDir, join(entry.parentPath, entry.name)).split(sep).map(encodeURIComponent).join('/'));
  await Promise.all(
    paths.map(async (path) => {
      const answer = await fetch(`${sim.origin}/${path}`, { headers: { 'Accept-Encoding': 'br' } });
      await answer.arrayBuffer();
    }),
  );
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

/** Lighthouse's "slow 4G": 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

export async function throttleNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
}

/** One answer as it left the server: its path, status and the body bytes sent (compressed as sent). */
export interface ServedAnswer {
  path: string;
  status: number;
  bytes: number;
}

/**
 * Notes every answer the simulator's server sends while on, the service worker's fetches
 * included (the page's own resource timing never sees those).
 */
export function tallyServedAnswers(sim: SimHandle) {
  const answers: ServedAnswer[] = [];
  let counting = false;
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    if (!counting) return;
    const answer: ServedAnswer = { path: new URL(req.url ?? '/', 'http://x').pathname, status: 0, bytes: 0 };
    answers.push(answer);
    const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    const add = (chunk: unknown) => {
      if (typeof chunk === 'string') answer.bytes += Buffer.byteLength(chunk);
      else if (chunk instanceof Uint8Array) answer.bytes += chunk.length;
    };
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      add(chunk);
      return write(chunk, ...rest);
    }) as ServerResponse['write'];
    res.end = ((...args: unknown[]) => {
      if (args.length > 0 && typeof args[0] !== 'function') add(args[0]);
      answer.status = res.statusCode;
      return end(...args);
    }) as ServerResponse['end'];
  };
  sim.cloud.server.on('request', onRequest);
  return {
    answers,
    start: () => {
      counting = true;
    },
    stop: () => {
      counting = false;
      sim.cloud.server.off('request', onRequest);
    },
  };
}

/**
 * Waits until the work start-up defers past the first screen has run (the analytics SDK has
 * loaded and the service worker is registered) and the page has then had 2 s without a long task.
 */
export async function waitForDeferredStartUp(page: Page, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const done = await page.evaluate(async () => {
      const sdk = performance.getEntriesByType('resource').some((e) => /sensorsdata|analytics-sdk/.test(e.name));
      const worker = !('serviceWorker' in navigator) || (await navigator.serviceWorker.getRegistration()) !== undefined;
      const rec = (window as unknown as { __bench: { longTasks: Array<{ start: number; duration: number }> } }).__bench;
      const last = rec.longTasks.at(-1);
      const quiet = !last || performance.now() - (last.start + last.duration) > 2000;
      return sdk && worker && quiet;
    });
    if (done) return;
    if (Date.now() > until) throw new Error('the deferred start-up work never ran');
    await page.waitForTimeout(500);
  }
}

export interface LongTask {
  start: number;
  duration: number;
  /** What ran in it, from the long animation frame that held it ("invoker @ file"). */
  cause: string;
}

export interface PageRecord {
  now: number;
  fcp: number | undefined;
  mainShownAt: number | undefined;
  longTasks: LongTask[];
  resources: Array<{ name: string; start: number; end: number; encodedBodySize: number; transferSize: number }>;
  storeWrites: Array<{ key: string; at: number }>;
}

/**
 * Runs in the page before the app: notes the first paint, when the main screen (its root carries
 * data-screen="main") first shows, every long task and every write to localStorage, in page time.
 */
const PAGE_RECORDER = `(() => {
  const rec = (window.__bench = { fcp: undefined, mainShownAt: undefined, longTasks: [], frames: [], storeWrites: [] });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) rec.longTasks.push({ start: e.startTime, duration: e.duration, cause: '' });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const scripts = [...(e.scripts || [])].sort((a, b) => b.duration - a.duration).slice(0, 2);
        rec.frames.push({
          start: e.startTime,
          end: e.startTime + e.duration,
          scripts: scripts.map((s) => {
            const file = (s.sourceURL || '').split('/').pop().replace(/-[A-Za-z0-9_-]{8}(?=\\.m?js$)/, '');
            return (s.invoker || s.invokerType || 'script') + (file ? ' @ ' + file : '') + ' ' + Math.round(s.duration) + ' ms';
          }),
          layout: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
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
    type Frame = { start: number; end: number; scripts: string[]; layout: number };
    const rec = (window as unknown as { __bench: Omit<PageRecord, 'now' | 'resources'> & { frames: Frame[] } }).__bench;
    // A long task's cause: the scripts of the long animation frame it falls in, or its style and
    // layout. (No named helper: the bench's loader would wrap it in a function the page lacks.)
    const longTasks = rec.longTasks.map((task) => {
      const frame = rec.frames.find((f) => task.start >= f.start - 1 && task.start < f.end);
      let cause = 'unattributed';
      if (frame && frame.scripts.length > 0)
        cause = frame.scripts.join(', ') + (frame.layout > 20 ? `, style and layout ${frame.layout} ms` : '');
      else if (frame) cause = frame.layout > 0 ? `style and layout ${frame.layout} ms` : 'browser work (no script)';
      return { ...task, cause };
    });
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      start: e.startTime,
      end: e.responseEnd,
      encodedBodySize: e.encodedBodySize,
      transferSize: e.transferSize,
    }));
    return {
      fcp: rec.fcp,
      mainShownAt: rec.mainShownAt,
      longTasks,
      storeWrites: [...rec.storeWrites],
      resources,
      now: performance.now(),
    };
  });
}

/** The long tasks (over 50 ms) that began at page time `from` or later. */
export async function longTasksSince(page: Page, from: number): Promise<LongTask[]> {
  const { longTasks } = await readPageRecord(page);
  return longTasks.filter((task) => task.start >= from && task.duration > LONG_TASK_MS);
}

/** The long tasks (over 50 ms) that began while `gesture` ran, or in the time it lets settle after. */
export async function longTasksDuring(page: Page, gesture: () => Promise<void>): Promise<LongTask[]> {
  const from = await page.evaluate(() => performance.now());
  await gesture();
  return longTasksSince(page, from);
}

/**
 * Waits, from outside the page, until the page recorder has seen the main screen, and answers
 * when (page time). A locator would poll inside the page and add its own work to the tasks the
 * benches count.
 */
export async function mainScreenShown(page: Page, timeoutMs = 60_000): Promise<number> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const at = await page
      .evaluate(() => (window as unknown as { __bench?: { mainShownAt?: number } }).__bench?.mainShownAt)
      .catch(() => undefined);
    if (at !== undefined) return at;
    if (Date.now() > until) throw new Error('the main screen never showed');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** "N" and, when there are any, each task's length and cause. */
export function describeLongTasks(tasks: LongTask[]): string {
  if (tasks.length === 0) return '0';
  return `${tasks.length} [${tasks.map((t) => `${Math.round(t.duration)} ms: ${t.cause}`).join('; ')}]`;
}

/** Runs `measure` `times` times, one after the other. */
export async function repeat<T>(times: number, measure: (run: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let run = 0; run < times; run++) out.push(await measure(run));
  return out;
}

/**
 * A gesture's long tasks over `runs` runs, each in a new phone context of one browser on one
 * simulator: "<label> long tasks: median (median of N: each run's tasks; goal 0)".
 */
export async function gestureLongTasks(
  appDir: string,
  label: string,
  runs: number,
  once: (browser: Browser, sim: SimHandle) => Promise<LongTask[]>,
): Promise<string> {
  const sim = await startAppSim(appDir);
  const browser = await launchChromium();
  try {
    const results = await repeat(runs, () => once(browser, sim));
    const counts = results.map((tasks) => tasks.length);
    return `${label} long tasks: ${median(counts)} (median of ${runs}: ${results.map(describeLongTasks).join(' | ')}; goal 0)`;
  } finally {
    await browser.close();
    await sim.close();
  }
}

/** The middle value of a few runs. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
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
