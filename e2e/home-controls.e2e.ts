/*
 * Operates the controls of a bound, online home and follows each command along its path: the
 * gesture on the page, the request the simulator received, and the state the simulated robot
 * reports afterwards. `start` gives each test a fresh session with an empty request log, which is
 * why the tests can compare whole lists of requests. Where nothing may be sent, the fetches
 * recorded inside the page are counted instead. The remaining tests cover refused commands, sleep
 * and shutdown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  animationsDone,
  BOUND,
  dragSlider,
  eventually,
  launchBound,
  requestsTo,
  robotReport,
  settled,
  tapSlider,
  toasts,
  waitForOnline,
  type BoundSession,
} from './home-support';
import { fetchesTo, fetchRecorder, pageTurn } from './page-fetches';

const VOLUME = '/api/v1/device/control/volume';
const BRIGHTNESS = '/api/v1/device/control/brightness';
const EYE = '/api/v1/device/control/eye';
const POWER = '/api/v1/device/control/power';

describe('home controls', () => {
  let session: BoundSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  // Waits for the online state first and then clears the log, so requests sent while the home was
  // loading do not count. The page's own fetch record is not cleared here.
  async function start(languages = ['en-US'], clock = false): Promise<BoundSession> {
    session = await launchBound({ languages, clock, initScripts: [fetchRecorder] });
    await waitForOnline(session.page, true);
    session.sim.cloud.control.clearRequests();
    return session;
  }

  it('the volume slider sends one command when the drag ends, and one for a tap', async () => {
    const s = await start();
    const { page } = s;
    const box = (await page.getByTestId('volume-slider').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.6, y);
    await page.mouse.down();
    // Ten moves of 4 % of the width each take the pointer from 60 % to 20 %, so the slider must
    // read 20 while the button is still down. One command per move would show up as ten fetches.
    for (let i = 1; i <= 10; i += 1) await page.mouse.move(box.x + box.width * (0.6 - 0.04 * i), y);
    await expect(page.getByTestId('volume-slider').getAttribute('aria-valuenow')).resolves.toBe('20');
    // Nothing is sent while the finger moves.
    await pageTurn(page);
    // Asks the page and not the simulator's log, because a request still on its way would be
    // missing there and the check would pass too early.
    expect(await fetchesTo(page, VOLUME)).toBe(0);
    await page.mouse.up();
    await eventually(() => robotReport(s).volume === 20, 5000, 'the robot volume');
    expect(requestsTo(s, VOLUME).map((r) => r.body)).toEqual([expect.objectContaining({ level: 20, mute: false })]);

    // The log has not been cleared since the drag, so the total of two means one command for the
    // drag and one for this tap at 90 %.
    await tapSlider(page, 'volume-slider', 0.9);
    await eventually(() => robotReport(s).volume === 90, 5000, 'the robot volume after a tap');
    expect(requestsTo(s, VOLUME)).toHaveLength(2);
  });

  it('with automatic brightness on the brightness slider is faded and ignores touches; off, a drag sends one command', async () => {
    const s = await start();
    const { page } = s;
    const slider = page.getByTestId('brightness-slider');
    await expect(slider.getAttribute('aria-disabled')).resolves.toBe('true');
    await expect(slider.evaluate((el) => getComputedStyle(el).opacity)).resolves.toBe('0.5');
    // A working slider would go from 70 to 20 with this drag. No fetch and an unchanged value of
    // 70 show that the touch was ignored on the page as well as on the wire.
    await dragSlider(page, 'brightness-slider', 0.7, 0.2);
    await pageTurn(page);
    expect(await fetchesTo(page, BRIGHTNESS)).toBe(0);
    await expect(slider.getAttribute('aria-valuenow')).resolves.toBe('70');

    await page.getByTestId('auto-brightness-switch').click();
    await eventually(() => requestsTo(s, BRIGHTNESS).length === 1, 5000, 'the automatic-brightness command');
    // Turning the automatic off also sends the level the slider shows, 70, in the same command to
    // the same endpoint.
    expect(requestsTo(s, BRIGHTNESS)[0]!.body).toEqual(expect.objectContaining({ is_auto: false, level: 70 }));
    await expect(slider.getAttribute('aria-disabled')).resolves.toBeNull();
    // Drops the switch's command, so that the list compared below holds the drag's command alone.
    s.sim.cloud.control.clearRequests();
    await dragSlider(page, 'brightness-slider', 0.7, 0.3);
    await eventually(() => robotReport(s).brightness === 30, 5000, 'the robot brightness');
    expect(requestsTo(s, BRIGHTNESS).map((r) => r.body)).toEqual([expect.objectContaining({ level: 30, is_auto: false })]);
  });

  it('picking an eye switches the robot’s eye; a series chip shows its eyes', async () => {
    const s = await start(['zh-CN']);
    const { page } = s;
    // An eye id joins series and eye with an underscore: '灵动之窗_Blue' must arrive as series_name
    // '灵动之窗' and eye_name 'Blue'.
    await page.locator('[data-eye-id="灵动之窗_Blue"]').click();
    await settled(page);
    await eventually(() => robotReport(s).eye_name === 'Blue', 5000, 'the robot eye');
    expect(requestsTo(s, EYE).map((r) => r.body)).toEqual([expect.objectContaining({ eye_name: 'Blue', series_name: '灵动之窗' })]);
    await expect(page.locator('.eye-card--marked').getAttribute('data-eye-id')).resolves.toBe('灵动之窗_Blue');

    await page.getByRole('button', { name: '星河之眼' }).click();
    const cards = await page.locator('.eye-card').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.eyeId));
    expect(cards).toEqual(['星河之眼_Nova', '星河之眼_Comet', '星河之眼_Aurora']);
    await expect(page.locator('.series-chip--selected').textContent()).resolves.toBe('星河之眼');
    await page.locator('[data-eye-id="星河之眼_Nova"]').click();
    await settled(page);
    // The robot reports this series as 'Galaxy Eyes' although the Chinese home lists it as 星河之眼,
    // so the two sides cannot be compared by the displayed name.
    await eventually(() => robotReport(s).eye_series_name === 'Galaxy Eyes', 5000, 'the galaxy eye');
    await page.locator('[data-testid="robot-picture"] img[data-picture="effect"]').waitFor();
    // Keeps half-loaded pictures out of the screenshot. `complete` is also true for an image that
    // failed to load, so such an image does not hold up the wait.
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
    await s.screenshot('home-eye-galaxy-zh');
  });

  it('a refused command shows the service’s words, twice when it happens twice', async () => {
    const s = await start();
    const { page } = s;
    // The refusal covers two commands, one for each tap below.
    s.sim.cloud.control.changeRobot(BOUND.deviceId, { refuse: { code: 3, message: 'Volume locked by parent', times: 2 } });
    await tapSlider(page, 'volume-slider', 0.3);
    // The second tap waits for the first toast, so that each refusal is tied to its own tap. Two
    // equal messages must count as two and not be merged.
    await eventually(async () => (await toasts(page)).length === 1, 5000, 'the first toast');
    await tapSlider(page, 'volume-slider', 0.35);
    await eventually(async () => (await toasts(page)).length === 2, 5000, 'the second toast');
    expect(await toasts(page)).toEqual(['Set volume failed: Volume locked by parent', 'Set volume failed: Volume locked by parent']);
    // The robot keeps its volume of 60; neither 30 nor 35 was applied.
    expect(robotReport(s).volume).toBe(60);
    await s.screenshot('home-refused-en');
  });

  it('the sleep button puts the robot to sleep; a robot falling asleep is announced', async () => {
    // The page clock is on because the last step moves it ahead to the next poll.
    const s = await start(['en-US'], true);
    const { page } = s;
    await page.getByTestId('sleep-button').click();
    await settled(page);
    await eventually(() => robotReport(s).device_status === 'sleep', 5000, 'the robot asleep');
    expect(requestsTo(s, POWER).map((r) => r.body)).toEqual([expect.objectContaining({ command: 'sleep' })]);
    await page.locator('[data-testid="bound-home"][data-sleeping="true"]').waitFor();
    await expect(page.locator('[data-testid="robot-picture"] img').first().getAttribute('data-picture')).resolves.toBe('away');
    await expect(page.getByTestId('sleep-button').locator('img').getAttribute('src')).resolves.toBe('assets/icons/ic_sleep_active.png');
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
    await s.screenshot('home-sleeping-en');

    // Awake again, then asleep on the robot's own schedule: the next poll announces it.
    await page.getByTestId('sleep-button').click();
    await settled(page);
    await eventually(() => robotReport(s).device_status === 'normal', 5000, 'the robot awake');
    // Changes the robot on the service without a command from the page, so the page can learn of
    // it only from a status. The robot has to be awake before this, or there would be no change to
    // announce.
    s.sim.cloud.control.changeRobot(BOUND.deviceId, { sleep: true });
    await page.clock.fastForward(15_000);
    await eventually(async () => (await toasts(page)).includes('Device is entering sleep mode'), 5000, 'the sleep notice');
  });

  it.each([
    ['en', ['en-US'], 'Shut down', 'Confirm Shutdown or Restart?'],
    ['zh', ['zh-CN'], '关机', '确定关机或重启？'],
  ])('%s: the power dialog shuts the robot down', async (name, languages, choice, title) => {
    const s = await start(languages);
    const { page } = s;
    await page.getByTestId('power-button').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading').textContent()).resolves.toBe(title);
    await animationsDone(page);
    await s.screenshot(`home-power-dialog-${name}`);
    await dialog.getByRole('button', { name: choice }).click();
    // This session has no controlled clock, so the home has to show the robot offline within 5 s
    // of real time after the command.
    await waitForOnline(page, false, 5000);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(requestsTo(s, POWER).map((r) => r.body)).toEqual([expect.objectContaining({ command: 'poweroff' })]);
    await eventually(() => !s.sim.cloud.control.robot(BOUND.deviceId).online, 5000, 'the robot off');
    await page.getByTestId('offline-cover').waitFor();
  });
});
