// A robot list that holds still, a switch-network Retry that finds the bound robot again, and a
// setup (and home) that a keyboard and a screen reader can follow.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSession } from './harness/app';
import { launchBound } from './home-support';
import { connectTo, escapeRegExp, launchSetupSession, openedSheet, ROBOT, TEXTS } from './setup-helpers';

type Language = 'en' | 'zh';
/**
 * Browser locales to launch with. The keys also index TEXTS, so a language added here needs an
 * entry there, in STEP_HEADINGS and in CANCEL.
 */
const LANGUAGES: Record<Language, string[]> = { en: ['en-US'], zh: ['zh-CN'] };
/**
 * Zero-based, so index 1 holds the heading of step 2 and index 3 that of step 4.
 */
const STEP_HEADINGS: Record<Language, string[]> = {
  en: ['Step 1 of 4: Search', 'Step 2 of 4: Connect', 'Step 3 of 4: Select network', 'Step 4 of 4: Configure'],
  zh: ['第 1 步（共 4 步）：搜索设备', '第 2 步（共 4 步）：连接设备', '第 3 步（共 4 步）：选择网络', '第 4 步（共 4 步）：配置网络'],
};
const CANCEL: Record<Language, string> = { en: 'Cancel', zh: '取消' };

/**
 * Shared by every test in the file so that one hook can close the app even when a test fails
 * halfway. Clearing it keeps a test that fails before launching from closing the previous session
 * again.
 */
let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Reads the current session when called, so it is usable only after a launch. The tests call it
 * last, to cover errors raised at any point of the run.
 */
const pageErrors = () => session!.consoleLines.filter((line) => line.startsWith('pageerror'));
/**
 * Matches the setup screen only while it shows the named step, so waiting on this locator waits
 * for the step change itself.
 */
const step = (page: Page, name: string) => page.locator(`[data-testid="setup-screen"][data-step="${name}"]`);

/** Width and height of every element the locator matches. */
async function sizes(page: Page, selector: string): Promise<{ width: number; height: number }[]> {
  // evaluateAll does not wait for elements: with no match it returns an empty array at once.
  // Callers therefore wait for the view first.
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      // Rounding forgives fractional layout: 43.6 px counts as 44, while 43.4 px becomes 43 and
      // fails.
      return { width: Math.round(box.width), height: Math.round(box.height) };
    }),
  );
}

function expectTouchTargets(found: { width: number; height: number }[], what: string): void {
  // Without this check a selector that matches nothing would skip the loop and pass.
  expect(found.length, what).toBeGreaterThan(0);
  for (const size of found) {
    expect(size.width, what).toBeGreaterThanOrEqual(44);
    expect(size.height, what).toBeGreaterThanOrEqual(44);
  }
}

/**
 * Records the robot list's order at every change of the list, and how much page time the scan
 * reports received since `start` span.
 */
const listOrderRecorder = `(() => {
  const Native = window.WebSocket;
  const record = { orders: [], first: undefined, last: undefined, started: false };
  const note = () => {
    const ids = [...document.querySelectorAll('[data-testid="setup-device-list"] .setup-device__id-value')].map((el) => el.textContent);
    const previous = record.orders[record.orders.length - 1];
    if (ids.length > 0 && (!previous || previous.join('\\n') !== ids.join('\\n'))) record.orders.push(ids);
  };
  window.__listOrders = {
    get orders() { return record.orders; },
    start() {
      record.started = true;
      note();
      new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    reportSpanMs: () => (record.first === undefined ? 0 : record.last - record.first),
  };
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (!record.started || typeof event.data !== 'string' || !event.data.includes('"scanResults"')) return;
        record.first ??= Date.now();
        record.last = Date.now();
      });
    }
  };
})();`;

