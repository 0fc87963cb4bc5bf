/*
 * Checks that a quick second tap adds nothing: one save, one opened page, one unbind, one reset,
 * one language change. Each test double-clicks a control and then counts requests at the simulated
 * cloud, pages on the route stack or open dialogs. For unbind and reset the cloud holds the
 * request until releaseHeld, which keeps the row busy long enough to tap it again. Counts are
 * taken after animationsDone, since a page or dialog still sliding out would be counted as well.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStrings } from '../src/core/l10n/app-strings';
import { StringsEn, StringsZh } from '../src/core/l10n/every-language';
import { diaryCases, diaryItems, openDiaryTab } from './diary-support';
import { animationsDone, BOUND, eventually, launchBound, requestsTo, type BoundSession } from './home-support';
import { openSettings, RESET, UNBIND } from './settings-support';

const SLEEP = '/api/v1/device/control/sleep_schedules';
const LANGUAGE = '/api/v1/device/control/language';

/**
 * The first element fills %s in the test titles and picks the texts in diaryCases. As const makes
 * the language lists readonly, so the tests spread them into fresh arrays for launchBound.
 */
const LANGS = [
  ['en', ['en-US'], StringsEn],
  ['zh', ['zh-CN'], StringsZh],
] as const;

/** Pages on the route stack (the main screen included), once their transitions have run. */
async function pageCount(page: Page): Promise<number> {
  await animationsDone(page);
  // 1 means the main screen alone, 2 one page above it; 3 after a double tap would mean the page
  // was pushed twice.
  return page.locator('.nav-page').count();
}

/**
 * Gives viewport coordinates for page.mouse, which clicks a point without looking for an element
 * or waiting for one. A box at x 16 that is 360 wide gives x 196. An element that is not visible
 * has no box, so this throws instead of clicking somewhere arbitrary.
 */
