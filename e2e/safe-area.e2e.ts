/*
 * Measures whether the app's screens leave room for emulated system bars, at two phone sizes and
 * in two languages. Each test launches a session, overrides the insets, reloads, and then compares
 * element boxes with the inset sizes. Screenshots are taken along the way with the bar areas
 * shaded. The session is shared through one variable so that it is closed after each test, even a
 * failed one.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSession } from './harness/app';
import { launchBound } from './home-support';
import { launchSetupSession } from './setup-helpers';

// A phone with a 36 px status bar and a 24 px gesture bar, as an edge-to-edge shell reports them.
const insets = { top: 36, bottom: 24, left: 0, right: 0 };

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Makes Chromium report the insets through env(safe-area-inset-*), as the shell's WebView does. */
async function emulateInsets(s: AppSession): Promise<void> {
  // The override goes through a DevTools session tied to this page, so it has to be set again for
  // each new session.
  const cdp = await s.context.newCDPSession(s.page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
}

/** Shades the status bar and the gesture bar in a screenshot, where the phone would draw them. */
async function shot(s: AppSession, name: string): Promise<void> {
  // The callback runs inside the page and can't see this module's constants, so the insets are
  // passed in as its argument.
  await s.page.evaluate(({ top, bottom }) => {
    document.querySelectorAll('.test-inset-mark').forEach((mark) => mark.remove());
    for (const [edge, size] of [
      ['top', top],
      ['bottom', bottom],
    ] as const) {
      // Each mark is fixed to its edge at the inset's height, 36 px on top and 24 px below, and
      // lets clicks through.
      const mark = document.createElement('div');
      mark.className = 'test-inset-mark';
      mark.style.cssText = `position:fixed;left:0;right:0;${edge}:0;height:${size}px;background:rgba(40,40,40,.35);z-index:99999;pointer-events:none`;
      document.body.append(mark);
    }
  }, insets);
  await s.screenshot(name);
  // The marks are removed again so that later steps work on the page as the app drew it.
  await s.page.evaluate(() => document.querySelectorAll('.test-inset-mark').forEach((mark) => mark.remove()));
}

/**
 * Returns the box of the first match in viewport pixels, and throws rather than handing a null on
 * to the comparisons.
 */
async function box(page: Page, selector: string) {
  // A tab's code may still be on its way after the tap.
  await page.locator(selector).first().waitFor();
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

/** Where the first visible content of an element starts, below its padding. */
async function contentTop(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // The element itself may start under the status bar: a top of 0 with 36 px of padding gives
      // 36, which passes.
      const top = element.getBoundingClientRect().top;
      return top + Number.parseFloat(getComputedStyle(element).paddingTop);
    });
}

const phones = [
  { width: 412, height: 915, languages: ['en-US'], tag: 'en-412' },
  { width: 360, height: 800, languages: ['zh-CN'], tag: 'zh-360' },
];

describe('the screens keep clear of the status bar and the gesture bar', () => {
  it.each(phones)('unbound home, tabs and the setup top bar ($tag)', async ({ width, height, languages, tag }) => {
    session = await launchSetupSession({ languages, viewport: { width, height }, noNavigate: true });
    await emulateInsets(session);
    const { page } = session;
    // The reload makes the app start with the insets already in force.
    await page.reload();
    await page.getByTestId('unbound-home').waitFor({ timeout: 20_000 });

    expect(await contentTop(page, '.unbound-home')).toBeGreaterThanOrEqual(insets.top);
    const nav = await box(page, '.bottom-nav');
    const navRow = await box(page, '.bottom-nav__row');
    // The bar's background reaches the screen's lower edge, to within half a pixel, while its row
    // of buttons must end above the gesture bar: at 915 px height, no lower than 891.
    expect(nav.y + nav.height).toBeCloseTo(height, 0);
    expect(navRow.y + navRow.height).toBeLessThanOrEqual(height - insets.bottom);
    await shot(session, `safe-area-unbound-home-${tag}`);

    await page.locator('.bottom-nav button').last().click();
    // Hidden tabs are excluded because the helper takes the first match in the document, which
    // could belong to another tab.
    const profileTitle = await box(page, '.main-screen__tab:not(.main-screen__tab--hidden) .top-bar__title');
    expect(profileTitle.y).toBeGreaterThanOrEqual(insets.top);
    await shot(session, `safe-area-profile-${tag}`);

    await page.locator('.bottom-nav button').first().click();
    await page.locator('.unbound-home button').first().click();
    await page.getByTestId('setup-screen').waitFor({ timeout: 20_000 });
    const title = await box(page, '.nav-page:last-child .top-bar__title, [data-testid="setup-screen"] .top-bar__title');
    const back = await box(page, '[data-testid="setup-screen"] .back-button');
    expect(title.y).toBeGreaterThanOrEqual(insets.top);
    // The back button sits in the 44 px row below the status bar, centred on the title.
    expect(back.y).toBeGreaterThanOrEqual(insets.top);
    // Comparing the vertical centres allows the button and the title to have different heights.
    expect(back.y + back.height / 2).toBeCloseTo(title.y + title.height / 2, 0);
    await shot(session, `safe-area-setup-${tag}`);
  });

  it.each(phones)('bound home ($tag)', async ({ width, height, languages, tag }) => {
    // The home screen isn't awaited here, since the page is resized and reloaded before anything
    // is measured.
    const bound = await launchBound({ languages, waitForHome: false });
    session = bound;
    const { page } = bound;
    await page.setViewportSize({ width, height });
    await emulateInsets(bound);
    await page.reload();
    await page.getByTestId('bound-home').waitFor({ timeout: 20_000 });
    expect(await contentTop(page, '.bound-home')).toBeGreaterThanOrEqual(insets.top);
    const actions = await box(page, '.bound-home__actions');
    expect(actions.y).toBeGreaterThanOrEqual(insets.top);
    await shot(bound, `safe-area-bound-home-${tag}`);
  });
});