/**
 * Falls back to the tag name, such as BODY, when the focused element has no test id, so a failed
 * poll shows where the focus really was.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

describe('a stable robot list', () => {
  it.each<Language>(['en', 'zh'])(
    '%s: a list held on screen for 10 s does not reorder while signals move; no id is cut at 320 px',
    async (language) => {
      // The recorder has to be an init script because it replaces window.WebSocket, which must
      // happen before the app opens its connection. The launch also sets deterministic mode, so
      // the realistic mode below can only be chosen after it returns.
      session = await launchSetupSession({
        languages: LANGUAGES[language],
        viewport: { width: 320, height: 720 },
        initScripts: [listOrderRecorder],
      });
      const { page, sim } = session;
      // Realistic robots: advertisements every 400 ms, signals that wander.
      sim.robots.setMode('realistic');
      await page.getByRole('button', { name: TEXTS[language].addDevice, exact: true }).click();
      const ids = page.locator('[data-testid="setup-device-list"] .setup-device__id-value');
      // An order needs several entries to be worth watching, so recording starts only once three
      // robots are listed.
      await expect.poll(() => ids.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);

      // Every order the list shows, while the page receives 10 s of the robots' reports.
      const recorded = () =>
        page.evaluate(() => (window as unknown as { __listOrders: { orders: string[][]; reportSpanMs: () => number } }).__listOrders);
      // Takes the first snapshot and starts the observer. Changes while the list was still
      // filling, and reports received before this call, are not counted.
      await page.evaluate(() => (window as unknown as { __listOrders: { start: () => void } }).__listOrders.start());
      // The span runs from the first to the last scan report the page received, not from the
      // test's own clock. Reports at 1,000 ms and 11,000 ms give 10,000; if reports stop coming,
      // the span stops growing and the poll times out.
      await expect
        .poll(
          () => page.evaluate(() => (window as unknown as { __listOrders: { reportSpanMs: () => number } }).__listOrders.reportSpanMs()),
          {
            timeout: 20_000,
          },
        )
        .toBeGreaterThanOrEqual(10_000);
      // Only changes are stored, so a list that never moves yields a single entry and the loop
      // below has nothing to compare.
      const orders = (await recorded()).orders;
      expect(orders.length).toBeGreaterThan(0);
      // Listed robots keep their places; a robot seen later only joins at the end.
      for (let i = 1; i < orders.length; i++) {
        // The earlier order must be a prefix of the later one. [A, B, C] followed by [A, B, C, D]
        // passes; [B, A, C] fails, and so does [A, B], because a robot that vanishes also shifts
        // the list.
        expect(orders[i]!.slice(0, orders[i - 1]!.length)).toEqual(orders[i - 1]);
      }

      // textContent is the full id even when CSS clips it, so cutting has to be found from the
      // geometry.
      const cut = await ids.evaluateAll((elements) =>
        elements
          .filter((element) => {
            const card = element.closest('.setup-device')!.getBoundingClientRect();
            const box = element.getBoundingClientRect();
            // scrollWidth is a whole number while the box can be fractional: a width of 80.4 may
            // report 81, and rounding up keeps that from counting as cut. The other two conditions
            // catch an id that sticks out of its card on either side.
            return element.scrollWidth > Math.ceil(box.width) || box.right > card.right || box.left < card.left;
          })
          .map((element) => element.textContent),
      );
      expect(cut).toEqual([]);
      for (const name of orders.at(-1)!) expect(sim.robots.robots.map((robot) => robot.name)).toContain(name);
      await session.screenshot(`setup-device-list-320-${language}`);
      expect(pageErrors()).toEqual([]);
    },
  );
});

describe('switch network', () => {
  it.each<Language>(['en', 'zh'])(
    '%s: Retry after a failed configuration reconnects to the bound robot without a tap',
    async (language) => {
      const texts = TEXTS[language];
      // The stored remote id makes the robot already bound, and the query opens the switch flow
      // directly, so this test never presses "Add device".
      session = await launchSetupSession({
        languages: LANGUAGES[language],
        storage: { bound_ble_remote_id: ROBOT.remoteId },
        path: '/?devSetup=switch',
        viewport: language === 'zh' ? { width: 360, height: 780 } : undefined,
      });
      const { page, sim } = session;
      const robot = sim.robots.get(ROBOT.id)!;
      // The comma after the escaped name ends the match, so a button starting "Lin-Home-5G," would
      // not be taken. The locator is looked up anew at each use, which lets it serve again after
      // Retry.
      const network = page.getByRole('button', { name: new RegExp(`^${escapeRegExp(ROBOT.home)},`) });
      await network.waitFor({ timeout: 20_000 });
      await network.click();
      const sheet = await openedSheet(page);
      await sheet.getByPlaceholder(texts.passwordHint).fill('not-the-password');
      await sheet.getByRole('button', { name: texts.join, exact: true }).click();
      const failed = page.getByTestId('setup-status-failed');
      await failed.waitFor({ timeout: 20_000 });

      await failed.getByRole('button', { name: texts.retry, exact: true }).click();
      // Straight back to the bound robot: the connect step, then its networks, and no list to pick from.
      await step(page, 'connect').waitFor();
      // The connect step is awaited first, which shows that Retry really reconnected and did not
      // just go back to the networks.
      await step(page, 'wifiSelect').waitFor({ timeout: 20_000 });
      await network.waitFor({ timeout: 20_000 });
      // count() does not wait, so it is read only after the networks are on screen, when the flow
      // has settled.
      expect(await page.getByTestId('setup-device-list').count()).toBe(0);
      expect(robot.connected).toBe(true);
      await session.screenshot(`setup-switch-retry-${language}`);
      expect(pageErrors()).toEqual([]);
    },
  );
});

describe('keyboard and screen reader', () => {
  it.each<Language>(['en', 'zh'])(
    '%s: the focus follows the steps, circles that do nothing take none, Enter joins, targets are 44 px',
    async (language) => {
      const texts = TEXTS[language];
      session = await launchSetupSession({
        languages: LANGUAGES[language],
        viewport: language === 'zh' ? { width: 360, height: 780 } : undefined,
      });
      const { page, sim } = session;
      await page.getByRole('button', { name: texts.addDevice, exact: true }).click();
      await page.getByTestId('setup-device-list').waitFor({ timeout: 20_000 });

      const circles = page.locator('.setup-steps__circle');
      // Comparing the whole array also fixes the number of circles at four. On the first step none
      // of them can be reached with Tab.
      expect(await circles.evaluateAll((all) => all.map((c) => c.getAttribute('tabindex')))).toEqual(['-1', '-1', '-1', '-1']);
      // These sizes are taken while the robot list is showing, before connectTo leaves it.
      expectTouchTargets(await sizes(page, '.back-button'), 'Back');
      expectTouchTargets(await sizes(page, '.setup-steps__circle'), 'step circles');
      expectTouchTargets(await sizes(page, '.setup-device__connect'), 'Connect');
      await session.screenshot(`setup-targets-${language}`);

      await connectTo(page, texts, ROBOT.name);
      await expect.poll(() => focusedTestId(page)).toBe('setup-step-heading');
      expect(await page.getByTestId('setup-step-heading').textContent()).toBe(STEP_HEADINGS[language][1]);
      // The search step can be gone back to: it is a stop on the keyboard's way now.
      expect(await circles.evaluateAll((all) => all.map((c) => c.getAttribute('tabindex')))).toEqual([null, '-1', '-1', '-1']);

      await page.getByRole('button', { name: texts.next, exact: true }).click();
      // The heading has the same test id on every step, so its text is checked before the focus.
      // Otherwise the focus check could pass on the heading of the step being left.
      await expect.poll(() => page.getByTestId('setup-step-heading').textContent()).toBe(STEP_HEADINGS[language][2]);
      await expect.poll(() => focusedTestId(page)).toBe('setup-step-heading');

      await page.getByRole('button', { name: new RegExp(`^${escapeRegExp(ROBOT.home)},`) }).click();
      const sheet = await openedSheet(page);
      const field = sheet.getByPlaceholder(texts.passwordHint);
      // Sends real key presses, unlike fill, which sets the value in one go.
      await field.pressSequentially(ROBOT.homePassword);
      expectTouchTargets(await sizes(page, '.setup-field__button'), 'Clear and Show');
      await session.screenshot(`setup-password-sheet-targets-${language}`);
      // Enter in the field joins, as the keyboard's "done" key says.
      await field.press('Enter');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('setup-step-heading').textContent()).toBe(STEP_HEADINGS[language][3]);
      await expect.poll(() => focusedTestId(page)).toBe('setup-step-heading');
      // Reached from the keyboard, the focused heading is drawn, with its ring.
      const heading = await page.getByTestId('setup-step-heading').evaluate((element) => {
        const box = element.getBoundingClientRect();
        return { width: box.width, height: box.height, outline: getComputedStyle(element).outlineStyle };
      });
      // A heading hidden visually, for example in a 1 px box, could still hold the focus; these
      // minimum sizes rule that out.
      expect(heading.width).toBeGreaterThan(100);
      expect(heading.height).toBeGreaterThan(10);
      expect(heading.outline).toBe('solid');
      await session.screenshot(`setup-step-heading-focused-${language}`);
      await page.getByTestId('setup-screen').waitFor({ state: 'detached', timeout: 30_000 });
      expect(sim.robots.get(ROBOT.id)!.joinedSsid).toBe(ROBOT.home);
      expect(pageErrors()).toEqual([]);
    },
  );

  it('Enter in the network-name field of "Other" joins', async () => {
    const texts = TEXTS.en;
    session = await launchSetupSession({ languages: LANGUAGES.en });
    const { page, sim } = session;
    await page.getByRole('button', { name: texts.addDevice, exact: true }).click();
    await connectTo(page, texts, ROBOT.name);
    await page.getByRole('button', { name: texts.next, exact: true }).click();
    await page.getByRole('button', { name: texts.other, exact: true }).click();
    const sheet = await openedSheet(page);
    await sheet.getByPlaceholder(texts.networkNameHint).pressSequentially('Lin-Guest');
    // No password is entered and the Join button is not used, so the key press alone has to submit
    // the sheet.
    await sheet.getByPlaceholder(texts.networkNameHint).press('Enter');
    await page.getByTestId('setup-screen').waitFor({ state: 'detached', timeout: 30_000 });
    expect(sim.robots.get(ROBOT.id)!.joinedSsid).toBe('Lin-Guest');
  });

  it.each<Language>(['en', 'zh'])(
    '%s: the home has a main landmark, 44 px series chips, and the power dialog opens on Cancel',
    async (language) => {
      const bound = await launchBound({ languages: LANGUAGES[language] });
      // Handing the session to the shared variable lets the afterEach hook close it and pageErrors
      // read its console.
      session = bound;
      const { page } = bound;
      expect(await page.getByRole('main').count()).toBe(1);
      expect(await page.getByRole('main').getByTestId('bound-home').count()).toBe(1);
      // sizes does not wait, so the first chip must be present before measuring.
      await page.getByTestId('series-chips').getByRole('button').first().waitFor({ timeout: 20_000 });
      expectTouchTargets(await sizes(page, '[data-testid="series-chips"] button'), 'series chips');
      await page.getByTestId('series-chips').scrollIntoViewIfNeeded();
      await bound.screenshot(`home-series-chips-${language}`);

      await page.getByTestId('power-button').click();
      await page.getByRole('dialog').waitFor();
      // The focus may move after the dialog appears, hence the poll. With Cancel focused, pressing
      // Enter straight away does not confirm.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(CANCEL[language]);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(pageErrors()).toEqual([]);
    },
  );
});
