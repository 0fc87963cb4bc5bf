/*
 * Drives the English setup against a simulated robot and cloud through failed attempts, hand-typed
 * and open networks, and ways of leaving early. Each test launches its own session into a shared
 * variable that afterEach closes. Conditions such as a flat battery, a silent robot or a blocked
 * script are set before the step that runs into them. The screen is then compared with the
 * simulator: a finished setup leaves the robot on the chosen network, while going back drops the
 * link and leaves no bind in the cloud.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSession } from './harness/app';
import {
  connectTo,
  expectNoSecretLeaks,
  joinListed,
  launchAndOpenSetup,
  launchSetupSession,
  openedSheet,
  ROBOT,
  TEXTS,
  waitFor,
} from './setup-helpers';

/**
 * Fixed to English, so every launch below has to ask for en-US or the buttons would not be found
 * by name.
 */
const texts = TEXTS.en;

describe('setup failures and hand-typed networks', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  const pageErrors = () => session!.consoleLines.filter((line) => line.startsWith('pageerror'));

  it('a wrong password fails with the robot reason; Retry starts over and then succeeds', async () => {
    session = await launchAndOpenSetup(['en-US'], texts);
    const { page, sim } = session;
    await connectTo(page, texts, ROBOT.name);
    await joinListed(page, texts, ROBOT.home, 'not-the-password');

    const failed = page.getByTestId('setup-status-failed');
    await failed.waitFor({ timeout: 20_000 });
    // The view has to carry both the general failure text and the robot's particular reason.
    expect(await failed.textContent()).toContain(texts.configFailed);
    expect(await failed.textContent()).toContain(texts.connectFail);
    await session.screenshot('setup-failed-wrong-password');

    await failed.getByRole('button', { name: texts.retry, exact: true }).click();
    await page.locator('[data-testid="setup-screen"][data-step="bluetooth"]').waitFor();
    // Retry leads back to the Bluetooth step, not to the password, so the robot is connected and
    // the network chosen all over again.
    await connectTo(page, texts, ROBOT.name);
    await joinListed(page, texts, ROBOT.home, ROBOT.homePassword);
    await page.getByTestId('setup-screen').waitFor({ state: 'detached', timeout: 30_000 });

    const robot = sim.robots.get(ROBOT.id)!;
    expect(robot.joinedSsid).toBe(ROBOT.home);
    expect(robot.online).toBe(true);
    // Comparing the complete list proves two things: the robot is bound once, and the failed first
    // attempt left no bind behind.
    expect(sim.cloud.control.binds().current.map((bind) => bind.sn)).toEqual([robot.sn]);
    // Both passwords went through the app, the wrong one included, so both are looked for.
    expectNoSecretLeaks(session, ['not-the-password', ROBOT.homePassword]);
    expect(pageErrors()).toEqual([]);
  });

  it("a robot with a flat battery says so in the user's words", async () => {
    session = await launchAndOpenSetup(['en-US'], texts);
    const { page, sim } = session;
    // The low charge is set before connecting; the failure is expected only after the network has
    // been sent.
    sim.robots.get(ROBOT.id)!.setBattery(5);
    await connectTo(page, texts, ROBOT.name);
    await joinListed(page, texts, ROBOT.home, ROBOT.homePassword);

    const failed = page.getByTestId('setup-status-failed');
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.textContent()).toContain(texts.lowBattery);
    // The lower-case wording is the raw reason. The comparison is case-sensitive, so a text
    // beginning with "Low battery" would still pass.
    expect(await failed.textContent()).not.toContain('low battery');
    await session.screenshot('setup-failed-low-battery');

    // Back leaves the setup and drops the link.
    await failed.getByRole('button', { name: texts.back, exact: true }).click();
    await page.getByTestId('setup-screen').waitFor({ state: 'detached' });
    // Read from the robot's side, where the drop may show a little after the screen has gone,
    // hence the wait.
    await waitFor('the link to drop', () => !sim.robots.get(ROBOT.id)!.connected);
    expect(sim.cloud.control.binds().current).toEqual([]);
    expectNoSecretLeaks(session, [ROBOT.homePassword]);
    expect(pageErrors()).toEqual([]);
  });

  it.each([
    { name: 'open', ssid: 'Lin-Guest', password: '' },
    { name: 'secured', ssid: 'Hidden Lab', password: 'labonly8' },
  ])('a $name network typed in through "Other"', async ({ name, ssid, password }) => {
    session = await launchAndOpenSetup(['en-US'], texts);
    const { page, sim } = session;
    await connectTo(page, texts, ROBOT.name);
    await page.getByRole('button', { name: texts.next, exact: true }).click();
    await page.getByRole('button', { name: texts.other, exact: true }).click();

    const sheet = await openedSheet(page);
    const join = sheet.getByRole('button', { name: texts.join, exact: true });
    // Without a network name there is nothing to join, so the button starts out disabled.
    expect(await join.isDisabled()).toBe(true);
    // A draft survives a cancelled sheet and fills the next one.
    await sheet.getByPlaceholder(texts.networkNameHint).fill('Lab');
    await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: texts.other, exact: true }).click();
    // The first sheet has left the page, so the fields are looked up in the newly opened one.
    const again = await openedSheet(page);
    expect(await again.getByPlaceholder(texts.networkNameHint).inputValue()).toBe('Lab');

    // fill replaces the draft, so the name becomes "Hidden Lab" and not "LabHidden Lab".
    await again.getByPlaceholder(texts.networkNameHint).fill(ssid);
    // An open network leaves the password field untouched, and the next check shows that a name
    // alone is enough to enable Join.
    if (password !== '') await again.getByPlaceholder(texts.passwordHint).fill(password);
    expect(await again.getByRole('button', { name: texts.join, exact: true }).isEnabled()).toBe(true);
    await session.screenshot(`setup-other-${name}`);
    await again.getByRole('button', { name: texts.join, exact: true }).click();

    await page.getByTestId('setup-screen').waitFor({ state: 'detached', timeout: 30_000 });
    const robot = sim.robots.get(ROBOT.id)!;
    expect(robot.joinedSsid).toBe(ssid);
    expect(robot.online).toBe(true);
    expectNoSecretLeaks(session, [password]);
    expect(pageErrors()).toEqual([]);
  });

  it('a listed open network is joined with a tap, without a sheet', async () => {
    session = await launchAndOpenSetup(['en-US'], texts);
    const { page, sim } = session;
    await connectTo(page, texts, ROBOT.name);
    await page.getByRole('button', { name: texts.next, exact: true }).click();
    // An open network needs no password, so this tap alone has to carry the setup through to its
    // end.
    await page.getByRole('button', { name: /^Lin-Guest,/ }).click();
    await page.getByTestId('setup-screen').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(sim.robots.get(ROBOT.id)!.joinedSsid).toBe('Lin-Guest');
    expect(pageErrors()).toEqual([]);
  });

  it('the setup whose code cannot be fetched offers a retry instead of a blank app', async () => {
    session = await launchSetupSession({ languages: ['en-US'] });
    const { page } = session;
    // The block is in place before the tap that asks for the setup's code. That is also why the
    // session is launched without opening the setup.
    await page.route('**/assets/setup-screen-*.js', (route) => route.abort());
    await page.getByRole('button', { name: texts.addDevice, exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Could not open the setup' }).waitFor();
    // Lifted before Retry, which would otherwise run into the same aborted request.
    await page.unroute('**/assets/setup-screen-*.js');
    await page.getByRole('button', { name: texts.retry, exact: true }).click();
    await page.getByTestId('setup-screen').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('unbound-home').waitFor();
  });

  it('a robot that falls silent after the configuration keeps the step as it was; going back leaves cleanly', async () => {
    session = await launchAndOpenSetup(['en-US'], texts, { clock: true });
    const { page, sim } = session;
    const robot = sim.robots.get(ROBOT.id)!;
    robot.setSilentAfterConfig(true);
    await connectTo(page, texts, ROBOT.name);
    await joinListed(page, texts, ROBOT.home, ROBOT.homePassword);

    const progress = page.getByTestId('setup-status-progress');
    await progress.waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Three seconds on the page's clock are enough to see the step at rest and far too few to
    // reach the silence time-out.
    await page.clock.runFor(3000);
    expect(await progress.textContent()).toContain(texts.sending);
    const track = (await page.getByTestId('setup-sending-bar').boundingBox())!;
    const segment = (await page.locator('.setup-sending-bar__segment').boundingBox())!;
    // The segment is 28% of the track, held between 32 and 80 px: a 200 px track gives 56, a 100
    // px track gives 32 instead of 28, and a 300 px track gives 80 instead of 84. Zero digits of
    // precision allow a difference of less than half a pixel.
    expect(segment.width).toBeCloseTo(Math.min(80, Math.max(32, track.width * 0.28)), 0);
    await session.screenshot('setup-silent-robot');

    // The system back action (here the browser's) drops the link and closes the setup.
    await page.goBack();
    await page.getByTestId('setup-screen').waitFor({ state: 'detached' });
    await page.getByTestId('unbound-home').waitFor();
    await waitFor('the link to drop', () => !robot.connected);
    // The robot had received its configuration but stayed silent, so it must not have come online,
    // and the cloud must hold no bind for it.
    expect(robot.online).toBe(false);
    expect(sim.cloud.control.binds().current).toEqual([]);
    expectNoSecretLeaks(session, [ROBOT.homePassword]);
    expect(pageErrors()).toEqual([]);
  });
});
