/*
 * Shared pieces for the settings tests: expected texts per language, cloud paths, and helpers that
 * open the screen and read its rows, overlays and toasts. The overlay and toast readers depend on
 * recorders that must be installed in the page before its own code runs.
 */
import type { Page } from 'playwright-core';
import type { AppStrings } from '../src/core/l10n/app-strings';
import { StringsEn, StringsZhTW } from '../src/core/l10n/every-language';
import { settled } from './home-support';

/**
 * Pairs the browser languages a session starts with and the texts the page should then show, so
 * one test body can serve both.
 */
export const LANGUAGES: Record<'en' | 'zhTW', { languages: string[]; texts: AppStrings }> = {
  en: { languages: ['en-US'], texts: StringsEn },
  zhTW: { languages: ['zh-TW'], texts: StringsZhTW },
};

export const CHECK = '/api/v1/upgrade/check';
export const START = '/api/v1/upgrade/start';
export const UPGRADE_STATUS = '/api/v1/device/upgrade/status';
export const UNBIND = '/api/v1/device/unbind';
export const RESET = '/api/v1/device/control/reset';

/** Every message the loading overlay shows, in order, kept in `window.__overlays`. */
export const overlayRecorder = `(() => {
  window.__overlays = [];
  new MutationObserver(() => {
    // The message alone: the time an upgrade has run changes every second beside it.
    const overlay = document.querySelector('[data-testid="global-loading"] .global-loading__message');
    const text = overlay ? (overlay.textContent || '').trim() : '';
    const seen = window.__overlays;
    if (text && seen[seen.length - 1] !== text) seen.push(text);
    if (!text && seen[seen.length - 1] !== '') seen.push('');
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Drops the empty entries that mark a hidden overlay. They still matter while recording: the same
 * message shown twice is kept as A, empty, A and comes back as A, A, whereas one uninterrupted
 * showing gives a single A.
 */
export async function overlays(page: Page): Promise<string[]> {
  return (await page.evaluate(() => (window as unknown as { __overlays: string[] }).__overlays)).filter((text) => text !== '');
}

/** From any tab: the profile tab, then its Device Settings row. */
export async function openSettings(page: Page, texts: AppStrings): Promise<void> {
  await page.getByRole('button', { name: texts.tabProfile, exact: true }).click();
  await page.getByRole('button', { name: texts.profileDeviceSettings, exact: true }).click();
  await page.getByTestId('settings-screen').waitFor();
  await page.getByRole('heading', { name: texts.settingsTitle }).waitFor();
}

export const rowValue = (page: Page, testId: string) => page.getByTestId(`${testId}-value`).textContent();

/** Waits until the page's toasts include `text`. */
export async function toastShown(page: Page, text: string, timeout = 10_000): Promise<void> {
  // Looks through all recorded toasts, so one that has already faded still counts, as does an
  // earlier one with the same text.
  await page.waitForFunction((expected) => (window as unknown as { __toasts: string[] }).__toasts.includes(expected), text, { timeout });
}

export { settled };