async function center(page: Page, testId: string, index = 0): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).nth(index).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('one tap, one action', () => {
  let session: BoundSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each(LANGS)('a double tap on Confirm saves once, and a tap during the close reaches no card (%s)', async (lang, languages, t) => {
    session = await launchBound({ languages: [...languages], waitForHome: false });
    const { page } = session;
    await page.goto(`${session.origin}/?devScreen=sleep`);
    await page.getByTestId('sleep-card').waitFor();
    await animationsDone(page);
    // Where the robot's card lies under the sheet, and where the new one will appear.
    const firstCard = await center(page, 'sleep-card');
    await page.getByRole('button', { name: t.sleepAddTimer, exact: true }).click();
    await page.getByTestId('sleep-sheet').waitFor();
    await animationsDone(page);

    // No wait belongs between these two lines: the second click has to land while the sheet is
    // still closing. After the close, a tap there would rightly open the card for editing.
    await page.getByTestId('sleep-confirm').dblclick();
    await page.mouse.click(firstCard.x, firstCard.y);
    await eventually(() => session!.sim.cloud.control.sleepSchedules(BOUND.deviceId).saves.length === 1, 5000, 'the save');
    await animationsDone(page);
    expect(await page.getByTestId('sleep-sheet').count()).toBe(0);
    // This heading would show if the tap had passed through the closing sheet to the card beneath.
    expect(await page.getByRole('heading', { name: t.sleepEditTimer }).count()).toBe(0);
    expect(await page.getByTestId('sleep-card').count()).toBe(2);
    // The poll above ends as soon as it sees one save, so a second request could still follow.
    // Counting again after the animations catches it; only POSTs count, as the path may also serve
    // reads.
    expect(requestsTo(session, SLEEP).filter((r) => r.method === 'POST')).toHaveLength(1);
    await session.screenshot(`double-tap-confirm-${lang}`);

    // Once the close has settled, a tap on a card edits it as before.
    await page.getByTestId('sleep-card').nth(1).locator('.sleep-card__edit').click();
    // The same heading that had to be absent above, which also shows that the earlier check looked
    // for the right thing.
    await page.getByRole('heading', { name: t.sleepEditTimer }).waitFor();
  });

  it.each(LANGS)('a double tap on a diary entry opens one page; back leads to the list (%s)', async (lang, languages) => {
    const texts = diaryCases.find((c) => c.name === lang)!;
    session = await launchBound({ languages: [...languages] });
    const { page } = session;
    await openDiaryTab(page, texts);
    await diaryItems(page).first().waitFor();
    await animationsDone(page);
    await diaryItems(page).first().locator('button').dblclick();
    // The page's code may still be on its way; a second page would be pushed by then too.
    await page.getByTestId('diary-detail-web').waitFor();
    expect(await pageCount(page)).toBe(2);
    await session.screenshot(`double-tap-diary-${lang}`);
    // One step back in the browser's history must reach the list; with a second page pushed, a
    // detail page would still be open.
    await page.goBack();
    await page.getByTestId('diary-detail-web').waitFor({ state: 'detached' });
    expect(await pageCount(page)).toBe(1);
    await page.getByTestId('diary-screen').waitFor();
  });

  it('Unbind: a double tap on its confirmation unbinds once; the row is busy until the answer (zh)', async () => {
    session = await launchBound({ languages: ['zh-CN'] });
    const { page } = session;
    const t: AppStrings = StringsZh;
    await openSettings(page, t);
    // Set before the confirmation is tapped, so the unbind stays unanswered and the row busy until
    // releaseHeld.
    session.sim.cloud.control.injectFault({ path: UNBIND, kind: 'hold' });
    await page.getByTestId('settings-unbind').click();
    const dialog = page.getByRole('dialog', { name: t.unbindConfirmTitle });
    await dialog.waitFor();
    await animationsDone(page);
    await dialog.getByRole('button', { name: t.unbindConfirmAction, exact: true }).dblclick();
    const row = page.getByTestId('settings-unbind');
    // Both conditions must hold for the same element, so this waits for the row itself to turn
    // busy.
    await row.and(page.locator('[aria-busy="true"]')).waitFor();
    await eventually(() => requestsTo(session!, UNBIND).length === 1, 5000, 'the unbind');
    await animationsDone(page);
    await session.screenshot('double-tap-unbind-busy-zh');

    // While it runs, the row opens no second confirmation.
    await row.click({ force: true });
    await animationsDone(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    session.sim.cloud.control.releaseHeld();
    await page.getByTestId('unbound-home').waitFor();
    // Counted again after the answer, because the earlier poll proved only that there was one
    // request at that moment.
    expect(requestsTo(session, UNBIND)).toHaveLength(1);
  });

  it('Restore: while the reset runs (no overlay for an offline robot), its row opens no second confirmation (en)', async () => {
    session = await launchBound({ languages: ['en-US'], scenario: 'bound-robot-offline' });
    const { page } = session;
    const t = StringsEn;
    await openSettings(page, t);
    session.sim.cloud.control.injectFault({ path: RESET, kind: 'hold' });
    // The row itself gets a double tap here too, and the count below must find a single dialog.
    await page.getByTestId('settings-reset').dblclick();
    const dialog = page.getByRole('dialog', { name: t.resetConfirmTitle });
    await dialog.waitFor();
    await animationsDone(page);
    expect(await page.getByRole('dialog').count()).toBe(1);
    await dialog.getByRole('button', { name: t.resetConfirmAction, exact: true }).dblclick();
    const row = page.getByTestId('settings-reset');
    await row.and(page.locator('[aria-busy="true"]')).waitFor();
    await eventually(() => requestsTo(session!, RESET).length === 1, 5000, 'the reset');
    // With force, Playwright skips its actionability checks, so the tap goes out even if the busy
    // row is disabled or covered, instead of waiting for it to become clickable.
    await row.click({ force: true });
    await animationsDone(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await session.screenshot('double-tap-restore-busy-en');
    session.sim.cloud.control.releaseHeld();
    // The answer (the offline robot's refusal or its reset) ends the busy row.
    await page.waitForFunction(() => document.querySelector('[data-testid="settings-reset"][aria-busy]') === null);
    // Whether the reset succeeds or is refused does not matter here, only that it was asked for
    // once.
    expect(requestsTo(session, RESET)).toHaveLength(1);
  });

  it('a language row: a double tap chooses once and closes the page once (zh)', async () => {
    session = await launchBound({ languages: ['zh-CN'] });
    const { page } = session;
    await page.getByRole('button', { name: StringsZh.tabProfile, exact: true }).click();
    await page.getByRole('button', { name: StringsZh.profileLanguage, exact: true }).click();
    await page.getByTestId('language-screen').waitFor();
    await animationsDone(page);
    // Forgets requests made before the choice, so the count at the end covers the double tap
    // alone.
    session.sim.cloud.control.clearRequests();
    await page.getByRole('radio', { name: 'English' }).dblclick();
    await page.getByTestId('language-screen').waitFor({ state: 'detached' });
    // The row was opened by its Chinese label and is now found by its English one, so the choice
    // took effect.
    await page.getByRole('button', { name: StringsEn.profileLanguage, exact: true }).waitFor();
    // Waits for at least one request, not exactly one, leaving the exact count to the check below
    // once the animations have given a second request time to appear.
    await eventually(() => requestsTo(session!, LANGUAGE).length >= 1, 5000, 'the language');
    expect(await pageCount(page)).toBe(1);
    expect(requestsTo(session, LANGUAGE)).toHaveLength(1);
    await session.screenshot('double-tap-language-en');
  });
});
