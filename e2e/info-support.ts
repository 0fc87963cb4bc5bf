import type { Page } from 'playwright-core';
import type { AppSession } from './harness/app';

/** Addresses below /docs/ that the page asked for, in order (downloads and embedded pages). */
export function recordDocRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/docs/') || url.pathname.startsWith('/maker')) seen.push(url.pathname + url.search);
  });
  return seen;
}

/** Opens the profile tab and one of its rows. */
export async function openProfileRow(page: Page, tabLabel: string, row: string): Promise<void> {
  await page.getByRole('button', { name: tabLabel, exact: true }).click();
  await page.getByRole('button', { name: row, exact: true }).click();
}

/** Names of the files in the app's file cache (Cache Storage). */
export async function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await caches.has('quenta-files'))) return [];
    const cache = await caches.open('quenta-files');
    return (await cache.keys()).map((request) => decodeURIComponent(request.url.slice(request.url.lastIndexOf('/') + 1)));
  });
}

/** Serves these fields in the configuration (the simulator's own `/docs/...` addresses by default). */
export function configure(session: AppSession, override: Parameters<AppSession['sim']['cloud']['control']['setAppConfig']>[0]): void {
  session.sim.cloud.control.setAppConfig(override);
}

/** Waits until the PDF page shows rendered pages. */
export async function waitForRenderedPdf(page: Page, pages = 1): Promise<void> {
  await page.waitForFunction((count) => document.querySelectorAll('.pdf-page[data-rendered="true"]').length >= count, pages, {
    timeout: 20_000,
  });
}
