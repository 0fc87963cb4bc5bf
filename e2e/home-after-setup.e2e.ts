/*
 * Drives a whole setup against the simulated robot and cloud, then checks what the home says while
 * the new robot is not online yet. Both tests hold the robot offline on the service as soon as its
 * bind appears, pause the page clock and move it by hand. One expects "connecting" to last until a
 * first online status; the other lets page time run out and expects "offline". The init scripts
 * record toasts and status send times inside the page, so the assertions can look back at what
 * happened in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStrings } from '../src/core/l10n/app-strings';
import { StringsEn, StringsZh } from '../src/core/l10n/every-language';
import type { AppSession } from './harness/app';
import { runClock } from './harness/page-clock';
import { animationsDone, toastRecorder, toasts } from './home-support';
import { connectTo, joinListed, launchAndOpenSetup, ROBOT, TEXTS, waitFor } from './setup-helpers';

const STATUS = '/api/v1/device/status';

/** The page time of every status request, taken as the page sends it. */
const statusTimes = `(() => {
  window.__statusTimes = [];
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    try {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href);
      if (url.pathname === '${STATUS}') window.__statusTimes.push(Date.now());
    } catch {}
    return original(input, init);
  };
})();`;

const cases: { name: 'en' | 'zh'; languages: string[]; texts: AppStrings }[] = [
  { name: 'en', languages: ['en-US'], texts: StringsEn },
  { name: 'zh', languages: ['zh-CN'], texts: StringsZh },
];

// The session lives outside the tests so that afterEach can close it when an assertion throws;
// clearing it keeps a test whose launch fails from closing the previous session again.
describe('the home right after a setup', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each(cases)(
    '$name: says once that the robot is set up, and "connecting", not "offline", until its first online status',
    async ({ name, languages, texts }) => {
      // The clock option is needed for the pauseAt and runFor calls below. The recorders go in as
      // init scripts because fetch must be wrapped before the app sends its first status.
      session = await launchAndOpenSetup(languages, TEXTS[name], { clock: true, initScripts: [toastRecorder, statusTimes] });
      const s = session;
      const { page } = s;
      await connectTo(page, TEXTS[name], ROBOT.name);
      await joinListed(page, TEXTS[name], ROBOT.home, ROBOT.homePassword);
      // The robot is slow to reach the cloud: the service keeps it offline from its bind on.
      const sn = s.sim.robots.get(ROBOT.id)!.sn;
      // The service assigns the device id during setup, so the test looks it up by the robot's
      // serial number until the bind exists.
      const deviceId = await waitFor(
        'the bind',
        () => s.sim.cloud.control.binds().current.find((bind) => bind.sn === sn)?.deviceId,
        60_000,
      );
      // Comes before the wait for the setup screen to close, so that the home does not start out
      // with an online robot and skip the state under test.
      s.sim.cloud.control.changeRobot(deviceId, { online: false });
      await page.getByTestId('setup-screen').waitFor({ state: 'detached', timeout: 30_000 });

      const state = page.getByTestId('online-state');
      await expect.poll(() => state.getAttribute('data-state')).toBe('connecting');
      expect(await state.textContent()).toBe(texts.homeConnecting);
      expect(await page.getByTestId('offline-note').textContent()).toBe(texts.homeConnectingNote);
      await expect.poll(() => toasts(page)).toContain(texts.homeSetUpNotice);
      await animationsDone(page);
      await s.screenshot(`home-${name}-connecting-after-setup`);

      // The fast pace of a new bind: a status every 3 s of page time.
      const now = await page.evaluate(() => Date.now());
      // The target lies 500 ms ahead because the clock cannot be paused in the past, and page time
      // runs on while the call travels.
      await page.clock.pauseAt(now + 500);
      // Counted by page time: a status that the jump above set off carries the paused time,
      // however late a busy machine sends it.
      await runClock(page, s.requests, 1, 1);
      // Statuses stamped at or before this moment are left out by the `at > start` filter below,
      // so only those set off by the next 6,100 ms count.
      const start = await page.evaluate(() => Date.now());
      await runClock(page, s.requests, 6_100);
      const sentAt = await page.evaluate(() => (window as unknown as { __statusTimes: number[] }).__statusTimes);
      // At a 3 s pace, statuses at start + 1,000 and start + 4,000 fall in the window, while the
      // next at start + 7,000 does not. A slower pace would give fewer than two, a faster one
      // more.
      expect(sentAt.filter((at) => at > start && at <= start + 6_100)).toHaveLength(2);
      expect(await state.getAttribute('data-state')).toBe('connecting');

      s.sim.cloud.control.changeRobot(deviceId, { online: true });
      // One fast interval is enough for a status to find the robot online. The answer arrives in
      // real time, hence the poll on the next line.
      await page.clock.runFor(3_000);
      await expect.poll(() => state.getAttribute('data-state')).toBe('online');
      expect(await page.getByTestId('offline-cover').count()).toBe(0);
      // Said once, and never "offline" on the way.
      expect((await toasts(page)).filter((text) => text === texts.homeSetUpNotice)).toHaveLength(1);
    },
  );

  it('en: a robot that never comes online is called offline once the fast pace gives up', async () => {
    session = await launchAndOpenSetup(['en-US'], TEXTS.en, { clock: true, initScripts: [toastRecorder] });
    const s = session;
    const { page } = s;
    await connectTo(page, TEXTS.en, ROBOT.name);
    await joinListed(page, TEXTS.en, ROBOT.home, ROBOT.homePassword);
    const sn = s.sim.robots.get(ROBOT.id)!.sn;
    const deviceId = await waitFor('the bind', () => s.sim.cloud.control.binds().current.find((bind) => bind.sn === sn)?.deviceId, 60_000);
    s.sim.cloud.control.changeRobot(deviceId, { online: false });
    await page.getByTestId('setup-screen').waitFor({ state: 'detached', timeout: 30_000 });
    const state = page.getByTestId('online-state');
    await expect.poll(() => state.getAttribute('data-state')).toBe('connecting');
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 500);
    // runFor fires repeating timers each time they fall due, so the page goes through its polls
    // rather than jumping over them. The state is "connecting" before this minute and must be
    // "offline" after it.
    await page.clock.runFor(61_000);
    await expect.poll(() => state.getAttribute('data-state')).toBe('offline');
    expect(await page.getByTestId('offline-note').textContent()).toBe(StringsEn.homeOfflineNote);
  });
});
