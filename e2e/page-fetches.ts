import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Every cloud request the page starts, by path, kept in `window.__fetches` as the page calls
 * `fetch`: a test reads what the page asked for at the moment it asked, without waiting for the
 * request to reach the simulator.
 */
export const fetchRecorder = `(() => {
  window.__fetches = [];
  window.__fetchesDone = [];
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    let path;
    try {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href);
      if (url.pathname.startsWith('/api/')) path = url.pathname;
    } catch {}
    if (path) window.__fetches.push(path);
    const sent = original(input, init);
    if (path) {
      const done = () => window.__fetchesDone.push(path);
      sent.then((response) => response.clone().text().then(done, done), done);
    }
    return sent;
  };
})();`;

/** Waits until every request to \`path\` the page started has its answer (or its failure). */
export async function fetchesAnswered(page: Page, path: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((wanted) => {
        const w = window as unknown as { __fetches: string[]; __fetchesDone: string[] };
        return w.__fetches.filter((p) => p === wanted).length - w.__fetchesDone.filter((p) => p === wanted).length;
      }, path),
    )
    .toBe(0);
}

/** How many requests to `path` the page has started so far. */
export async function fetchesTo(page: Page, path: string): Promise<number> {
  return page.evaluate((wanted) => (window as unknown as { __fetches: string[] }).__fetches.filter((p) => p === wanted).length, path);
}

/** Lets the page's queued work run (a task and a frame of its own), so a deferred request has started. */
export async function pageTurn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}
