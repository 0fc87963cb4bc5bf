import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSession } from './harness/app';
import { animationsDone } from './home-support';
import { CHECK, LANGUAGES, START } from './settings-support';
import { fetchesAnswered, fetchesTo, fetchRecorder } from './page-fetches';
import { connectTo, joinListed, launchAndOpenSetup, launchSetupSession, openedSheet, ROBOT, TEXTS, waitFor } from './setup-helpers';

/** The phone's calendar date in the time zone the sessions run in. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

const checks = (session: AppSession) => session.sim.cloud.control.requests({ path: CHECK });

/** Once the cloud holds the robot's new bind, it offers a newer firmware. */
async function offerUpdateOnceBound(session: AppSession): Promise<string> {
  const sn = session.sim.robots.get(ROBOT.id)!.sn;
  const deviceId = await waitFor(
    'the bind',
    () => session.sim.cloud.control.binds().current.find((bind) => bind.sn === sn)?.deviceId,
    60_000,
  );
  session.sim.cloud.control.changeRobot(deviceId, { targetVersion: '9.9.9' });
  return deviceId;
}

/**
 * Moves the paused page clock in steps until the page has started `count` checks; answers the
 * time it took. The page starts them inside its timers, so each is counted as the clock moves.
 */
async function runUntil(page: Page, count: number, limitMs: number): Promise<number> {
  let elapsed = 0;
  while ((await fetchesTo(page, CHECK)) < count) {
    if (elapsed >= limitMs) throw new Error(`not within ${limitMs} ms of page time`);
    await page.clock.runFor(500);
    elapsed += 500;
    // A failed check schedules its retry when its answer arrives: that answer first.
    await fetchesAnswered(page, CHECK);
  }
  return elapsed;
}

describe('firmware checks after a bind', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('zhTW: a first bind makes the update mandatory: two failed checks, then the offer 20 s after the first, over the home tab', async () => {
    const { texts } = LANGUAGES.zhTW;
    // Today's daily check has run already: only the check after the robot comes online is left.
    session = await launchAndOpenSetup(['zh-TW'], TEXTS.zhTW, {
      clock: true,
      storage: { last_upgrade_check_date: today() },
      initScripts: [fetchRecorder],
    });
    const s = session;
    const { page } = s;
    s.sim.cloud.control.injectFault({ path: CHECK, kind: 'http500', times: 2 });
    await connectTo(page, TEXTS.zhTW, ROBOT.name);
    await joinListed(page, TEXTS.zhTW, ROBOT.home, ROBOT.homePassword);
    await offerUpdateOnceBound(s);
    await page.getByTestId('setup-screen').waitFor({ state: 'detached', timeout: 30_000 });
    // The bind made no daily check: it ran today already.
    expect(checks(s)).toEqual([]);
    // The user has moved on to another tab meanwhile.
    await page.getByRole('button', { name: texts.tabProfile, exact: true }).click();
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 500);

    await runUntil(page, 1, 20_000);
    expect(await page.getByRole('dialog').count()).toBe(0);
    const second = await runUntil(page, 2, 15_000);
    const third = await runUntil(page, 3, 15_000);
    expect(second).toBeGreaterThanOrEqual(9_500);
    expect(second + third).toBeGreaterThanOrEqual(19_500);
    expect(second + third).toBeLessThanOrEqual(21_500);

    const dialog = page.getByRole('dialog', { name: texts.firmwareDialogTitle });
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toContain('9.9.9');
    expect(await page.getByRole('button', { name: texts.tabHome, exact: true }).getAttribute('aria-current')).toBe('page');
    await page.clock.runFor(500);
    await animationsDone(page);
    await s.screenshot('firmware-zhTW-mandatory');

    // Neither Escape, the back action nor a tap outside closes it.
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.mouse.click(20, 800);
    await page.clock.runFor(500);
    await animationsDone(page);
    expect(await dialog.count()).toBe(1);

    await dialog.getByRole('button', { name: texts.firmwareUpdateNow }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('global-loading').getByText(texts.firmwareUpgrading).waitFor();
    await waitFor('the start of the upgrade', () => s.sim.cloud.control.requests({ path: START }).length === 1, 10_000);
    expect(checks(s)).toHaveLength(3);
  });

  it('a bind in switch-network mode checks at once as the daily check, and offers the update as dismissible', async () => {
    const { texts } = LANGUAGES.en;
    session = await launchSetupSession({ storage: { bound_ble_remote_id: ROBOT.remoteId }, path: '/?devSetup=switch' });
    const s = session;
    const { page } = s;
    await page.getByRole('button', { name: new RegExp(`^${ROBOT.home},`) }).click({ timeout: 30_000 });
    const sheet = await openedSheet(page);
    await sheet.getByPlaceholder(TEXTS.en.passwordHint).fill(ROBOT.homePassword);
    await sheet.getByRole('button', { name: TEXTS.en.join, exact: true }).click();

    // The daily check runs as the bind arrives and finds nothing new.
    await waitFor('the daily check', () => checks(s).length === 1, 60_000);
    await offerUpdateOnceBound(s);
    await page.getByTestId('setup-screen').waitFor({ state: 'detached', timeout: 30_000 });
    const stored = await page.evaluate(() => Object.entries(localStorage).find(([key]) => key.endsWith('last_upgrade_check_date'))?.[1]);
    expect(stored).toContain(today());

    // Five seconds after the robot is first seen online, the update is offered; back closes it.
    const dialog = page.getByRole('dialog', { name: texts.firmwareDialogTitle });
    await dialog.waitFor({ timeout: 30_000 });
    expect(checks(s)).toHaveLength(2);
    await animationsDone(page);
    await s.screenshot('firmware-en-offer-after-switch');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(s.sim.cloud.control.requests({ path: START })).toEqual([]);
  });
});
