/*
 * Checks which PDF the help screen opens as the app's address set changes between built-in, cached
 * and fetched. Each test prepares storage or the simulated cloud before the page loads, then opens
 * help entries and compares the recorded document requests in order. The stored configuration is
 * polled in between, because it shows that the fetched answer has arrived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOCAL_STORAGE_PREFIX } from '../src/platform/web/local-storage-store';
import { launchApp, type AppSession } from './harness/app';
import { storageSeedScript } from './harness/storage-seed';
import { requestsTo } from './home-support';
import { configure, openProfileRow, recordDocRequests, waitForRenderedPdf } from './info-support';

const KEY = 'app_config_json';

async function openHelpEntry(session: AppSession, tab: string, help: string, entry: string): Promise<void> {
  const { page } = session;
  // After a PDF is closed the help screen is still there, so a second call in the same test skips
  // the way through the profile tab.
  if (!(await page.getByTestId('help-screen').isVisible())) await openProfileRow(page, tab, help);
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.getByTestId('pdf-view-page').waitFor();
  await waitForRenderedPdf(page);
  await page
    .getByTestId('pdf-view-page')
    .getByRole('button', { name: /^(Back|返回)$/ })
    .click();
  // The viewer must be gone first, or the next call could find this old page and close it.
  await page.getByTestId('pdf-view-page').waitFor({ state: 'detached' });
}

/**
 * A missing key reads as an empty string, so polling with toContain simply retries.
 */
const storedConfig = (session: AppSession) => session.page.evaluate((key) => localStorage.getItem(key) ?? '', LOCAL_STORAGE_PREFIX + KEY);

describe('remote configuration', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each([
    [
      'the cached addresses',
      (origin: string) => JSON.stringify({ zh: {}, en: { help_manual_url: `${origin}/docs/cached/guide_en.pdf` } }),
      '/docs/cached/guide_en.pdf',
    ],
    ['the built-in addresses over a corrupt cache', () => '{"en": {broken', '/docs/device/doc/guide_en.pdf'],
  ])('shows %s first, then the fetched ones, which it stores', async (_name, cached, first) => {
    session = await launchApp({ languages: ['en-US'], noNavigate: true });
    const s = session;
    await s.context.addInitScript(storageSeedScript({ [KEY]: cached(s.origin) }));
    // The 4 s delay leaves time to open the manual before the fetched addresses replace the first
    // ones.
    s.sim.cloud.control.injectFault({ path: '/api/v1/config', kind: 'delay', delayMs: 4000 });
    const docs = recordDocRequests(s.page);
    await s.page.goto(s.origin + '/');
    await openHelpEntry(s, 'Profile', 'Help Center', 'Manual');
    expect(docs).toEqual([first]);

    await expect.poll(() => storedConfig(s), { timeout: 10_000 }).toContain('/docs/cloud/guide_en.pdf');
    await openHelpEntry(s, 'Profile', 'Help Center', 'Manual');
    expect(docs).toEqual([first, '/docs/cloud/guide_en.pdf']);
    expect(requestsTo(s, '/api/v1/config')).toHaveLength(1);
  });

  it('an empty field and a missing set fall back to the built-in addresses; a language switch needs no fetch', async () => {
    session = await launchApp({ languages: ['zh-CN'], noNavigate: true });
    const s = session;
    // Only the Chinese FAQ address is blank and the whole English set is null, so the Chinese
    // manual still comes from the cloud.
    configure(s, { zh: { help_faq_url: '' }, en: null });
    const docs = recordDocRequests(s.page);
    await s.page.goto(s.origin + '/');
    await expect.poll(() => storedConfig(s)).toContain('guide_zh.pdf');
    await openHelpEntry(s, '我的', '帮助中心', '说明书');
    await openHelpEntry(s, '我的', '帮助中心', '常见问题');
    expect(docs).toEqual(['/docs/cloud/guide_zh.pdf', '/docs/device/doc/faq_zh.pdf']);

    await s.page.getByTestId('help-screen').getByRole('button', { name: '返回' }).click();
    await s.page.getByRole('button', { name: '语言', exact: true }).click();
    await s.page.getByRole('radio', { name: 'English' }).click();
    await openHelpEntry(s, 'Profile', 'Help Center', 'Manual');
    // The first two entries are the Chinese documents, so the slice leaves just what was opened
    // after the switch.
    expect(docs.slice(2)).toEqual(['/docs/device/doc/guide_en.pdf']);
    expect(requestsTo(s, '/api/v1/config')).toHaveLength(1);
  });
});
