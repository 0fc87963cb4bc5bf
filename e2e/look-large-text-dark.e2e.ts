import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStrings } from '../src/core/l10n/app-strings';
import { StringsEn, StringsZh, StringsZhTW } from '../src/core/l10n/every-language';
import { checkAccessibility } from './harness/a11y';
import { ARTIFACTS, type AppSession } from './harness/app';
import { launchBound, settled } from './home-support';
import { waitForRenderedPdf } from './info-support';
import { connectTo, launchSetupSession, openedSheet, ROBOT, TEXTS } from './setup-helpers';

/**
 * Every screen on the narrowest common phone, with the owner's text at twice its size, in the
 * dark look, in the three languages. The text is enlarged the way a browser user does it: the
 * browser's default font size (Chromium's "Font size" setting, here set through the DevTools
 * protocol) goes from 16 to 32 px.
 */
const WIDTH = 320;
const HEIGHT = 640;
const DEFAULT_FONT_PX = 32;

/** `legal`: the About screen's legal lines of the development settings in that language. */
const languages = [
  { tag: 'en', languages: ['en-US'], strings: StringsEn, setup: TEXTS.en, legal: ['Quenta Robotics Ltd.', 'All rights reserved.'] },
  { tag: 'zh', languages: ['zh-CN'], strings: StringsZh, setup: TEXTS.zh, legal: ['栗朵机器人有限公司', '版权所有'] },
  { tag: 'zhTW', languages: ['zh-TW'], strings: StringsZhTW, setup: TEXTS.zhTW, legal: ['栗朵機器人有限公司', '版權所有'] },
] as const;

type Language = (typeof languages)[number];

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The owner's settings: twice the text, dark, on a 320 px phone. The page is then (re)loaded. */
async function asOwner(s: AppSession, path = '/'): Promise<void> {
  const cdp = await s.context.newCDPSession(s.page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: DEFAULT_FONT_PX, fixed: DEFAULT_FONT_PX } });
  await s.page.emulateMedia({ colorScheme: 'dark' });
  await s.page.setViewportSize({ width: WIDTH, height: HEIGHT });
  await s.page.goto(s.origin + path);
}

/** What the screen does wrong at this size: every finding as one readable line. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      return (
        style.visibility !== 'hidden' &&
        style.display !== 'none' &&
        el.getClientRects().length > 0 &&
        !el.closest('.main-screen__tab--hidden, [aria-hidden="true"], [inert]')
      );
    };
    // The dark look comes from the theme's style sheet; without it every colour falls back to light.
    if (getComputedStyle(document.documentElement).getPropertyValue('--color-surface').trim().toUpperCase() !== '#1C1B1D')
      faults.push('the dark theme is not applied');
    // Sideways: neither the page nor a screen's column scrolls, and nothing sticks out.
    if (document.scrollingElement!.scrollWidth > width + 1)
      faults.push(`the page scrolls sideways (${document.scrollingElement!.scrollWidth} px)`);
    const sideways = (el: Element) => el.closest('.series-chips, .pdf-document');
    const cjk = /[\u3400-\u9fff\uff00-\uffef]/;
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (!el || text.trim() === '' || !shown(el) || el.closest('.visually-hidden, svg, noscript, script, style')) continue;
      const box = el.getBoundingClientRect();
      if (!sideways(el) && (box.right > width + 1 || box.left < -1) && box.width > 0)
        faults.push(`${name(el)} sticks out sideways (${Math.round(box.left)}..${Math.round(box.right)})`);
      // Clipped: a box that hides overflowing text. The diary list's title and two lines are a
      // preview by design; the entry itself shows them whole.
      const style = getComputedStyle(el);
      const preview = el.matches('.diary-item__title, .diary-item__content');
      const hides =
        style.overflowX !== 'visible' ||
        style.overflowY !== 'visible' ||
        style.textOverflow === 'ellipsis' ||
        style.webkitLineClamp !== 'none';
      if (
        hides &&
        !preview &&
        !el.matches('input, textarea') &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      )
        faults.push(`${name(el)} is clipped (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`);
      // Where the lines break: one range per character, a new line where its top moves down.
      const lines: string[] = [];
      let top = -Infinity;
      const range = document.createRange();
      for (let i = 0; i < text.length; i += 1) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect) continue;
        if (rect.top > top + rect.height / 2) {
          lines.push(text[i]!);
          top = rect.top;
        } else if (lines.length > 0) lines[lines.length - 1] = `${lines[lines.length - 1] ?? ''}${text[i] ?? ''}`;
      }
      const words = lines.map((line) => line.trim()).filter((line) => line !== '');
      if (words.length < 2) continue;
      if (cjk.test(text)) {
        const short = text.trim().length <= 4;
        const single = words.filter((line) => line.length === 1).length;
        if (short || single >= 2) faults.push(`${name(el)} breaks as ${JSON.stringify(words)}`);
      } else {
        // A Latin word broken in two, unless it is a long code that cannot fit a line.
        for (let i = 1; i < lines.length; i += 1) {
          const before = lines[i - 1]!.slice(-1);
          const after = lines[i]!.slice(0, 1);
          const word = /[A-Za-z0-9]/;
          const token = text.split(/\s+/).find((w) => w.includes(lines[i - 1]!.split(/\s+/).pop()! + lines[i]!.split(/\s+/)[0]));
          if (word.test(before) && word.test(after) && (token?.length ?? 0) < 14) {
            faults.push(`${name(el)} breaks inside a word: ${JSON.stringify(words)}`);
            break;
          }
        }
      }
    }
    // Every control of the top screen can be reached and is not covered.
    const layers = document.querySelectorAll('.nav-layer');
    const top = layers[layers.length - 1] ?? document.body;
    for (const control of top.querySelectorAll('button, a[href], input, [role="switch"], [role="radio"]')) {
      // The barrier behind a dialog is reached around it, not at its centre.
      if (!shown(control) || (control as HTMLButtonElement).disabled || control.closest('.series-chips, .pdf-document, .nav-barrier'))
        continue;
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (
        box.bottom > innerHeight + 1 ||
        box.right > width + 1 ||
        !hit ||
        !(control === hit || control.contains(hit) || (hit.contains(control) && hit.tagName === 'LABEL'))
      ) {
        faults.push(`${name(control)} cannot be reached (hit ${hit ? name(hit) : 'nothing'})`);
      }
    }
    return faults;
  });
}

/** What the screens of one test did wrong; the test goes on to the next screen and fails at its end. */
let faults: string[] = [];

