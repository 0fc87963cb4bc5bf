import type { Page } from 'playwright-core';
import type { AppSession } from './harness/app';

export interface DiaryTexts {
  name: string;
  languages: string[];
  tab: string;
  empty: string;
  noMore: string;
  loadFailed: string;
  /** The newest entry's date (2025-03-04) as the list shows it. */
  newestDate: string;
  languageTag: string;
  /** The frame's own failure view, and its Retry. */
  webFailed: string;
  retry: string;
}

export const diaryCases: DiaryTexts[] = [
  {
    name: 'en',
    languages: ['en-US'],
    tab: 'Diary',
    empty: 'No story content',
    noMore: '—— No more diaries ——',
    loadFailed: 'Load failed. Please retry later.',
    newestDate: 'March 4, 2025',
    languageTag: 'en',
    webFailed: 'This page could not be loaded.',
    retry: 'Retry',
  },
  {
    name: 'zh',
    languages: ['zh-CN'],
    tab: '日记',
    empty: '暂时没有日记内容',
    noMore: '—— 没有更多日记了 ——',
    loadFailed: '加载失败，请稍后重试',
    newestDate: '3月4日/2025年',
    languageTag: 'zh',
    webFailed: '页面加载失败',
    retry: '重试',
  },
];

export const DIARY_PATH = '/api/v1/device/diary';

/** The pages the app asked for, in order. */
export function diaryPagesAsked(session: AppSession): number[] {
  return session.sim.cloud.control.requests({ path: DIARY_PATH }).map((request) => Number(request.query.page));
}

export async function openDiaryTab(page: Page, texts: DiaryTexts): Promise<void> {
  await page.getByRole('button', { name: texts.tab, exact: true }).click();
  await page.getByTestId('diary-screen').waitFor();
}

export function diaryItems(page: Page) {
  return page.locator('[data-testid="diary-list"] li');
}

/** Scrolls the list to its end, which asks for the next page. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('diary-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
}

/** Waits until the list holds `count` entries (it draws only those near the view; each knows the count). */
export async function itemCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="diary-list"] li')?.getAttribute('aria-setsize') === String(n),
    count,
    { timeout: 15_000 },
  );
}

/** The entries the list holds. */
export async function heldCount(page: Page): Promise<number> {
  return Number(await page.locator('[data-testid="diary-list"] li').first().getAttribute('aria-setsize'));
}

/** Lets the page draw two frames: whatever a scroll update started has shown by then. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** Waits until no animation or transition runs (a page slid in, a spinner gone). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
