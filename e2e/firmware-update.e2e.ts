/*
 * Runs the built app against a simulated cloud and robot and checks how a tap on the firmware row
 * of the settings page ends: in a toast, in an update offer, or in an upgrade that is polled until
 * it times out. Tests set the robot's state or a fault through the simulator's control, tap the
 * row, then compare toasts, recorded overlays and the requests the simulator received. The long
 * upgrades run on a paused page clock that is stepped by hand, so five minutes of page time need
 * no such wait. The open session is shared with the clean-up hook, which closes it after each
 * test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, BOUND, launchBound, requestsTo, toasts, waitForOnline, type BoundLaunch, type BoundSession } from './home-support';
import { CHECK, LANGUAGES, openSettings, overlayRecorder, overlays, settled, START, toastShown, UPGRADE_STATUS } from './settings-support';

/** Stops the page's clock half a second from now; from then on only `runFor` moves it. */
async function pauseClock(page: Page): Promise<number> {
  // The time is read in the page, since its clock may differ from the test's. The half second
  // leaves room for the round trip: the clock keeps running until it is paused, and it cannot be
  // paused at a moment already past.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
  return now + 500;
}

/**
 * Moves the paused page clock a second at a time until `done` holds or `limitMs` of page time
 * have passed; every status poll the page sent is answered before the clock moves on.
 */
async function runUpgradeUntil(s: BoundSession, done: () => Promise<boolean>, startedAt: number, limitMs: number): Promise<number> {
  const { page } = s;
  // Polls sent before this call have their answers already.
  let finished = requestsTo(s, UPGRADE_STATUS).length;
  // Failed requests are counted like finished ones; otherwise one failed poll would leave the
  // count short and the wait below would never be met.
  const onFinished = (request: { url(): string }) => {
    if (request.url().includes(UPGRADE_STATUS)) finished += 1;
  };
  page.on('requestfinished', onFinished);
  page.on('requestfailed', onFinished);
  try {
    for (;;) {
      // Checked before the clock moves, so a condition that already holds costs no page time. The
      // result counts from `startedAt`, not from this call.
      if (await done()) return (await page.evaluate(() => Date.now())) - startedAt;
      await page.clock.runFor(1_000);
      // The limit also counts from `startedAt`, so a second call with the same start gets only
      // what is left of it.
      if ((await page.evaluate(() => Date.now())) - startedAt > limitMs) throw new Error(`not within ${limitMs} ms of page time`);
      // This wait runs in real time while the page clock stands still. Without it the clock could
      // run on past an answer still on its way, and the measured times would depend on the speed
      // of the machine.
      await expect.poll(() => finished).toBe(requestsTo(s, UPGRADE_STATUS).length);
    }
  } finally {
    page.off('requestfinished', onFinished);
    page.off('requestfailed', onFinished);
  }
}