afterEach(() => {
  faults = [];
});

/** Photographs the screen and notes what its layout and axe find, light and dark. */
async function look(s: AppSession, screen: string): Promise<void> {
  await animationsSettled(s.page);
  // Just after a route changes, taps wait under an invisible shield (one tap, one action): the
  // screen is judged as the owner meets it once that has gone.
  await s.page.locator('.nav-shield').waitFor({ state: 'detached' });
  await s.page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await s.page.screenshot({ path: resolve(ARTIFACTS, `look-${screen}.png`) });
  faults.push(...(await layoutFaults(s.page)).map((fault) => `${screen}: ${fault}`));
  await checkAccessibility(s.page, `look-${screen}`, ARTIFACTS).catch((error: Error) => faults.push(`${screen}: ${error.message}`));
}

function noFaults(): void {
  expect(faults).toEqual([]);
}

/** The width and height around a control's centre that a tap lands on it, probed point by point. */
function hitArea(page: Page, selector: string): Promise<{ width: number; height: number }> {
  return page
    .locator(selector)
    .first()
    .evaluate((control) => {
      const box = control.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const lands = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === control || control.contains(hit));
      };
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 40 && lands(cx + dx * (d + 1), cy + dy * (d + 1))) d += 1;
        return d;
      };
      return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
    });
}

/**
 * Walks the open dialog's buttons with Tab and notes each focus ring that the dialog's rounded,
 * clipping frame would cut: the ring must lie inside every clipping box around its button.
 */
async function ringsWhole(page: Page, screen: string): Promise<void> {
  const count = await page.getByRole('dialog').getByRole('button').count();
  for (let i = 0; i < count + 1; i += 1) {
    await page.keyboard.press('Tab');
    const fault = await page.evaluate(() => {
      const button = document.activeElement;
      if (!(button instanceof HTMLElement) || !button.closest('[role="dialog"]')) return undefined;
      const style = getComputedStyle(button);
      if (style.outlineStyle === 'none') return `${button.textContent}: no focus ring`;
      const out = Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth);
      const box = button.getBoundingClientRect();
      for (let clip = button.parentElement; clip; clip = clip.parentElement) {
        if (getComputedStyle(clip).overflow === 'visible') continue;
        const frame = clip.getBoundingClientRect();
        if (
          box.left - out < frame.left - 0.5 ||
          box.right + out > frame.right + 0.5 ||
          box.top - out < frame.top - 0.5 ||
          box.bottom + out > frame.bottom + 0.5
        ) {
          return `${button.textContent}: focus ring cut by ${clip.className}`;
        }
      }
      return undefined;
    });
    if (fault) faults.push(`${screen}: ${fault}`);
  }
}

