import { afterEach, describe, expect, it } from 'vitest';
import { diaryCases, diaryItems, diaryPagesAsked, DIARY_PATH, itemCount, openDiaryTab, scrollToEnd } from './diary-support';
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
    expect(await items.first().locator('.diary-item__upper svg').count()).toBe(0);
    const lowers = await items.evaluateAll((all) =>
      all.slice(0, -1).map((li) => [li.getAttribute('data-lines'), li.querySelector('.diary-item__body svg')?.getAttribute('data-height')]),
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
    expect(await items.last().locator('.diary-item__body svg').count()).toBe(0);
    expect(await items.last().locator('.diary-item__upper svg').getAttribute('data-phase')).toBe('3');
    expect(diaryPagesAsked(s).filter((p) => p > 1)).toEqual([2, 3]);
    // Nothing more is asked at the end.
    await scrollToEnd(page);
    await page.waitForTimeout(300);
    expect(diaryPagesAsked(s).filter((p) => p > 1)).toEqual([2, 3]);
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
    await page.waitForTimeout(500);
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
    await unbound.page.waitForTimeout(300);
    expect(diaryPagesAsked(unbound)).toEqual([]);
    expect(await unbound.page.locator('.app-toast').count()).toBe(0);
    await unbound.screenshot(`diary-unbound-${c.name}`);
  });
});
