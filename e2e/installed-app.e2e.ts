/*
 * Runs the built app in Chromium under its service worker: a PDF opened once opens again offline,
 * and a new worker version takes over only in the tab whose owner accepts it. The first test uses
 * the shared launcher and cuts the network. The second serves a temporary copy of the build from
 * its own simulator, because it changes a served file. Both wait for an active worker before
 * relying on it, and one cleanup serves both.
 */
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { startSim, type SimHandle } from '../sim/main';
import { ARTIFACTS, launchApp, type AppSession } from './harness/app';
import { chromiumArgs } from './harness/chromium';
import { openProfileRow, waitForRenderedPdf } from './info-support';

/**
 * The worker registers soon after the owner's first tap; the page it installed from is not yet
 * its client, so the page is loaded again under it.
 */
async function installed(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  // `ready` never rejects and settles only once a worker is active, so without the tap above this
  // wait would run into the test's timeout.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.getByTestId('main-page').waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Tested against bare file names, anchored at both ends: `pdf.worker.min.mjs` counts,
 * `pdf.worker.min.mjs.map` does not. The number of matches in the build must equal the number of
 * entries the worker caches, so a new kind of viewer file has to be added here too.
 */
const PDF_VIEWER_FILE = /^(pdf-document-view-.+\.js|pdf\.worker.*\.m?js|.+\.bcmap|.+\.pfb|LiberationSans.*\.ttf)$/;

describe('the installed web app', () => {
  let session: AppSession | undefined;
  let browser: Browser | undefined;
  let sim: SimHandle | undefined;
  let servedDir: string | undefined;
  afterEach(async () => {
    // Each test fills only some of these variables, hence the optional calls. The served directory
    // goes last, once the simulator reading from it has closed.
    await session?.close();
    await browser?.close();
    await sim?.close();
    if (servedDir) rmSync(servedDir, { recursive: true, force: true });
    session = browser = sim = servedDir = undefined;
  });

  it('a document opened once opens offline: the PDF viewer, its worker, character maps and fonts are cached together', async () => {
    session = await launchApp({ languages: ['en-US'] });
    const { page, context } = session;
    await page.getByTestId('main-page').waitFor();
    await installed(page);
    const viewerFiles = readdirSync(join(inject('appDir'), 'assets')).filter((name) => PDF_VIEWER_FILE.test(name)).length;
    // The install leaves them out: most owners never open a document.
    const viewerCached = () => page.evaluate(async () => (await (await caches.open('quenta-pdf-viewer')).keys()).length);
    // `caches.open` creates a missing cache, so "never stored" also reads as 0 here.
    expect(await viewerCached()).toBe(0);

    await openProfileRow(page, 'Profile', 'About Us');
    await page.getByRole('button', { name: 'Privacy Policy', exact: true }).click();
    await waitForRenderedPdf(page);
    // Polled, since the caching may still be running when the first page is drawn. Going offline
    // before the count is full could leave the viewer without a file.
    await expect.poll(viewerCached, { timeout: 30_000 }).toBe(viewerFiles);

    await context.setOffline(true);
    await page.reload();
    await openProfileRow(page, 'Profile', 'About Us');
    await page.getByRole('button', { name: 'Privacy Policy', exact: true }).click();
    await waitForRenderedPdf(page);
    await session.screenshot('installed-pdf-offline');
    expect(session.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('a new version waits for the owner: every open tab offers "Reload", and only the tab asked reloads', async () => {
    // A copy of the build, so that the test can publish a new version of it.
    servedDir = mkdtempSync(join(tmpdir(), 'quenta-installed-'));
    cpSync(inject('appDir'), servedDir, { recursive: true });
    sim = await startSim({ port: 0, host: '127.0.0.1', staticDir: servedDir });
    browser = await chromium.launch({ executablePath: inject('chromiumPath'), headless: true, args: chromiumArgs(['--lang=zh-CN']) });
    const context = await browser.newContext({
      locale: 'zh-CN',
      viewport: { width: 360, height: 780 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const first = await context.newPage();
    await first.goto(sim.origin + '/');
    await first.getByTestId('main-page').waitFor();
    await first.getByRole('button', { name: '我的', exact: true }).click();
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const open = async (): Promise<Page> => {
      const page = await context.newPage();
      await page.goto(sim!.origin + '/');
      await page.getByTestId('main-page').waitFor();
      // What a reload would lose: the tab shown and a mark of this page's life.
      await page.getByRole('button', { name: '我的', exact: true }).click();
      await page.evaluate(() => ((window as unknown as { __alive: boolean }).__alive = true));
      return page;
    };
    const a = await open();
    const b = await open();
    // The first tab was there to get the worker installed; the two left were both opened after it
    // became active.
    await first.close();
    const alive = (page: Page) => page.evaluate(() => (window as unknown as { __alive?: boolean }).__alive === true);

    // Browsers compare a worker script byte by byte, so one appended comment is enough to make a
    // new version. The update call below asks for that comparison at once.
    appendFileSync(join(servedDir, 'sw.js'), '\n// the next version\n');
    await a.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    for (const page of [a, b]) await page.getByTestId('update-prompt').waitFor({ timeout: 30_000 });
    // The message and its button's label, joined by `textContent` without a space.
    expect(await a.getByTestId('update-prompt').textContent()).toBe('新版本已就绪重新加载');
    mkdirSync(ARTIFACTS, { recursive: true });
    await a.screenshot({ path: join(ARTIFACTS, 'installed-update-prompt-zh-360.png') });
    expect([await alive(a), await alive(b)]).toEqual([true, true]);

    await a.getByRole('button', { name: '重新加载', exact: true }).click();
    // The mark lives on `window`, so it vanishes only when the document is replaced: its absence
    // proves the reload.
    await a.waitForFunction(() => (window as unknown as { __alive?: boolean }).__alive !== true);
    await a.getByTestId('main-page').waitFor();
    expect(await a.getByTestId('update-prompt').count()).toBe(0);
    // The other tab keeps its own version and state, and still offers the reload.
    expect(await alive(b)).toBe(true);
    expect(await b.getByTestId('update-prompt').count()).toBe(1);
    expect(await b.getByRole('button', { name: '我的', exact: true }).getAttribute('aria-current')).toBe('page');
  });
});