/** Notes a tap target whose hit area is smaller than 44 × 44. */
async function bigEnough(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().scrollIntoViewIfNeeded();
  const area = await hitArea(page, selector);
  if (area.width < 44 || area.height < 44) faults.push(`${selector} takes taps on ${area.width} × ${area.height} px only`);
}

/**
 * Waits for the page's finite animations (route slides, sheet and dialog fades) to end, for at
 * most two seconds: a screen whose animation never ends is photographed as it is.
 */
function animationsSettled(page: Page): Promise<void> {
  return page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ).then(() => undefined),
      new Promise<void>((resolve) => setTimeout(resolve, 2000)),
    ]),
  );
}

/** The bound robot's phone, as the owner has set it up, on the bound home. */
async function boundOwner(phone: readonly string[], scenario?: string): Promise<{ page: Page; session: AppSession }> {
  const bound = await launchBound({ languages: [...phone], scenario, waitForHome: false });
  session = bound;
  await asOwner(bound);
  await bound.page.getByTestId('bound-home').waitFor({ timeout: 20_000 });
  await bound.page.locator('[data-testid="bound-home"][data-online="true"]').waitFor({ timeout: 20_000 });
  await settled(bound.page);
  return { page: bound.page, session: bound };
}

async function back(page: Page, strings: AppStrings): Promise<void> {
  await page.locator('.nav-layer').last().getByRole('button', { name: strings.back, exact: true }).first().click();
  await animationsSettled(page);
}

