/*
 * Drives the sleep schedule screen in a real browser against a simulated cloud and checks both
 * what the page shows and what the cloud received. A test prepares the simulated robot or a
 * network fault first, then opens the screen, because the list is requested as the page loads. It
 * then works the dial by mouse, touch or keyboard, saves, and compares the cards, toasts and
 * recorded requests. Dial values are minutes after midnight, and a save carries the whole list of
 * schedules, not just the changed one. The tests share one session variable, which is closed and
 * cleared after each test.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, BOUND, eventually, launchBound, toasts, type BoundSession } from './home-support';

/**
 * Loading the list is a GET on this path and saving it is a POST, so faults and request filters
 * name the method as well.
 */
const PATH = '/api/v1/device/control/sleep_schedules';

// The dial as a user sees it: 316 high, as wide as the sheet, ring radius 128, midnight at the
// top and time running clockwise, a day per turn.
const DIAL_HEIGHT = 316;
const RING = 128;

interface Box {
  x: number;
  y: number;
  width: number;
}

/**
 * Turns a time into page coordinates on the dial. Subtracting a quarter turn puts minute 0 at the
 * top: 360 (06:00) gives angle 0, a point straight to the right of the centre, and 0 gives a point
 * 158 - 128 = 30 px below the top of the box. Minutes outside 0 to 1439 work too, so -120 lands
 * where 1320 does.
 */
function pointAt(box: Box, minutes: number, radius = RING): { x: number; y: number } {
  const angle = (minutes / 1440) * 2 * Math.PI - Math.PI / 2;
  return { x: box.x + box.width / 2 + radius * Math.cos(angle), y: box.y + DIAL_HEIGHT / 2 + radius * Math.sin(angle) };
}

/**
 * The strings are compared exactly with what the page shows, so a wording change in the app has to
 * be made here as well. Both languages need the same keys, because the tests run one body for
 * either.
 */
const texts = {
  en: {
    add: 'Add Timer',
    edit: 'Edit Timer',
    confirm: 'Confirm',
    sleep: 'Sleep',
    wake: 'Wake',
    notAllowed: 'Not allowed',
    tooShort: 'Sleep time is too short',
    fullDay: 'This will sleep for 24 hours',
    tenPm: '10:00 PM',
    sixThirty: '6:30 AM',
    monToSat: 'Mon, Tue, Wed, Thu, Fri, Sat',
    failed: 'Load failed. Please retry later.',
    saveFailed: 'The sleep timer could not be saved',
    loadRefused: 'The sleep timer could not be loaded',
    saving: 'Saving',
    retry: 'Retry',
    empty: 'No sleep schedules',
  },
  zhTW: {
    add: '新增定時',
    edit: '編輯定時',
    confirm: '確認',
    sleep: '睡眠',
    wake: '起床',
    notAllowed: '不允許設定',
    tooShort: '睡眠時間有點短',
    fullDay: '此設定將24小時進入睡眠',
    tenPm: '下午10:00',
    sixThirty: '上午6:30',
    monToSat: '週一、週二、週三、週四、週五、週六',
    failed: '載入失敗，請稍後重試',
    saveFailed: '定時睡眠儲存失敗',
    loadRefused: '定時睡眠載入失敗',
    saving: '正在儲存',
    retry: '重試',
    empty: '暫無定時睡眠設定',
  },
} as const;

/**
 * A union of the two languages' literal types, so a helper that takes it accepts either set of
 * strings.
 */
type Texts = (typeof texts)[keyof typeof texts];

/** The bound robot's phone, opened straight on the sleep schedule screen. */
async function openSleepScreen(languages: string[], prepare?: (session: BoundSession) => void): Promise<BoundSession> {
  // The wait for the home screen is off because nothing is opened yet; the page goes straight to
  // the sleep screen below.
  const session = await launchBound({ languages, waitForHome: false });
  // Must run before the navigation: a fault or changed schedule set later would miss the first
  // load of the list.
  prepare?.(session);
  await session.page.goto(`${session.origin}/?devScreen=sleep`);
  await session.page.getByTestId('sleep-screen').waitFor();
  // The progress indicator also goes away when the load fails, so tests of failed loads can open
  // the screen through this function too.
  await session.page.getByTestId('sleep-progress').waitFor({ state: 'detached' });
  await animationsDone(session.page);
  return session;
}

