/*
 * Drives the app in a browser against the simulated cloud and checks that the home shows the
 * robot's real state: online or not, slider values, refusals and the offline cover. A test changes
 * the robot through the simulator's control, acts on the page, then compares page, toasts and
 * robot report. Most tests run once per entry of the language table. The session is handed to a
 * shared variable as soon as a launch returns it, so that it is closed after the test even when a
 * check fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { analyticsStarted, type AppSession } from './harness/app';
import { pauseClock, runClock } from './harness/page-clock';
import { BOUND, eventually, launchBound, robotReport, tapSlider, toasts, waitForOnline } from './home-support';
import { connectTo, joinListed, launchAndOpenSetup, ROBOT, statusTexts, TEXTS, waitFor, type SetupTexts } from './setup-helpers';

/**
 * One language's expected texts, compared character for character with what the page shows. The
 * two refusal texts join a translated prefix to the robot's own message, which stays in the
 * language the robot sent: the zh entry ends in "Volume locked by parent" too.
 */
interface Case {
  name: string;
  languages: string[];
  setup: SetupTexts;
  connectingServer: string;
  online: string;
  offlineNote: string;
  volumeRefused: string;
  brightnessRefused: string;
}

const cases: Case[] = [
  {
    name: 'en',
    languages: ['en-US'],
    setup: TEXTS.en,
    connectingServer: 'Connecting to server...',
    online: 'Online',
    offlineNote: 'Quenta is offline. Check that it is switched on and that your Wi-Fi is working.',
    volumeRefused: 'Set volume failed: Volume locked by parent',
    brightnessRefused: 'Set brightness failed: Too bright at night',
  },
  {
    name: 'zh',
    languages: ['zh-CN'],
    setup: TEXTS.zh,
    connectingServer: '正在连接服务器...',
    online: '在线',
    offlineNote: '栗朵已离线，请检查设备是否开机、Wi-Fi 是否正常',
    volumeRefused: '设置音量失败: Volume locked by parent',
    brightnessRefused: '设置亮度失败: Too bright at night',
  },
];

/** What the bound home looked like when it first appeared: the frame the owner sees first. */
const firstHomeRecorder = `(() => {
  new MutationObserver((records, observer) => {
    const home = document.querySelector('[data-testid="bound-home"]');
    if (!home) return;
    window.__firstHome = {
      online: home.getAttribute('data-online'),
      covered: !!document.querySelector('[data-testid="offline-cover"]'),
      state: document.querySelector('[data-testid="online-state"]')?.textContent ?? null,
    };
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
})();`;