describe('every screen at 320 px, with text at 200 %, in the dark look', () => {
  it.each(languages)('$tag: the setup', async ({ tag, languages: phone, setup }: Language) => {
    session = await launchSetupSession({ languages: [...phone], noNavigate: true });
    const { page } = session;
    await asOwner(session);
    await page.getByTestId('unbound-home').waitFor({ timeout: 20_000 });
    await look(session, `${tag}-unbound-home`);
    await page.getByRole('button', { name: setup.addDevice, exact: true }).click();
    await page.getByTestId('setup-device-list').waitFor({ timeout: 20_000 });
    await look(session, `${tag}-setup-robots`);
    await connectTo(page, setup, ROBOT.name);
    await look(session, `${tag}-setup-connected`);
    await page.getByRole('button', { name: setup.next, exact: true }).click();
    await page.getByRole('button', { name: new RegExp(`^${ROBOT.home},`) }).waitFor({ timeout: 20_000 });
    await look(session, `${tag}-setup-networks`);
    await page.getByRole('button', { name: new RegExp(`^${setup.other}`) }).click();
    await openedSheet(page);
    await look(session, `${tag}-setup-other`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: new RegExp(`^${ROBOT.home},`) }).click();
    const sheet = await openedSheet(page);
    await look(session, `${tag}-setup-password`);
    await sheet.getByPlaceholder(setup.passwordHint).fill('wrong-password');
    await sheet.getByRole('button', { name: setup.join, exact: true }).click();
    await page.getByTestId('setup-status-failed').waitFor({ timeout: 30_000 });
    await look(session, `${tag}-setup-failed`);
    noFaults();
  });

  it.each(languages)('$tag: the home, the power dialog and the sleep timer', async ({ tag, languages: phone }: Language) => {
    const { page, session: bound } = await boundOwner(phone);
    await look(bound, `${tag}-home`);
    await page.getByTestId('power-button').click();
    await page.getByRole('dialog').waitFor();
    await look(bound, `${tag}-home-power`);
    await ringsWhole(page, `${tag}-home-power`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.goto(`${bound.origin}/?devScreen=sleep`);
    await page.getByTestId('sleep-screen').waitFor();
    await page.getByTestId('sleep-progress').waitFor({ state: 'detached' });
    await look(bound, `${tag}-sleep`);
    await page.getByTestId('sleep-add').click();
    await page.getByTestId('sleep-sheet').waitFor();
    await page.getByTestId('sleep-dial').and(page.locator('[data-images="ready"]')).waitFor();
    await look(bound, `${tag}-sleep-sheet`);
    for (const selector of ['.sleep-days__chip', '[data-testid="sleep-confirm"]']) await bigEnough(page, selector);
    noFaults();
  });

  it.each(languages)(
    '$tag: the profile, the settings and the information pages',
    async ({ tag, languages: phone, strings, legal }: Language) => {
      const { page, session: bound } = await boundOwner(phone);
      await page.getByRole('button', { name: strings.tabProfile, exact: true }).click();
      await look(bound, `${tag}-profile`);
      await page.getByRole('button', { name: strings.profileDeviceSettings, exact: true }).click();
      await page.getByTestId('settings-screen').waitFor();
      await settled(page);
      await look(bound, `${tag}-settings`);
      await page.getByTestId('settings-unbind').click();
      await page.getByRole('dialog').waitFor();
      await look(bound, `${tag}-settings-unbind`);
      await ringsWhole(page, `${tag}-settings-unbind`);
      await page.getByRole('dialog').getByRole('button', { name: strings.dialogCancel, exact: true }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await back(page, strings);

      await page.getByRole('button', { name: strings.profileLanguage, exact: true }).click();
      await page.getByTestId('language-screen').waitFor();
      await look(bound, `${tag}-language`);
      await back(page, strings);
      await page.getByRole('button', { name: strings.profileAboutUs, exact: true }).click();
      await page.getByTestId('about-screen').waitFor();
      // The legal lines come in the app's language; the version line reads "App …" in every one.
      expect(await page.locator('.about-screen__legal p').allTextContents()).toEqual(legal);
      expect(await page.getByTestId('about-version').textContent()).toMatch(/^App /);
      await look(bound, `${tag}-about`);
      await back(page, strings);
      await page.getByRole('button', { name: strings.profileHelpCenter, exact: true }).click();
      await page.getByTestId('help-screen').waitFor();
      await look(bound, `${tag}-help`);
      await page.getByRole('button', { name: strings.helpManual, exact: true }).click();
      await waitForRenderedPdf(page);
      await look(bound, `${tag}-pdf`);
      for (const name of [strings.pdfZoomIn, strings.pdfZoomOut]) await bigEnough(page, `.pdf-zoom__button[aria-label="${name}"]`);
      noFaults();
    },
  );

  it.each(languages)('$tag: the firmware offer', async ({ tag, languages: phone, strings }: Language) => {
    const { page, session: bound } = await boundOwner(phone, 'bound-robot-update');
    const offer = page.getByRole('dialog', { name: strings.firmwareDialogTitle });
    // The home may offer the update itself; otherwise the settings' row does.
    if (!(await offer.isVisible())) {
      await page.getByRole('button', { name: strings.tabProfile, exact: true }).click();
      await page.getByRole('button', { name: strings.profileDeviceSettings, exact: true }).click();
      await page.getByTestId('firmware-new-badge').waitFor({ timeout: 20_000 });
      await page.getByTestId('settings-firmware').click();
    }
    await offer.waitFor();
    await look(bound, `${tag}-settings-firmware`);
    noFaults();
  });

  it.each(languages)('$tag: the diary', async ({ tag, languages: phone, strings }: Language) => {
    const { page, session: bound } = await boundOwner(phone);
    await page.getByRole('button', { name: strings.tabDiary, exact: true }).click();
    await page.getByTestId('diary-list').waitFor();
    await page.locator('[data-testid="diary-list"] li').first().waitFor();
    await look(bound, `${tag}-diary`);
    // Each entry starts where the one above it ends: drawn heights, not the base-size estimates.
    const overlaps = await page.locator('[data-testid="diary-list"] li').evaluateAll((items) => {
      const boxes = items.map((item) => item.getBoundingClientRect()).sort((a, b) => a.top - b.top);
      return boxes.slice(1).filter((box, i) => box.top < (boxes[i] as DOMRect).bottom - 1).length;
    });
    expect(overlaps).toBe(0);
    await page.getByTestId('diary_42').getByRole('button').click();
    await page.getByTestId('diary-detail-native').waitFor();
    await look(bound, `${tag}-diary-native`);
    await back(page, strings);
    // The list draws only the entries near its view: the newest is drawn again at the top.
    await page.getByTestId('diary-list').evaluate((list) => list.scrollTo({ top: 0 }));
    await page.getByTestId('diary_45').getByRole('button').click();
    await page.getByTestId('diary-detail-loading').waitFor({ state: 'detached' });
    await look(bound, `${tag}-diary-web`);
    noFaults();
  });
});
