import { afterEach, describe, expect, it } from 'vitest';
import {
  diaryCases,
  diaryItems,
  diaryPagesAsked,
  DIARY_PATH,
  heldCount,
  itemCount,
  nextFrames,
  openDiaryTab,
  scrollToEnd,
} from './diary-support';
import { launchApp, type AppSession } from './harness/app';
import { eventually, launchBound, toasts } from './home-support';

describe('diary list', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each(diaryCases)('$name: pages through the whole diary to the "no more" footer', async (c) => {
    const s = await launchBound({ languages: c.languages });
    session = s;
    const { page } = s;
    await openDiaryTab(page, c);
    await itemCount(page, 20);
    const items = diaryItems(page);
    await expect(items.first().locator('.diary-item__date').textContent()).resolves.toBe(c.newestDate);
    // A date that is not year-month-day is shown as received.
    await expect(page.locator('[data-testid="diary_41"] .diary-item__date').textContent()).resolves.toBe('2025/02/28');
    // The list preview shows the text of the markup, never the markup.
    await expect(page.locator('[data-testid="diary_42"] .diary-item__content').textContent()).resolves.not.toContain('<BR');
    // Connectors: none above the first entry; 52 beside one line of content, 80 beside two.
    expect(await items.first().locator('.diary-item__date').getAttribute('data-dash-phase')).toBeNull();
    const lowers = await items.evaluateAll((all) =>
      all
        .slice(0, -1)
        .map((li) => [li.getAttribute('data-lines'), li.querySelector('.diary-item__body')?.getAttribute('data-dash-height')]),
    );
    expect(new Set(lowers.map(([lines, height]) => `${lines}:${height}`))).toEqual(new Set(['1:52', '2:80']));
    expect(await page.getByTestId('diary-footer-end').count()).toBe(0);
    await s.screenshot(`diary-list-${c.name}`);

    // Two scroll updates near the end in quick succession: one request for page 2.
    await page.getByTestId('diary-list').evaluate((list) => {
      list.scrollTo(0, list.scrollHeight);
      list.scrollTo(0, list.scrollHeight - 10);
    });
    await itemCount(page, 40);
    await scrollToEnd(page);
    await itemCount(page, 45);
    await page.getByTestId('diary-footer-end').waitFor();
    await expect(page.getByTestId('diary-footer-end').textContent()).resolves.toBe(c.noMore);
    // The last entry (the oldest, id 1), drawn once the list is at its end.
    await scrollToEnd(page);
    const last = page.getByTestId('diary_1');
    await last.waitFor();
    await expect(last.getAttribute('aria-posinset')).resolves.toBe('45');
    expect(await last.locator('.diary-item__body').getAttribute('data-dash-height')).toBeNull();
    expect(await last.locator('.diary-item__date').getAttribute('data-dash-phase')).toBe('3');
    expect(diaryPagesAsked(s).filter((p) => p > 1)).toEqual([2, 3]);
    // Nothing more is asked at the end: a load would have shown its footer by the next frames.
    await scrollToEnd(page);
    await nextFrames(page);
    expect(await page.getByTestId('diary-footer-loading').count()).toBe(0);
    expect(diaryPagesAsked(s).filter((p) => p > 1)).toEqual([2, 3]);
    // The entries drawn last may be taller than first thought: the end moved on.
    await scrollToEnd(page);
    await nextFrames(page);
    await s.screenshot(`diary-list-end-${c.name}`);
  });

  it.each(diaryCases)('$name: a failing first page toasts once per failure; a failing second page is asked again', async (c) => {
    const s = await launchBound({ languages: c.languages });
    session = s;
    const { page } = s;
    await openDiaryTab(page, c);
    await itemCount(page, 20);
    await eventually(() => diaryPagesAsked(s).length >= 2, 5000, 'the first page');

    const control = s.sim.cloud.control;
    control.injectFault({ path: DIARY_PATH, kind: 'code', query: { page: '1' } });
    await openDiaryTab(page, c);
    await eventually(async () => (await toasts(page)).length === 1, 5000, 'the first toast');
    // The list keeps what it had.
    await itemCount(page, 20);
    control.injectFault({ path: DIARY_PATH, kind: 'http500', query: { page: '1' } });
    await openDiaryTab(page, c);
    await eventually(async () => (await toasts(page)).length === 2, 5000, 'the second toast');
    await page.waitForFunction(() => document.querySelector('[data-testid="diary-footer-loading"]') === null);
    await nextFrames(page);
    expect(await toasts(page)).toEqual([c.loadFailed, c.loadFailed]);

    control.injectFault({ path: DIARY_PATH, kind: 'code', query: { page: '2' } });
    control.clearRequests();
    await scrollToEnd(page);
    await eventually(() => diaryPagesAsked(s).includes(2), 5000, 'page 2');
    await page.waitForFunction(() => document.querySelector('[data-testid="diary-footer-loading"]') === null);
    await itemCount(page, 20);
    expect(await toasts(page)).toHaveLength(2);
    // The next scroll update near the end asks page 2 again.
    await page.getByTestId('diary-list').evaluate((list) => list.scrollBy(0, -30));
    await itemCount(page, 40);
    expect(diaryPagesAsked(s)).toEqual([2, 2]);
  });

  it.each(diaryCases)('$name: the empty state for a robot without a diary, and without a bind no request', async (c) => {
    const bound = await launchBound({ languages: c.languages, scenario: 'bound-robot-no-diary' });
    session = bound;
    // While the first page is on its way: the progress indicator alone.
    await eventually(() => diaryPagesAsked(bound).length >= 1, 5000, 'the first page');
    bound.sim.cloud.control.injectFault({ path: DIARY_PATH, kind: 'delay', delayMs: 1500 });
    await openDiaryTab(bound.page, c);
    await bound.page.getByTestId('diary-loading').getByRole('progressbar').waitFor();
    expect(await bound.page.getByTestId('diary-empty').count()).toBe(0);
    await bound.page.getByTestId('diary-empty').waitFor();
    await expect(bound.page.getByTestId('diary-empty').textContent()).resolves.toBe(c.empty);
    expect(await bound.page.getByTestId('diary-footer-end').count()).toBe(0);
    await bound.page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
    await bound.screenshot(`diary-empty-${c.name}`);
    await bound.close();

    const unbound = await launchApp({ languages: c.languages });
    session = unbound;
    await unbound.page.getByTestId('unbound-home').waitFor();
    await openDiaryTab(unbound.page, c);
    await openDiaryTab(unbound.page, c);
    await unbound.page.getByTestId('diary-empty').waitFor();
    await nextFrames(unbound.page);
    expect(diaryPagesAsked(unbound)).toEqual([]);
    expect(await unbound.page.locator('.app-toast').count()).toBe(0);
    await unbound.screenshot(`diary-unbound-${c.name}`);
  });

  it.each(diaryCases)('$name: a first page that fails shows the failure with Retry; two loads failing together toast once', async (c) => {
    // The start-up load and the tab's load both in flight, both failing.
    const s = await launchBound({
      languages: c.languages,
      faults: [{ path: DIARY_PATH, kind: 'code', query: { page: '1' }, sticky: true, delayMs: 2500 }],
    });
    session = s;
    const { page } = s;
    await eventually(() => diaryPagesAsked(s).length === 1, 5000, 'the start-up load');
    await openDiaryTab(page, c);
    await eventually(() => diaryPagesAsked(s).length === 2, 5000, "the tab's load");
    const failure = page.getByTestId('diary-load-failed');
    await failure.waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('diary-empty').count()).toBe(0);
    await expect(failure.getByRole('alert').textContent()).resolves.toBe(c.loadFailed);
    // The start-up load, asked first, failed first; the tab's load had taken its place, so only
    // the tab's failure is told.
    await nextFrames(page);
    expect(await toasts(page)).toEqual([c.loadFailed]);
    await s.screenshot(`diary-load-failed-${c.name}`);

    s.sim.cloud.control.clearFaults();
    await failure.getByRole('button', { name: c.retry, exact: true }).click();
    await itemCount(page, 20);
    expect(diaryPagesAsked(s)).toEqual([1, 1, 1]);
    expect(await toasts(page)).toEqual([c.loadFailed]);
  });

  it.each(diaryCases)(
    '$name: with 1,000 entries the list draws a few; a tap on the tab reloads at the top, asking nothing more',
    async (c) => {
      const s = await launchBound({ languages: c.languages, scenario: 'bound-robot-diary-1000' });
      session = s;
      const { page } = s;
      await openDiaryTab(page, c);
      await itemCount(page, 20);
      for (let held = 20; held < 100; held += 20) {
        await scrollToEnd(page);
        await itemCount(page, held + 20);
      }
      // Only the entries near the view are in the page: none of the first page any more.
      expect(await diaryItems(page).count()).toBeLessThan(30);
      expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(1000);
      expect(Number(await diaryItems(page).first().getAttribute('aria-posinset'))).toBeGreaterThan(20);

      s.sim.cloud.control.clearRequests();
      await openDiaryTab(page, c);
      await itemCount(page, 20);
      await page.waitForFunction(() => document.querySelector('[data-testid="diary-footer-loading"]') === null);
      await nextFrames(page);
      expect(await page.getByTestId('diary-list').evaluate((list) => list.scrollTop)).toBe(0);
      await expect(diaryItems(page).first().getAttribute('data-testid')).resolves.toBe('diary_1000');
      expect(diaryPagesAsked(s)).toEqual([1]);
      expect(await heldCount(page)).toBe(20);
      await s.screenshot(`diary-reloaded-${c.name}`);

      // Paging still starts near the end of the new list.
      await scrollToEnd(page);
      await itemCount(page, 40);
      expect(diaryPagesAsked(s)).toEqual([1, 2]);
    },
  );
});