/**
 * Waits for animations first, because a box measured while the sheet still slides in would send
 * the mouse to the wrong place.
 */
async function dialBox(page: Page): Promise<Box> {
  await animationsDone(page);
  const box = await page.getByTestId('sleep-dial').boundingBox();
  if (!box) throw new Error('the dial is not on screen');
  return box;
}

/**
 * Reads the handle's position in minutes from the dial's data-sleep or data-wake attribute, for
 * example 1320 for 22:00.
 */
async function dialValue(page: Page, handle: 'sleep' | 'wake'): Promise<number> {
  return Number(await page.getByTestId('sleep-dial').getAttribute(`data-${handle}`));
}

/** Drags a handle with the mouse along the ring from one time to another, clockwise or not. */
async function dragHandle(page: Page, from: number, to: number, steps = 16): Promise<void> {
  // The box is measured once for the whole drag, so the dial must not move between pressing and
  // releasing.
  const box = await dialBox(page);
  const start = pointAt(box, from);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i += 1) {
    // Interpolates in minutes, not in pixels, so the pointer follows the ring instead of cutting
    // across it. From 0 to -120 in 16 steps moves 7.5 minutes at a time, anticlockwise over
    // midnight, and the last step lands exactly on the target. The sign of the difference sets the
    // direction.
    const p = pointAt(box, from + ((to - from) * i) / steps);
    await page.mouse.move(p.x, p.y);
  }
  await page.mouse.up();
}