describe('manual firmware check', () => {
  let session: BoundSession | undefined;
  // Runs after failed tests too. Clearing the variable keeps a later test that fails before its
  // launch from closing the same session twice.
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  async function openFirmware(language: keyof typeof LANGUAGES, options: BoundLaunch = {}): Promise<BoundSession> {
    // The options are spread last, so a test that passes its own `languages` or `initScripts`
    // replaces the ones given here, the overlay recorder included.
    const s = await launchBound({ languages: LANGUAGES[language].languages, initScripts: [overlayRecorder], ...options });
    // Stored before the remaining steps, so that the session is closed even when one of them
    // fails.
    session = s;
    await waitForOnline(s.page, options.scenario !== 'bound-robot-offline');
    await openSettings(s.page, LANGUAGES[language].texts);
    // The page checks silently a frame after it opens; faults set after that meet the tap's check.
    await expect.poll(() => requestsTo(s, CHECK).length).toBe(1);
    return s;
  }

  /** Starts an upgrade the robot never finishes, with the page clock paused at its start. */
  async function startStalledUpgrade(language: keyof typeof LANGUAGES) {
    const s = await openFirmware(language, { scenario: 'bound-robot-update', clock: true });
    const { page } = s;
    const { texts } = LANGUAGES[language];
    // Has to be set before the upgrade is started below, so that the job stalls from its
    // beginning.
    s.sim.cloud.control.changeRobot(BOUND.deviceId, { upgradeOutcome: 'stall' });
    await page.getByTestId('settings-firmware').click();
    const dialog = page.getByRole('dialog', { name: texts.firmwareDialogTitle });
    await dialog.waitFor();
    // Paused after the dialog has opened and before the tap: no page time passes between
    // `startedAt` and the tap, so times measured from it are times since the start.
    const startedAt = await pauseClock(page);
    await dialog.getByRole('button', { name: texts.firmwareUpdateNow }).click();
    await expect.poll(() => requestsTo(s, START).length).toBe(1);
    return { s, page, texts, startedAt };
  }

  it.each([
    ['en', 'offline', { scenario: 'bound-robot-offline' }, 'Device is offline. Cannot upgrade.'],
    [
      'zhTW',
      '9 % and not charging',
      { report: { battery_percent: 9, charge_status: 'discharging' } },
      '未充電且電量低於10%，請充電後再升級',
    ],
  ] as const)('%s: %s stops before the cloud with its toast', async (language, _name, options, toast) => {
    const s = await openFirmware(language, options);
    // Drops the silent check made on opening, so that the empty list below speaks of the tap
    // alone.
    s.sim.cloud.control.clearRequests();
    await s.page.getByTestId('settings-firmware').click();
    await toastShown(s.page, toast);
    expect(requestsTo(s, CHECK)).toEqual([]);
    expect(await overlays(s.page)).toEqual([]);
  });

  // Together with the 9 % case above, these rows pin the limit: 9 % stops, 10 % passes, and
  // charging lets even 5 % through.
  it.each([
    ['en', '10 % and not charging, already latest', { report: { battery_percent: 10 } }, 'Already on latest firmware.'],
    ['zhTW', '5 % while charging, already latest', { report: { battery_percent: 5, charge_status: 'charging' } }, '已是最新版本韌體'],
  ] as const)('%s: %s checks under the overlay', async (language, _name, options, toast) => {
    const s = await openFirmware(language, options);
    // A slow answer, so the overlay can be seen.
    s.sim.cloud.control.injectFault({ path: CHECK, kind: 'delay', delayMs: 1_500 });
    await s.page.getByTestId('settings-firmware').click();
    await s.page.getByTestId('global-loading').waitFor();
    await s.screenshot(`firmware-${language}-checking`);
    await toastShown(s.page, toast);
    expect(await overlays(s.page)).toEqual([LANGUAGES[language].texts.firmwareChecking]);
    // One silent check on opening and one from the tap.
    expect(requestsTo(s, CHECK)).toHaveLength(2);
  });

  it.each([
    [
      'en',
      'a refused check',
      { path: CHECK, kind: 'code', code: 5000 } as const,
      undefined,
      'Check update failed: Load failed. Please retry later.',
    ],
    ['zhTW', 'a check that fails', { path: CHECK, kind: 'http500' } as const, undefined, '檢查更新失敗: 載入失敗，請稍後重試'],
    ['zhTW', 'empty versions', undefined, { emptyCheck: true }, '無法取得版本資訊，請檢查裝置是否在線'],
    [
      'en',
      'a refused start',
      undefined,
      { targetVersion: '1.5.0', refuseUpgradeStart: { code: 3002, message: 'Busy' } },
      'Start upgrade failed: Load failed. Please retry later.',
    ],
    ['zhTW', 'an upgrade ending in status 2', undefined, { targetVersion: '1.5.0', upgradeOutcome: 'fail' }, '韌體升級失敗，請重試'],
  ] as const)('%s: %s ends in its toast, with the overlay gone', async (language, _name, fault, change, toast) => {
    const s = await openFirmware(language);
    const { page } = s;
    const { texts } = LANGUAGES[language];
    // Set only after the page's silent check has been seen, so the tap is what meets the fault.
    if (fault) s.sim.cloud.control.injectFault(fault);
    if (change) s.sim.cloud.control.changeRobot(BOUND.deviceId, change);
    await page.getByTestId('settings-firmware').click();
    // Only the rows with a target version get an offer to accept; the others end at the check
    // itself.
    if (change && 'targetVersion' in change) {
      await page.getByRole('dialog', { name: texts.firmwareDialogTitle }).getByRole('button', { name: texts.firmwareUpdateNow }).click();
    }
    // The clock is not paused in these cases, so an upgrade that ends in status 2 is polled in
    // real time and needs the longer wait.
    await toastShown(page, toast, 30_000);
    await settled(page);
    await animationsDone(page);
    await s.screenshot(`firmware-${language}-${_name.replaceAll(' ', '-')}`);
    // The upgrade is over: the row starts a new check.
    s.sim.cloud.control.clearFaults();
    // Both fields are set whichever row ran, so one ending fits the whole table.
    s.sim.cloud.control.changeRobot(BOUND.deviceId, { emptyCheck: false, targetVersion: '' });
    await page.getByTestId('settings-firmware').click();
    await toastShown(page, texts.firmwareAlreadyLatest);
  });

  it('zhTW: a robot that never finishes gives the timeout toast about 303 s after the start', async () => {
    const { s, page, texts, startedAt } = await startStalledUpgrade('zhTW');
    await page.getByTestId('global-loading-detail').getByText(texts.firmwareUpgradeKeepDocked).waitFor();
    await s.screenshot('firmware-zhTW-upgrade-running');

    // The limit lies beyond the accepted range, so a toast that is somewhat late fails on the
    // bounds below with its measured time.
    const elapsed = await runUpgradeUntil(s, async () => (await toasts(page)).includes(texts.firmwareUpgradeTimeout), startedAt, 320_000);
    expect(elapsed / 1000).toBeGreaterThanOrEqual(302);
    expect(elapsed / 1000).toBeLessThanOrEqual(307);
    // One poll every 2 s from 3 s on.
    expect(requestsTo(s, UPGRADE_STATUS).length).toBeGreaterThanOrEqual(145);
    // Polls at 3, 5, 7 and so on up to 303 s make (303 - 3) / 2 + 1 = 151; the range leaves room
    // for a few less or one more.
    expect(requestsTo(s, UPGRADE_STATUS).length).toBeLessThanOrEqual(152);
    await settled(page);
    await s.screenshot('firmware-zhTW-timeout');
    // The job still runs on the robot: the next check asks, and offers nothing.
    const polls = requestsTo(s, UPGRADE_STATUS).length;
    await page.getByTestId('settings-firmware').click();
    await toastShown(page, texts.firmwareStillRunning);
    // Exactly one more status request: the tap asks once and does not take up polling again.
    expect(requestsTo(s, UPGRADE_STATUS)).toHaveLength(polls + 1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The support log reaches the cloud with the next upload.
    await page.clock.runFor(21_000);
    // The second field of each matching line is compared. Order and further lines are ignored, so
    // this proves that the three messages arrived, not their sequence.
    await expect
      .poll(
        () =>
          s.sim.cloud.control
            .logLines()
            .filter((line) => line.includes('[firmware_upgrade]'))
            .map((line) => line.split(' | ')[1]),
        {
          timeout: 10_000,
        },
      )
      .toEqual(expect.arrayContaining(['start upgrade requested', 'start upgrade succeeded', 'upgrade polling timeout']));
  });

  it('en: the overlay tells how long the upgrade runs and to keep the robot docked; a stalled job is asked about before a new offer', async () => {
    const { s, page, texts, startedAt } = await startStalledUpgrade('en');
    // The condition is page time itself: steps of one second stop at 65 s, which the overlay shows
    // as 1:05, or 1:04 when its tick lags.
    await runUpgradeUntil(s, async () => (await page.evaluate(() => Date.now())) - startedAt >= 65_000, startedAt, 70_000);
    const overlay = page.getByTestId('global-loading');
    // A minute and some seconds, by the page's clock (its one-second tick may lag the last second).
    await expect.poll(() => overlay.getByTestId('global-loading-elapsed').textContent()).toMatch(/^Running for 1:0[45]$/);
    expect(await overlay.getByTestId('global-loading-detail').textContent()).toBe(texts.firmwareUpgradeKeepDocked);
    await s.screenshot('firmware-en-upgrade-running');

    // Measured from the same start, so the 65 s already run count towards the 320 s.
    await runUpgradeUntil(s, async () => (await toasts(page)).includes(texts.firmwareUpgradeTimeout), startedAt, 320_000);
    await settled(page);
    await page.getByTestId('settings-firmware').click();
    await toastShown(page, texts.firmwareStillRunning);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Still the first start only: the second tap asked about the job and started none.
    expect(requestsTo(s, START)).toHaveLength(1);

    // Once the job has ended on the robot, the check says so.
    s.sim.cloud.control.changeRobot(BOUND.deviceId, { endUpgrade: 'success' });
    await page.getByTestId('settings-firmware').click();
    await toastShown(page, texts.firmwareAlreadyLatest);
  });

  it.each(['en', 'zhTW'] as const)(
    '%s: the offer that is not mandatory has a visible "Later", which closes it and starts nothing',
    async (language) => {
      const s = await openFirmware(language, { scenario: 'bound-robot-update' });
      const { page } = s;
      const { texts } = LANGUAGES[language];
      await page.getByTestId('settings-firmware').click();
      const dialog = page.getByRole('dialog', { name: texts.firmwareDialogTitle });
      await dialog.waitFor();
      // Without `exact` the name would also match as part of a longer label.
      const later = dialog.getByRole('button', { name: texts.firmwareLater, exact: true });
      expect(await later.isVisible()).toBe(true);
      await animationsDone(page);
      await s.screenshot(`firmware-${language}-offer-later`);
      await later.click();
      // Waiting until the dialog is gone lets the tap take effect before the requests are counted.
      await dialog.waitFor({ state: 'detached' });
      expect(requestsTo(s, START)).toEqual([]);
      // Only the check's overlay was recorded, so none was shown for an upgrade.
      expect(await overlays(page)).toEqual([texts.firmwareChecking]);
    },
  );
});
