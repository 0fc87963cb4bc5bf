/*
 * Drives the device settings screen against the simulated cloud: firmware update, unbind, factory
 * reset, network switch and the state without a robot. A test usually launches a session in a
 * chosen scenario, sets up faults or refusals, opens the settings and taps a row. It then checks
 * both sides: what the page shows and stores, and which requests and binds the simulator holds.
 * Overlays and toasts are short-lived, so they are read from recorders that were installed before
 * the page loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type AppSession } from './harness/app';
import { animationsDone, BOUND, launchBound, requestsTo, toastRecorder, toasts, waitForOnline, type BoundSession } from './home-support';
import {
  CHECK,
  LANGUAGES,
  openSettings,
  overlayRecorder,
  overlays,
  RESET,
  rowValue,
  settled,
  toastShown,
  UNBIND,
} from './settings-support';

const STATUS = '/api/v1/device/status';
const LIST = '/api/v1/device/list';

describe('device settings', () => {
  let session: BoundSession | AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  // Launches a bound session with the overlay recorder and hands it to the shared variable for
  // closing. Tests that need a fault before opening, or a controlled clock, call the launcher
  // themselves and must set that variable too.
  async function bound(language: keyof typeof LANGUAGES, scenario = 'bound-robot'): Promise<BoundSession> {
    const s = await launchBound({ languages: LANGUAGES[language].languages, scenario, initScripts: [overlayRecorder] });
    session = s;
    return s;
  }

  it.each(['en', 'zhTW'] as const)('%s: versions after the first status, the badge, and "Update now" clearing it', async (language) => {
    const { texts } = LANGUAGES[language];
    const s = await launchBound({
      languages: LANGUAGES[language].languages,
      scenario: 'bound-robot-update',
      initScripts: [overlayRecorder],
      // The first statuses take a while, so the page opens before any is known.
      beforeOpen: (opened) => opened.sim.cloud.control.injectFault({ path: STATUS, kind: 'delay', delayMs: 8_000, sticky: true }),
      waitForHome: false,
    });
    session = s;
    const { page } = s;
    await page.getByTestId('bound-home').waitFor({ timeout: 20_000 });
    await openSettings(page, texts);
    // Only the two versions depend on the delayed status; the serial row is filled without it.
    expect([await rowValue(page, 'settings-sn'), await rowValue(page, 'settings-fw'), await rowValue(page, 'settings-sw')]).toEqual([
      BOUND.sn,
      '-',
      '-',
    ]);
    expect(await rowValue(page, 'settings-network')).toBe('Home-WiFi');
    await page.getByTestId('firmware-new-badge').waitFor();
    await animationsDone(page);
    await s.screenshot(`settings-${language}-before-status`);

    // From here statuses come without the added delay. The 15 s limit below is longer than the 8 s
    // delay, so an answer already held back can still arrive in time.
    s.sim.cloud.control.clearFaults();
    await page.waitForFunction(() => document.querySelector('[data-testid="settings-fw-value"]')?.textContent === '1.4.2', undefined, {
      timeout: 15_000,
    });
    expect(await rowValue(page, 'settings-sw')).toBe('2.3.1');
    expect(await page.getByTestId('firmware-new-badge').textContent()).toBe('New');
    await s.screenshot(`settings-${language}-badge`);

    await page.getByTestId('settings-firmware').click();
    const dialog = page.getByRole('dialog', { name: texts.firmwareDialogTitle });
    await dialog.waitFor();
    // Polled because the dialog can be open before the offered version is in its text.
    await expect.poll(() => dialog.textContent()).toContain('1.5.0');
    await animationsDone(page);
    await s.screenshot(`settings-${language}-offer`);
    await dialog.getByRole('button', { name: texts.firmwareUpdateNow }).click();
    await page.getByTestId('global-loading').getByText(texts.firmwareUpgrading).waitFor();
    // Once the robot has the job: how long it runs, and what to do meanwhile.
    await page.getByTestId('global-loading-detail').getByText(texts.firmwareUpgradeKeepDocked).waitFor();
    // The pattern accepts 0:01 to 0:09 but not 0:00, so it passes only once the timer has moved.
    await expect.poll(() => page.getByTestId('global-loading-elapsed').textContent(), { timeout: 5_000 }).toMatch(/0:0[1-9]/);
    // The badge has to go while the upgrade is still running, not when it finishes.
    expect(await page.getByTestId('firmware-new-badge').count()).toBe(0);
    await s.screenshot(`settings-${language}-upgrading`);

    // The simulated upgrade takes 12 s; then the status shows the new version.
    await toastShown(page, texts.firmwareUpdated, 40_000);
    await settled(page);
    await page.waitForFunction(() => document.querySelector('[data-testid="settings-fw-value"]')?.textContent === '1.5.0', undefined, {
      timeout: 10_000,
    });
    // Exactly one entry per phase: the elapsed time ticking beside the message must not add
    // entries, and the overlay must not vanish and return within a phase.
    expect(await overlays(page)).toEqual([texts.firmwareChecking, texts.firmwareUpgrading]);
    expect(requestsTo(s, '/api/v1/upgrade/start')).toHaveLength(1);
    // The page's new version is checked against the simulated robot's own report, so the screen
    // can't pass on a value of its own.
    expect(s.sim.cloud.control.robot(BOUND.deviceId).report.fw_version).toBe('1.5.0');
  });

  it('unbind: confirmed, it leads to the unbound home and its toast; the cloud lets go', async () => {
    const s = await bound('en');
    const { page } = s;
    const { texts } = LANGUAGES.en;
    await openSettings(page, texts);
    await page.getByTestId('settings-unbind').click();
    const dialog = page.getByRole('dialog', { name: 'Confirm unbind?' });
    await dialog.waitFor();
    await animationsDone(page);
    await s.screenshot('settings-en-unbind-dialog');
    // Cancel changes nothing.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // No request may leave before the confirmation, so the list is still empty after a cancel.
    expect(requestsTo(s, UNBIND)).toEqual([]);

    await page.getByTestId('settings-unbind').click();
    await page.getByRole('dialog', { name: 'Confirm unbind?' }).getByRole('button', { name: 'Unbind' }).click();
    await page.getByTestId('unbound-home').waitFor();
    // The home screen can already be in place beneath the settings page, so its removal is awaited
    // separately.
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await toastShown(page, 'Unbound');
    expect(await page.getByRole('button', { name: texts.tabHome }).getAttribute('aria-current')).toBe('page');
    expect(s.sim.cloud.control.binds().current).toEqual([]);
    // The bind keys are gone; the phone's own client id stays.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('device_id')));
    // The filter matches any key containing device_id, so a leftover bind key would show up as a
    // second entry.
    expect(stored).toEqual(['quenta.client_device_id']);
  });

  // In both cases the cloud carries out the unbind but the phone gets no answer: once through a
  // failed connection, once through silence that lasts until the time-out.
  it.each([
    ['en', 'the connection drops after the cloud unbound', { path: UNBIND, kind: 'drop' } as const],
    ['zhTW', 'the answer never comes', { path: UNBIND, kind: 'hang' } as const],
  ] as const)('%s: an unbind whose answer is lost (%s) asks the device list and finishes', async (language, _name, fault) => {
    const { texts } = LANGUAGES[language];
    // Only the silent case gets a controlled clock, so that its 30 s time-out can be run through
    // without really waiting.
    const s = await launchBound({ languages: LANGUAGES[language].languages, initScripts: [overlayRecorder], clock: fault.kind === 'hang' });
    session = s;
    const { page } = s;
    await waitForOnline(page, true);
    await openSettings(page, texts);
    s.sim.cloud.control.injectFault(fault);
    // Clears the launch traffic, which may hold device list calls of its own, so that the order
    // checked below starts with the unbind.
    s.sim.cloud.control.clearRequests();
    await page.getByTestId('settings-unbind').click();
    await page.getByRole('dialog', { name: texts.unbindConfirmTitle }).getByRole('button', { name: texts.unbindConfirmAction }).click();
    // Unbound at once, under the settings page until the unbind has an outcome.
    await page.getByTestId('unbound-home').waitFor({ state: 'attached' });
    if (fault.kind === 'hang') {
      // The request has to be on its way before the clock moves, or the time-out would not yet be
      // counting.
      await expect.poll(() => requestsTo(s, UNBIND).length).toBe(1);
      // The phone gives up on the answer after its 30 s time-out.
      await page.clock.runFor(31_000);
    }
    await toastShown(page, texts.unbindSuccess, 20_000);
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    // The device list came after the lost answer, and the keys were not put back.
    const calls = s.sim.cloud.control.requests().map((request) => request.path);
    // Without an unbind in the log, indexOf gives -1 and the slice holds just the last call; the
    // expected pair then fails rather than passing by accident.
    expect(calls.slice(calls.indexOf(UNBIND))).toEqual(expect.arrayContaining([UNBIND, LIST]));
    expect(calls.lastIndexOf(LIST)).toBeGreaterThan(calls.indexOf(UNBIND));
    // The leading dot matters: quenta.client_device_id ends in _device_id, so the phone's own id
    // doesn't match and only a bind key would.
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('.device_id')))).toBe(false);
    expect(await page.getByTestId('bind-lost-notice').count()).toBe(0);
    // The cloud had let go although its answer was lost, which is why finishing the unbind is the
    // right outcome.
    expect(s.sim.cloud.control.binds().current).toEqual([]);
  });

  // The last three columns name the row to tap and the text keys of its dialog, so both ways of
  // removing a robot share one body.
  it.each([
    ['en', 'an unbind', 'settings-unbind', 'unbindConfirmTitle', 'unbindConfirmAction'],
    ['zhTW', 'a factory reset', 'settings-reset', 'resetConfirmTitle', 'resetConfirmAction'],
  ] as const)('%s: after %s the settings show no version of the removed robot', async (language, _name, row, title, action) => {
    const { texts } = LANGUAGES[language];
    const s = await bound(language);
    const { page } = s;
    await waitForOnline(page, true);
    await openSettings(page, texts);
    // The version must have been shown once; otherwise the dash expected later could just mean
    // that no status had arrived yet.
    await expect.poll(() => rowValue(page, 'settings-fw')).toBe('1.4.2');
    await page.getByTestId(row).click();
    await page.getByRole('dialog', { name: texts[title] }).getByRole('button', { name: texts[action], exact: true }).click();
    await page.getByTestId('unbound-home').waitFor();
    await settled(page);
    await openSettings(page, texts);
    expect([await rowValue(page, 'settings-sn'), await rowValue(page, 'settings-fw'), await rowValue(page, 'settings-sw')]).toEqual([
      '-',
      '-',
      '-',
    ]);
    await animationsDone(page);
    // The row's prefix is cut from the name, so settings-unbind gives settings-en-after-unbind.
    await s.screenshot(`settings-${language}-after-${row.replace('settings-', '')}`);
  });

  it("zhTW: a refused unbind keeps the robot bound and says so, with the cloud's words, each time", async () => {
    const s = await bound('zhTW');
    const { page } = s;
    const { texts } = LANGUAGES.zhTW;
    // The refusal covers two attempts, matching the loop below.
    s.sim.cloud.control.changeRobot(BOUND.deviceId, { refuseUnbind: { code: 4100, message: 'Not now', times: 2 } });
    await openSettings(page, texts);
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      await page.getByTestId('settings-unbind').click();
      await page.getByRole('dialog', { name: '確定解綁?' }).getByRole('button', { name: '解綁' }).click();
      // Counts equal toasts: the second attempt passes only when the same text has been shown
      // again, so a toast left from the first is not enough.
      await expect.poll(async () => (await toasts(page)).filter((text) => text === '載入失敗，請稍後重試: Not now').length).toBe(attempt);
    }
    await s.screenshot('settings-zhTW-unbind-refused');
    expect(await rowValue(page, 'settings-sn')).toBe(BOUND.sn);
    // Two taps make exactly two requests, so a refusal is not retried behind the user's back.
    expect(requestsTo(s, UNBIND)).toHaveLength(2);
    expect(s.sim.cloud.control.binds().current.map((bind) => bind.deviceId)).toEqual([BOUND.deviceId]);
    await page.getByRole('button', { name: texts.back }).click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    // Going back lands on the profile screen, not on the unbound home, because the robot is still
    // bound.
    await page.getByTestId('profile-screen').waitFor();
  });

  it.each(['en', 'zhTW'] as const)(
    '%s: a factory reset of an online robot waits under the overlay; two refusals give two toasts',
    async (language) => {
      const s = await bound(language);
      const { page } = s;
      const { texts } = LANGUAGES[language];
      await waitForOnline(page, true);
      // Two refusals are used up by the loop, so the third reset further down goes through.
      s.sim.cloud.control.changeRobot(BOUND.deviceId, { refuseReset: { code: 4200, message: 'Robot busy', times: 2 } });
      await openSettings(page, texts);
      for (let attempt = 1; attempt <= 2; attempt += 1) {
        await page.getByTestId('settings-reset').click();
        // The locator is looked up anew at each use, so after the reset it can also tell that the
        // dialog has gone.
        const dialog = page.getByRole('dialog', { name: texts.resetConfirmTitle });
        await dialog.waitFor();
        if (attempt === 1) {
          await animationsDone(page);
          await s.screenshot(`settings-${language}-reset-dialog`);
        }
        await dialog.getByRole('button', { name: texts.resetConfirmAction, exact: true }).click();
        // Here the toast is the cloud's message alone, without the prefix that a refused unbind
        // gets.
        await expect.poll(async () => (await toasts(page)).filter((text) => text === 'Robot busy').length).toBe(attempt);
        await settled(page);
        // The closed dialog has left before the next one opens.
        await expect.poll(() => dialog.count()).toBe(0);
      }
      // Two equal entries show that the overlay closed between the attempts; had it stayed up, the
      // recorder would hold the message once.
      expect(await overlays(page)).toEqual([texts.restoreFactoryProcessing, texts.restoreFactoryProcessing]);
      expect(s.sim.cloud.control.binds().current).toHaveLength(1);

      // With the refusals spent, the same steps now remove the robot and lead to the unbound home.
      await page.getByTestId('settings-reset').click();
      await page
        .getByRole('dialog', { name: texts.resetConfirmTitle })
        .getByRole('button', { name: texts.resetConfirmAction, exact: true })
        .click();
      await page.getByTestId('unbound-home').waitFor();
      await toastShown(page, texts.restoreFactorySuccess);
      // Two refused resets and the accepted one make three requests.
      expect(requestsTo(s, RESET)).toHaveLength(3);
      // A successful reset also leaves no stored key ending in user_id.
      expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('user_id')))).toBe(false);
    },
  );

  it('a factory reset of an offline robot is sent without the overlay', async () => {
    const s = await bound('en', 'bound-robot-offline');
    const { page } = s;
    await openSettings(page, LANGUAGES.en.texts);
    await page.getByTestId('settings-reset').click();
    await page.getByRole('dialog', { name: 'Restore to factory settings?' }).getByRole('button', { name: 'Restore', exact: true }).click();
    await toastShown(page, 'Device is offline');
    // The page still asks the cloud, once, instead of refusing by itself because the robot is
    // offline.
    expect(requestsTo(s, RESET)).toHaveLength(1);
    // The recorder keeps every message that appeared, so an empty list also rules out an overlay
    // that only flashed up.
    expect(await overlays(page)).toEqual([]);
    expect(await rowValue(page, 'settings-sn')).toBe(BOUND.sn);
  });

  it('"Switch network" opens the setup in its switch-network mode', async () => {
    const s = await bound('zhTW');
    const { page } = s;
    await openSettings(page, LANGUAGES.zhTW.texts);
    await page.getByTestId('settings-network').click();
    await page.getByTestId('setup-screen').waitFor();
    await page.getByRole('heading', { name: LANGUAGES.zhTW.texts.setupTitleSwitchNetwork }).waitFor();
  });

  it.each(['en', 'zhTW'] as const)('%s: with no robot bound the rows say so, and no cloud call is made', async (language) => {
    const { texts } = LANGUAGES[language];
    const s = await launchApp({ languages: LANGUAGES[language].languages, noNavigate: true });
    session = s;
    // This session doesn't come from the bound launcher, so the toast recorder is added by hand,
    // and before the page opens, since it can't catch earlier toasts.
    await s.page.addInitScript({ content: toastRecorder });
    await s.page.goto(s.origin + '/');
    const { page } = s;
    await page.getByTestId('unbound-home').waitFor({ timeout: 20_000 });
    await openSettings(page, texts);
    expect([await rowValue(page, 'settings-sn'), await rowValue(page, 'settings-fw'), await rowValue(page, 'settings-network')]).toEqual([
      '-',
      '-',
      '-',
    ]);
    expect(await page.getByTestId('firmware-new-badge').count()).toBe(0);
    // The order of the taps sets the order of the toasts compared below: three general ones, then
    // the firmware row's own text.
    for (const row of ['settings-network', 'settings-unbind', 'settings-reset']) await page.getByTestId(row).click();
    await page.getByTestId('settings-firmware').click();
    await expect
      .poll(() => toasts(page))
      .toEqual([texts.settingsNotBound, texts.settingsNotBound, texts.settingsNotBound, texts.firmwareNotBound]);
    // Unbind and reset must stop before their confirmation dialogs when there is nothing to
    // remove.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await animationsDone(page);
    await s.screenshot(`settings-${language}-not-bound`);
    // The firmware tap is answered on the page itself, so the simulator has no upgrade check on
    // record.
    expect(s.sim.cloud.control.requests({ path: CHECK })).toEqual([]);
  });
});