describe('a home that tells the truth', () => {
  let session: AppSession | undefined;
  // Runs after a failed test as well. Clearing the variable keeps a test that fails before its
  // launch returns from closing the previous session a second time.
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each(cases)('$name: after a setup the home shows Online within 4 s of the robot reaching the cloud', async (c) => {
    // The page's clock flows as usual through the setup; the test stops it once the home is up.
    session = await launchAndOpenSetup(c.languages, c.setup, { clock: true });
    const { page, sim } = session;
    const robot = sim.robots.get(ROBOT.id)!;
    await connectTo(page, c.setup, ROBOT.name);
    await joinListed(page, c.setup, ROBOT.home, ROBOT.homePassword);

    // The cloud keeps the robot away until the test lets it through: the robot is bound and
    // says it is connected, but the service does not see it yet.
    const deviceId = await waitFor(
      'the bind',
      () => sim.cloud.control.binds().current.find((bind) => bind.sn === robot.sn)?.deviceId,
      20_000,
    );
    // Done as soon as the bind exists, while the setup is still finishing, so that the home's
    // first look at the service finds the robot offline. Later, the home could come up online and
    // the wait for offline below would time out.
    sim.cloud.control.changeRobot(deviceId, { online: false });
    await page.getByTestId('setup-screen').waitFor({ state: 'detached', timeout: 30_000 });
    await waitForOnline(page, false);
    await analyticsStarted(page);
    // The pause comes after the waits for the offline home and for analytics, because those need
    // page time that flows by itself. From here the page's timers move through runClock until the
    // resume.
    await pauseClock(page);
    // Well past one fast poll and short of the normal one, in page time.
    await runClock(page, session.requests, 5_000);
    // Five seconds of polling must not turn the home online by themselves. Without this check, the
    // later "true" would not prove that the change came from the robot reaching the cloud.
    expect(await page.getByTestId('bound-home').getAttribute('data-online')).toBe('false');

    sim.cloud.control.changeRobot(deviceId, { online: true });
    // The attribute is read once after exactly 4 000 ms of page time, with no polling, so a home
    // that needs longer fails. That makes the limit in the test's name independent of how fast the
    // machine is.
    await runClock(page, session.requests, 4_000);
    expect(await page.getByTestId('bound-home').getAttribute('data-online')).toBe('true');
    await expect(page.getByTestId('online-state').textContent()).resolves.toBe(c.online);
    // On its way to the cloud the robot said so, and the setup showed it.
    expect(await statusTexts(page)).toContain(c.connectingServer);
    await page.clock.resume();
    // `complete` is also true for an image that failed to load, and a page without images passes
    // at once. This keeps half-loaded pictures out of the screenshot; it does not prove that they
    // loaded.
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
    await session.screenshot(`home-after-setup-${c.name}`);
    expect(session.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it.each(cases)('$name: a bound start shows the robot as it is from the first frame of the home', async (c) => {
    const s = await launchBound({
      languages: c.languages,
      initScripts: [firstHomeRecorder],
      // A cloud a phone might meet: the first status takes most of the splash's time.
      faults: [{ path: '/api/v1/device/status', kind: 'delay', delayMs: 900, times: 1 }],
    });
    session = s;
    // The recorder stops observing after its first sight of the home, so this is still the first
    // state even if the home has changed since. A home that opened offline and corrected itself a
    // moment later would fail here.
    const first = await s.page.evaluate(() => (window as unknown as { __firstHome: unknown }).__firstHome);
    expect(first).toEqual({ online: 'true', covered: false, state: c.online });
  });

  it.each(cases)('$name: a refused volume or brightness puts the slider back to what the robot has', async (c) => {
    const s = await launchBound({ languages: c.languages });
    session = s;
    const { page } = s;
    await waitForOnline(page, true);
    const volume = page.getByTestId('volume-slider');
    await expect(volume.getAttribute('aria-valuenow')).resolves.toBe('60');

    // The refusal is expected to last for one command: the tap at 0.8 further down must be
    // accepted although nothing is reset in between.
    s.sim.cloud.control.changeRobot(BOUND.deviceId, { refuse: { code: 3, message: 'Volume locked by parent' } });
    // A tap at 0.9 of the track asks for 90, well away from the 60 the robot has, so a slider that
    // stays where it was tapped is easy to tell from one that goes back.
    await tapSlider(page, 'volume-slider', 0.9);
    await eventually(async () => (await toasts(page)).length === 1, 5000, 'the refusal toast');
    expect(await toasts(page)).toEqual([c.volumeRefused]);
    // Polled because the slider may go back a moment after the toast appears.
    await expect.poll(() => volume.getAttribute('aria-valuenow'), { timeout: 2000 }).toBe('60');
    expect(robotReport(s).volume).toBe(60);

    // An accepted value stays, though the next poll has not reported it yet.
    await tapSlider(page, 'volume-slider', 0.8);
    await eventually(() => robotReport(s).volume === 80, 5000, 'the robot volume');
    await expect(volume.getAttribute('aria-valuenow')).resolves.toBe('80');

    const brightness = page.getByTestId('brightness-slider');
    await page.getByTestId('auto-brightness-switch').click();
    // The slider is disabled while auto brightness is on. A missing attribute reads as null, so
    // this waits until the slider can take the tap.
    await expect.poll(() => brightness.getAttribute('aria-disabled')).toBeNull();
    s.sim.cloud.control.changeRobot(BOUND.deviceId, { refuse: { code: 5, message: 'Too bright at night' } });
    await tapSlider(page, 'brightness-slider', 0.95);
    // The recorder keeps every toast since the page opened, so the second refusal makes the count
    // 2 and sits at index 1.
    await eventually(async () => (await toasts(page)).length === 2, 5000, 'the brightness refusal toast');
    expect((await toasts(page))[1]).toBe(c.brightnessRefused);
    await expect.poll(() => brightness.getAttribute('aria-valuenow'), { timeout: 2000 }).toBe('70');
    // The other slider kept the accepted value.
    await expect(volume.getAttribute('aria-valuenow')).resolves.toBe('80');
  });

  it.each(cases)('$name: the offline cover says that the robot is offline and what to check', async (c) => {
    const s = await launchBound({ languages: c.languages, scenario: 'bound-robot-offline' });
    session = s;
    const { page } = s;
    await waitForOnline(page, false);
    const note = page.getByTestId('offline-note');
    await expect(note.textContent()).resolves.toBe(c.offlineNote);
    // textContent also returns the text of a hidden element, so visibility needs its own check.
    await expect(note.isVisible()).resolves.toBe(true);
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
    await s.screenshot(`home-offline-note-${c.name}`);
  });

  it('at 360 px the brightness caption is whole, and the slider icon shows at a low value', async () => {
    const s = await launchBound({ languages: ['en-US'] });
    session = s;
    const { page } = s;
    await page.setViewportSize({ width: 360, height: 800 });
    await waitForOnline(page, true);
    const caption = page.locator('.home-card__caption');
    await expect(caption.textContent()).resolves.toBe('Auto Brightness');
    // Text that is cut off makes the scroll width larger than the client width.
    const fits = await caption.evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toBe(true);
    // At 10 % the fill covers part of the icon: the white copy shows over the fill only.
    await tapSlider(page, 'volume-slider', 0.1);
    await eventually(() => robotReport(s).volume === 10, 5000, 'the robot volume');
    // Compares where the fill ends with where the white icon copy is clipped. The clip's right
    // inset is a percentage, so on a 300 px track an inset of 90% puts the edge at 300 * (1 - 0.9)
    // = 30 px, the same as a 10% fill. If the clip path has another form, the edge becomes NaN and
    // the comparison below fails instead of passing unnoticed.
    const icon = await page.getByTestId('volume-slider').evaluate((track) => {
      const clip = track.querySelector('.slider-track__icon-clip') as HTMLElement;
      const fill = (track.querySelector('.slider-track__fill') as HTMLElement).getBoundingClientRect();
      const inset = /inset\(0px ([\d.]+)% 0px 0px\)/.exec(getComputedStyle(clip).clipPath);
      const edge = track.getBoundingClientRect().width * (1 - Number(inset?.[1] ?? NaN) / 100);
      return { fillWidth: fill.width, clipEdge: edge };
    });
    expect(Math.abs(icon.fillWidth - icon.clipEdge)).toBeLessThan(1);
    await s.screenshot('home-slider-low-en');
  });
});