/** A finger on the touch screen: down at the first point, through the others, up. */
async function touchPath(cdp: CDPSession, points: { x: number; y: number }[]): Promise<void> {
  // The path needs at least one point; the assertion on the first one relies on that.
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] });
  for (const p of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  // A touchEnd carries an empty list, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Opens the sheet for a new schedule and returns once it stands still. The button name depends on
 * the language, so the strings passed in must match the session's.
 */
async function openAddSheet(page: Page, t: Texts): Promise<void> {
  await page.getByRole('button', { name: t.add, exact: true }).click();
  await page.getByTestId('sleep-sheet').waitFor();
  await animationsDone(page);
}

/**
 * The saves the simulated cloud has accepted, read afresh at each call. Refused ones are not among
 * them; those can be seen only in the recorded requests.
 */
function saves(session: BoundSession) {
  return session.sim.cloud.control.sleepSchedules(BOUND.deviceId).saves;
}

/**
 * Returns one row per card: repeat days, sleep time, wake time and the enabled flag as the string
 * 'true' or 'false'. All cards are read in a single call into the page, so the rows belong to the
 * same moment. It does not wait for cards and gives an empty list when there are none.
 */
function cardTexts(page: Page) {
  return page
    .getByTestId('sleep-card')
    .evaluateAll((cards) =>
      cards.map((card) => [
        card.querySelector('[data-testid="sleep-card-repeat"]')?.textContent,
        card.querySelector('[data-testid="sleep-card-sleep"]')?.textContent,
        card.querySelector('[data-testid="sleep-card-wake"]')?.textContent,
        card.getAttribute('data-enabled'),
      ]),
    );
}

describe('sleep schedules', () => {
  let session: BoundSession | undefined;
  afterEach(async () => {
    // A test that failed before it had a session leaves nothing to close, hence the optional call.
    await session?.close();
    session = undefined;
  });

  it.each([
    ['en', ['en-US'], texts.en],
    ['zh-TW', ['zh-TW'], texts.zhTW],
  ])('adds a schedule by dragging both handles (%s)', async (lang, languages, t) => {
    session = await openSleepScreen(languages);
    const { page } = session;
    await session.screenshot(`sleep-list-${lang}`);
    await openAddSheet(page, t);
    // A new schedule starts as 00:00 to 08:00, that is 0 and 480 minutes. The drags below begin at
    // these values, because a drag has to start on the handle.
    expect(await dialValue(page, 'sleep')).toBe(0);
    expect(await dialValue(page, 'wake')).toBe(480);
    // The dial marks itself ready when the handle pictures are in, so the screenshots below do not
    // catch it without them.
    await page.getByTestId('sleep-dial').and(page.locator('[data-images="ready"]')).waitFor();

    // Sleep from midnight back to 22:00, wake from 08:00 back to 06:30.
    await dragHandle(page, 0, -120);
    await dragHandle(page, 480, 390);
    // The drag to -120 wraps round the day: 1440 - 120 = 1320, which is 22:00. The wake handle
    // stands at 390, which is 6:30.
    expect([await dialValue(page, 'sleep'), await dialValue(page, 'wake')]).toEqual([1320, 390]);
    await expect(page.getByTestId('sleep-time-sleep').textContent()).resolves.toBe(t.tenPm);
    await expect(page.getByTestId('sleep-time-wake').textContent()).resolves.toBe(t.sixThirty);
    // Repeat days are a bit mask. A new schedule starts with 62 (2 + 4 + 8 + 16 + 32, Monday to
    // Friday), and bit 6 adds 64 for Saturday, which makes the 126 expected in the save.
    await page.locator('.sleep-days__chip[data-bit="6"]').click();
    await animationsDone(page);
    await session.screenshot(`sleep-sheet-add-${lang}`);

    await page.getByTestId('sleep-confirm').click();
    await page.getByTestId('sleep-sheet').waitFor({ state: 'detached' });
    // The sheet closing does not prove that the request has reached the cloud, so the record is
    // polled before its content is checked.
    await eventually(() => saves(session!).length === 1, 5000, 'the save');
    // The robot's existing schedule goes along unchanged in first place, with the new one appended
    // after it.
    expect(saves(session)[0]).toMatchObject({
      timezone: 'Asia/Shanghai',
      timeList: [
        { sleep_time: '22:30', wakeup_time: '07:00', enabled: true, repeat: 62 },
        { sleep_time: '22:00', wakeup_time: '06:30', enabled: true, repeat: 126 },
      ],
    });
    expect((await cardTexts(page))[1]).toEqual([t.monToSat, t.tenPm, t.sixThirty, 'true']);
    await session.screenshot(`sleep-list-added-${lang}`);
  });

  it('editing a disabled schedule keeps it disabled', async () => {
    // Replaces the robot's list before the screen loads, so the one card starts out disabled.
    session = await openSleepScreen(['en-US'], (s) =>
      s.sim.cloud.control.changeSleepSchedules(BOUND.deviceId, {
        schedules: [{ sleep_time: '22:30', wakeup_time: '07:00', enabled: false, repeat: 62 }],
      }),
    );
    const { page } = session;
    expect(await cardTexts(page)).toEqual([['Mon, Tue, Wed, Thu, Fri', '10:30 PM', '7:00 AM', 'false']]);
    await session.screenshot('sleep-list-disabled-en');
    await page.getByTestId('sleep-card').locator('.sleep-card__edit').click();
    await page.getByRole('heading', { name: texts.en.edit }).waitFor();
    await animationsDone(page);
    // From 07:00 to 07:30, touching only the wake time; the flag and the repeat days must come
    // back as they were.
    await dragHandle(page, 420, 450);
    await page.getByTestId('sleep-confirm').click();
    await eventually(() => saves(session!).length === 1, 5000, 'the save');
    expect(saves(session)[0]!.timeList).toEqual([{ sleep_time: '22:30', wakeup_time: '07:30', enabled: false, repeat: 62 }]);
    expect(await cardTexts(page)).toEqual([['Mon, Tue, Wed, Thu, Fri', '10:30 PM', '7:30 AM', 'false']]);
  });

  it.each([
    ['en', ['en-US'], texts.en],
    ['zh-TW', ['zh-TW'], texts.zhTW],
  ])('a refused toggle puts the switch back and shows one toast (%s)', async (lang, languages, t) => {
    session = await openSleepScreen(languages, (s) =>
      s.sim.cloud.control.changeSleepSchedules(BOUND.deviceId, { refuse: { code: 4001, message: 'Schedule locked' } }),
    );
    const { page } = session;
    // Drops what was recorded while the screen opened, so the requests read below belong to the
    // toggle.
    session.sim.cloud.control.clearRequests();
    const toggle = page.getByTestId('sleep-card-switch');
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true');
    await toggle.click();
    // The toast has to come first: the switch also reads 'true' before the tap takes effect, so
    // checking it right away would prove nothing about the refusal.
    await eventually(async () => (await toasts(page)).length === 1, 5000, 'the toast');
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true');
    expect(await toasts(page)).toEqual([`${t.saveFailed}: Schedule locked`]);
    const sent = session.sim.cloud.control.requests({ path: PATH, method: 'POST' });
    // The raw request body shows that the page did ask for the schedule to be disabled; the
    // refusal is what kept it enabled on the robot.
    expect(sent.map((r) => (r.body as { time_list: unknown }).time_list)).toEqual([
      [{ sleep_time: '22:30', wakeup_time: '07:00', enabled: false, repeat: 62 }],
    ]);
    expect(session.sim.cloud.control.sleepSchedules(BOUND.deviceId).schedules[0]!.enabled).toBe(true);
    await session.screenshot(`sleep-toggle-refused-${lang}`);

    // Accepted the next time: the switch stays off.
    await toggle.click();
    // The refusal covered a single save, so this one goes through without changing the simulator
    // again.
    await eventually(() => saves(session!).length === 1, 5000, 'the accepted toggle');
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('false');
    expect(await toasts(page)).toHaveLength(1);
  });

  it.each([
    ['en', ['en-US'], texts.en],
    ['zh-TW', ['zh-TW'], texts.zhTW],
  ])('deleting the last entry sends an empty list and shows the empty state (%s)', async (lang, languages, t) => {
    session = await openSleepScreen(languages);
    const { page } = session;
    await page.getByTestId('sleep-card').locator('.sleep-card__edit').click();
    await page.getByTestId('sleep-delete').waitFor();
    await animationsDone(page);
    await session.screenshot(`sleep-sheet-edit-${lang}`);
    await page.getByTestId('sleep-delete').click();
    await page.getByTestId('sleep-empty').waitFor();
    // The empty state can appear before the cloud has the save, so the record is polled here as
    // well.
    await eventually(() => saves(session!).length === 1, 5000, 'the save');
    expect(saves(session)[0]!.timeList).toEqual([]);
    await expect(page.getByTestId('sleep-empty').textContent()).resolves.toContain(t.empty);
    await animationsDone(page);
    await session.screenshot(`sleep-empty-${lang}`);
  });

  it.each([
    ['en', ['en-US'], texts.en],
    ['zh-TW', ['zh-TW'], texts.zhTW],
  ])('short and whole-day periods: the notes and Confirm (%s)', async (lang, languages, t) => {
    session = await openSleepScreen(languages);
    const { page } = session;
    await openAddSheet(page, t);
    const confirm = page.getByTestId('sleep-confirm');
    const notes = page.getByTestId('sleep-notes');

    // Wake to 00:20 first (the sleep handle wins where both are in reach), then sleep to 23:50.
    await dragHandle(page, 480, 20);
    // Ten minutes need only a few moves. The handle ends at 1440 - 10 = 1430, so the period runs
    // over midnight from 23:50 to 00:20 and lasts 30 minutes: short enough for a note, but still
    // allowed.
    await dragHandle(page, 0, -10, 4);
    expect([await dialValue(page, 'sleep'), await dialValue(page, 'wake')]).toEqual([1430, 20]);
    await expect(notes.textContent()).resolves.toBe(t.tooShort);
    await expect(confirm.getAttribute('aria-disabled')).resolves.toBe('false');
    await session.screenshot(`sleep-sheet-30-${lang}`);

    // An arrow key moves a handle by 5 minutes. Wake goes from 20 to 15, the period shrinks to 25
    // minutes, and Confirm becomes inert.
    await page.getByRole('slider', { name: t.wake }).press('ArrowLeft');
    expect(await dialValue(page, 'wake')).toBe(15);
    await expect(notes.textContent()).resolves.toBe(t.notAllowed);
    await expect(confirm.getAttribute('aria-disabled')).resolves.toBe('true');
    await session.screenshot(`sleep-sheet-25-${lang}`);
    // Starts the count of requests afresh, so the single POST expected at the end can only come
    // from the valid period.
    session.sim.cloud.control.clearRequests();
    // A real click on the inert button (past Playwright's own check for aria-disabled): the
    // sheet stays, and the only save (checked at the end) is the valid period's.
    await confirm.click({ force: true });
    await expect(page.getByTestId('sleep-sheet').isVisible()).resolves.toBe(true);

    // Wake onto the sleep time: the full ring.
    const wake = page.getByRole('slider', { name: t.wake });
    // Home puts the handle at 0, and two steps back of 5 minutes cross midnight to 1435 and then
    // 1430, the sleep time.
    await wake.press('Home');
    await wake.press('ArrowLeft');
    await wake.press('ArrowLeft');
    expect(await dialValue(page, 'wake')).toBe(1430);
    await expect(notes.textContent()).resolves.toBe(t.fullDay);
    await expect(confirm.getAttribute('aria-disabled')).resolves.toBe('false');
    await expect(page.locator('[data-arc="full"]').count()).resolves.toBe(1);
    await session.screenshot(`sleep-sheet-24h-${lang}`);
    await confirm.click();
    await eventually(() => saves(session!).length === 1, 5000, 'the save');
    // One POST in total proves that the forced click on the inert button sent nothing.
    expect(session.sim.cloud.control.requests({ path: PATH, method: 'POST' })).toHaveLength(1);
    // Equal sleep and wake times stand for the full 24 hours, not for an empty period.
    expect(saves(session)[0]!.timeList[1]).toMatchObject({ sleep_time: '23:50', wakeup_time: '23:50' });
  });

  it('a touch 47 px from the sleep handle grabs it; 48 px away grabs nothing', async () => {
    session = await openSleepScreen(['en-US']);
    const { page } = session;
    await openAddSheet(page, texts.en);
    // Raw touch events go through the browser's debugging protocol, because Playwright's own
    // touchscreen offers a tap but no drag.
    const cdp = await session.context.newCDPSession(page);
    const box = await dialBox(page);
    const handle = pointAt(box, 0);
    const target = pointAt(box, 120);

    // The finger lands 48 px to the side of the handle at the same height, so the distance is
    // exactly 48. It then makes the same moves as the second touch, which leaves the starting
    // point as the only difference.
    await touchPath(cdp, [{ x: handle.x + 48, y: handle.y }, { x: handle.x + 60, y: handle.y + 10 }, target]);
    expect([await dialValue(page, 'sleep'), await dialValue(page, 'wake')]).toEqual([0, 480]);

    await touchPath(cdp, [{ x: handle.x + 47, y: handle.y }, { x: handle.x + 60, y: handle.y + 10 }, target]);
    // One pixel closer the handle follows the finger to 120 (02:00), while the wake handle stays
    // put.
    expect([await dialValue(page, 'sleep'), await dialValue(page, 'wake')]).toEqual([120, 480]);
    await expect(page.getByTestId('sleep-dial').getAttribute('data-grabbed')).resolves.toBe('');
  });

  it.each([
    ['en', ['en-US'], texts.en],
    ['zh-TW', ['zh-TW'], texts.zhTW],
  ])('the same schedule added with the keyboard only (%s)', async (lang, languages, t) => {
    session = await openSleepScreen(languages);
    const { page } = session;
    // Comparing with true turns the undefined of a page without a focused element into false.
    const focusedMatches = (selector: string) => page.evaluate((sel) => document.activeElement?.matches(sel) === true, selector);
    // Presses the key before it looks, so focus moves at least once even if the wanted element
    // already has it. The limit of 30 presses turns an unreachable element into a clear error
    // instead of an endless loop.
    const tabTo = async (selector: string, back = false) => {
      for (let i = 0; i < 30; i += 1) {
        await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
        if (await focusedMatches(selector)) return;
      }
      throw new Error(`Tab never reached ${selector}`);
    };
    await tabTo('[data-testid="sleep-add"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('sleep-sheet').waitFor();
    await animationsDone(page);
    await tabTo('.sleep-days__chip[data-bit="6"]');
    await page.keyboard.press('Space');
    await tabTo('[data-handle="sleep"]');
    const sleepSlider = page.getByRole('slider', { name: t.sleep });
    await expect(sleepSlider.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // PageDown moves back by an hour: two presses take the sleep time from 00:00 over midnight to
    // 23:00 and then 22:00.
    await page.keyboard.press('PageDown');
    await page.keyboard.press('PageDown');
    await expect(sleepSlider.getAttribute('aria-valuetext')).resolves.toBe(t.tenPm);
    // The wake handle follows the sleep handle directly in the tab order.
    await page.keyboard.press('Tab');
    await page.keyboard.press('PageDown');
    // The hour before brought wake from 08:00 to 07:00; six steps of 5 minutes take it on to
    // 06:30.
    for (let i = 0; i < 6; i += 1) await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('slider', { name: t.wake }).getAttribute('aria-valuetext')).resolves.toBe(t.sixThirty);
    await session.screenshot(`sleep-sheet-keyboard-${lang}`);
    // Goes backwards, since Confirm comes before the dial in the tab order.
    await tabTo('[data-testid="sleep-confirm"]', true);
    await page.keyboard.press('Enter');
    await page.getByTestId('sleep-sheet').waitFor({ state: 'detached' });
    await eventually(() => saves(session!).length === 1, 5000, 'the save');
    expect(saves(session)[0]!.timeList[1]).toEqual({ sleep_time: '22:00', wakeup_time: '06:30', enabled: true, repeat: 126 });
    expect((await cardTexts(page))[1]).toEqual([t.monToSat, t.tenPm, t.sixThirty, 'true']);
  });

  it('the sheet at 360 px wide', async () => {
    session = await openSleepScreen(['zh-TW']);
    const { page } = session;
    // The size is set before the sheet opens, so the sheet is laid out at this width from the
    // start.
    await page.setViewportSize({ width: 360, height: 740 });
    await openAddSheet(page, texts.zhTW);
    const box = await dialBox(page);
    // The dial fills the full width, which puts its centre at 180; the points computed from this
    // box depend on that.
    expect(box.width).toBe(360);
    await page.getByTestId('sleep-dial').and(page.locator('[data-images="ready"]')).waitFor();
    const from = pointAt(box, 0);
    const to = pointAt(box, -90);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The drag is written out here because the grabbed state and the screenshot need the button
    // still held down, while the drag helper releases it at the end.
    await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2);
    await page.mouse.move(to.x, to.y);
    await expect(page.getByTestId('sleep-dial').getAttribute('data-grabbed')).resolves.toBe('sleep');
    await session.screenshot('sleep-sheet-360-dragging-zh-TW');
    await page.mouse.up();
    // 90 minutes before midnight is 1440 - 90 = 1350, or 22:30.
    expect(await dialValue(page, 'sleep')).toBe(1350);
  });

  it('shows progress while loading, and the back button closes the screen, also after a failed load', async () => {
    // Opens the page by hand, because the usual helper returns only after the progress indicator
    // is gone, and that indicator is what is checked here.
    session = await launchBound({ languages: ['en-US'], waitForHome: false });
    const { page } = session;
    // Holding the answer back for 1.5 s keeps the loading state on screen long enough to be seen
    // and photographed.
    session.sim.cloud.control.injectFault({ path: PATH, method: 'GET', kind: 'delay', delayMs: 1500 });
    await page.goto(`${session.origin}/?devScreen=sleep`);
    await page.getByRole('progressbar', { name: 'Loading sleep schedules' }).waitFor();
    await animationsDone(page);
    await session.screenshot('sleep-loading-en');
    await page.getByTestId('sleep-card').waitFor();

    session.sim.cloud.control.injectFault({ path: PATH, method: 'GET', kind: 'http500' });
    await page.reload();
    await page.getByTestId('sleep-load-failure').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('sleep-screen').waitFor({ state: 'detached' });
    // The screen was opened directly by its address, yet going back still has to lead to the home
    // screen.
    await page.getByTestId('bound-home').waitFor();
  });

  it('leaves the drawn discs when the handle pictures cannot be loaded', async () => {
    session = await openSleepScreen(['en-US']);
    const { page } = session;
    // Blocked before the sheet opens, so that the dial's requests for the handle pictures fail.
    await page.route('**/add_timer_*icon.png', (route) => route.abort());
    // Copies in the browser's cache storage could supply the pictures without a request, so they
    // are deleted first. The promise is returned to make the call wait until the deletion is done.
    await page.evaluate(() => caches?.keys?.().then((keys) => Promise.all(keys.map((key) => caches.delete(key)))));
    await openAddSheet(page, texts.en);
    await page.getByTestId('sleep-dial').and(page.locator('[data-images="fallback"]')).waitFor();
    // The dial has to stay usable with the drawn discs: wake goes from 08:00 to 10:00.
    await dragHandle(page, 480, 600);
    expect(await dialValue(page, 'wake')).toBe(600);
    await session.screenshot('sleep-sheet-fallback-en');
  });

  // Spread into the faults of the load tests, so that they hit the loading of the list and leave
  // saves alone.
  const GET = { path: PATH, method: 'GET' } as const;

  /** The failure is all there is: no empty state, no Add Timer, no card, no save, no toast. */
  async function expectOnlyTheFailure(session: BoundSession, t: Texts, message: string): Promise<void> {
    const { page } = session;
    const failure = page.getByTestId('sleep-load-failure');
    // This wait has to come first. The counts below do not wait, and on a page that is still
    // loading they would all be zero anyway.
    await failure.waitFor();
    await expect(failure.getByRole('alert').textContent()).resolves.toBe(message);
    await expect(failure.getByRole('button', { name: t.retry, exact: true }).isVisible()).resolves.toBe(true);
    expect(await page.getByTestId('sleep-empty').count()).toBe(0);
    expect(await page.getByTestId('sleep-card').count()).toBe(0);
    expect(await page.getByRole('button', { name: t.add, exact: true }).count()).toBe(0);
    expect(session.sim.cloud.control.requests({ path: PATH, method: 'POST' })).toEqual([]);
    expect(await toasts(page)).toEqual([]);
  }

  it.each([
    ['en', ['en-US'], texts.en],
    ['zh-TW', ['zh-TW'], texts.zhTW],
  ])(
    'a load lost to the network shows the failure and Retry; Retry brings the robot\u2019s list, which an add keeps (%s)',
    async (lang, languages, t) => {
      // Sticky: the browser sends a request again once when a kept-alive connection closes unanswered.
      session = await openSleepScreen(languages, (s) => s.sim.cloud.control.injectFault({ ...GET, kind: 'drop', sticky: true }));
      const { page } = session;
      await expectOnlyTheFailure(session, t, t.failed);
      await session.screenshot(`sleep-load-failed-${lang}`);

      // The fault is sticky and would hit the retry too, so it is lifted before the button is
      // pressed.
      session.sim.cloud.control.clearFaults();
      await page.getByTestId('sleep-retry').click();
      await page.getByTestId('sleep-card').waitFor();
      expect(await cardTexts(page)).toEqual([
        [
          lang === 'en' ? 'Mon, Tue, Wed, Thu, Fri' : '週一、週二、週三、週四、週五',
          lang === 'en' ? '10:30 PM' : '下午10:30',
          lang === 'en' ? '7:00 AM' : '上午7:00',
          'true',
        ],
      ]);
      await openAddSheet(page, t);
      await page.getByTestId('sleep-confirm').click();
      await eventually(() => saves(session!).length === 1, 5000, 'the save');
      // The added schedule has the untouched defaults, 00:00 to 08:00 on Monday to Friday. Because
      // a save replaces the whole list, the robot's own entry must be in it; adding to a list that
      // never loaded would have wiped it.
      expect(saves(session)[0]!.timeList).toEqual([
        { sleep_time: '22:30', wakeup_time: '07:00', enabled: true, repeat: 62 },
        { sleep_time: '00:00', wakeup_time: '08:00', enabled: true, repeat: 62 },
      ]);
    },
  );

  // A server error and an answer of the wrong shape both show the general failure text, while a
  // refusal shows its own text followed by the words that came with it.
  it.each([
    ['HTTP 500', 'en-US', { kind: 'http500' }, texts.en, texts.en.failed],
    ['wrong types', 'zh-TW', { kind: 'wrongTypes' }, texts.zhTW, texts.zhTW.failed],
    ['a refusal', 'en-US', { kind: 'code', code: 4003, message: 'Device busy' }, texts.en, `${texts.en.loadRefused}: Device busy`],
    ['a refusal', 'zh-TW', { kind: 'code', code: 4003, message: '裝置忙碌' }, texts.zhTW, `${texts.zhTW.loadRefused}: 裝置忙碌`],
  ] as const)('a load that fails with %s leaves nothing to change (%s)', async (name, language, fault, t, message) => {
    const languages = [language];
    session = await openSleepScreen(languages, (s) => s.sim.cloud.control.injectFault({ ...GET, ...fault }));
    await expectOnlyTheFailure(session, t, message);
    // The refusal rows differ in language, which keeps the file names of their screenshots apart.
    if (name === 'a refusal') await session.screenshot(`sleep-load-refused-${language}`);
  });

  it.each([
    ['en', ['en-US'], texts.en, 'Schedule locked'],
    ['zh-TW', ['zh-TW'], texts.zhTW, '排程已鎖定'],
  ])('a save refused by the robot says so in its words and the list comes back (%s)', async (lang, languages, t, words) => {
    session = await openSleepScreen(languages, (s) =>
      s.sim.cloud.control.changeSleepSchedules(BOUND.deviceId, { refuse: { code: 4001, message: words } }),
    );
    const { page } = session;
    await openAddSheet(page, t);
    await page.getByTestId('sleep-confirm').click();
    await eventually(async () => (await toasts(page)).length === 1, 5000, 'the toast');
    expect(await toasts(page)).toEqual([`${t.saveFailed}: ${words}`]);
    // The schedule that was to be added is gone again, and only the robot's own card remains.
    await expect(page.getByTestId('sleep-card').count()).resolves.toBe(1);
    await session.screenshot(`sleep-save-refused-${lang}`);

    // Refused by the cloud itself (the envelope's code): its words too.
    session.sim.cloud.control.changeSleepSchedules(BOUND.deviceId, { refuse: { code: 5001, message: 'Quota exceeded', envelope: true } });
    await page.getByTestId('sleep-card-switch').click();
    // The first toast still counts, so the second is awaited as a length of two and read at index
    // 1.
    await eventually(async () => (await toasts(page)).length === 2, 5000, 'the second toast');
    expect((await toasts(page))[1]).toBe(`${t.saveFailed}: Quota exceeded`);
    await expect(page.getByTestId('sleep-card-switch').getAttribute('aria-checked')).resolves.toBe('true');
    // Neither the refused add nor the refused toggle counts as a save.
    expect(saves(session)).toEqual([]);
  });

  it.each([
    ['en', ['en-US'], texts.en],
    ['zh-TW', ['zh-TW'], texts.zhTW],
  ])('while a save is in flight its card is busy and takes no tap (%s)', async (lang, languages, t) => {
    // The save is held open without an answer until it is released below, so the busy state lasts
    // as long as the checks need.
    session = await openSleepScreen(languages, (s) => s.sim.cloud.control.injectFault({ path: PATH, method: 'POST', kind: 'hold' }));
    const { page } = session;
    await openAddSheet(page, t);
    await page.getByTestId('sleep-confirm').click();
    // The new card is on the list before the cloud has answered, in second place after the robot's
    // own.
    const added = page.getByTestId('sleep-card').nth(1);
    await added.and(page.locator('[aria-busy="true"]')).waitFor();
    await expect(added.getByTestId('sleep-card-saving').textContent()).resolves.toBe(t.saving);
    await expect(page.locator('.sleep-screen__body').getAttribute('aria-busy')).resolves.toBe('true');
    await expect(added.locator('.sleep-card__edit').getAttribute('aria-disabled')).resolves.toBe('true');
    await animationsDone(page);
    await session.screenshot(`sleep-saving-${lang}`);

    // A tap on the busy card (past Playwright's own wait for aria-disabled) opens nothing.
    await added.locator('.sleep-card__edit').click({ force: true });
    await added.getByTestId('sleep-card-switch').click({ force: true });
    await animationsDone(page);
    expect(await page.getByTestId('sleep-sheet').count()).toBe(0);

    // Exactly one request was waiting, so the taps on the busy card sent no further save.
    expect(session.sim.cloud.control.releaseHeld()).toBe(1);
    await page.getByTestId('sleep-card-saving').waitFor({ state: 'detached' });
    // The attribute is removed when the save ends, not set to 'false'.
    await expect(added.getAttribute('aria-busy')).resolves.toBeNull();
    expect(saves(session)).toHaveLength(1);
    // Checked again after the release: the taps were not kept and sent later either.
    expect(session.sim.cloud.control.requests({ path: PATH, method: 'POST' })).toHaveLength(1);
  });
});
