import { afterEach, describe, expect, it } from 'vitest';
import { analyticsStarted, type AppSession } from './harness/app';
import { expectNoSecretLeaks, launchSetupSession, ROBOT, TEXTS, waitFor } from './setup-helpers';

const texts = TEXTS.en;
const STORED_REMOTE_ID = { bound_ble_remote_id: ROBOT.remoteId };

/**
 * Counts the bridge's scan reports that reach the page, in `window.__scanReports`, and notes the
 * page time of the first in `window.__firstScanReportAt`.
 */
const scanReportCounter = `(() => {
  const Native = window.WebSocket;
  window.__scanReports = 0;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.includes('"scanResults"')) return;
        if (window.__scanReports === 0) window.__firstScanReportAt = Date.now();
        window.__scanReports += 1;
      });
    }
  };
})();`;

/** Page-clock moments of the step changes and of the robot's information report. */
const markScript = `(() => {
  window.__marks = { steps: [] };
  const log = console.log.bind(console);
  console.log = (...args) => {
    if (String(args[0]).includes('[SetupViewModel] info did=') && window.__marks.info === undefined) window.__marks.info = performance.now();
    log(...args);
  };
  new MutationObserver(() => {
    const step = document.querySelector('[data-testid="setup-screen"]')?.getAttribute('data-step');
    const steps = window.__marks.steps;
    if (step && steps[steps.length - 1]?.step !== step) steps.push({ step, at: performance.now() });
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-step'] });
})();`;

interface Marks {
  steps: { step: string; at: number }[];
  info?: number;
}

describe('switch-network mode and long searches', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  const step = (name: string) => session!.page.locator(`[data-testid="setup-screen"][data-step="${name}"]`);
  const pageErrors = () => session!.consoleLines.filter((line) => line.startsWith('pageerror'));

  it('reconnects to the stored robot without a tap and asks for networks before the serial number', async () => {
    session = await launchSetupSession({ storage: STORED_REMOTE_ID, path: '/?devSetup=switch', initScripts: [markScript] });
    const { page, sim } = session;
    await page.getByRole('heading', { name: 'Switch network' }).waitFor();

    await step('wifiSelect').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: new RegExp(`^${ROBOT.home},`) }).waitFor({ timeout: 20_000 });
    await session.screenshot('setup-switch-networks');
    const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
    // The first frame draws the initial step; once the permissions are settled the connect step
    // shows while the stored robot is searched, then its networks: no list, no tap.
    expect(marks.steps.map((s) => s.step)).toEqual(['bluetooth', 'connect', 'wifiSelect']);
    expect(marks.steps[1]!.at - marks.steps[0]!.at).toBeLessThan(1000);
    const wifiAt = marks.steps[2]!.at;
    expect(marks.info === undefined || marks.info > wifiAt).toBe(true);
    expect(sim.robots.get(ROBOT.id)!.connected).toBe(true);
    expectNoSecretLeaks(session, []);
    expect(pageErrors()).toEqual([]);
  });

  it('with the stored robot off, goes back to the search after 15 s and connects to nothing by itself', async () => {
    session = await launchSetupSession({
      storage: STORED_REMOTE_ID,
      path: '/?devSetup=switch',
      clock: true,
      initScripts: [scanReportCounter],
    });
    const { page, sim } = session;
    const robot = sim.robots.get(ROBOT.id)!;
    robot.setPoweredOn(false);
    await step('connect').waitFor();
    // The 15 s count from the moment the search has started; a scan report comes only after
    // the bridge has answered the start, however slow that answer was.
    const reportsSeen = () => page.evaluate(() => (window as unknown as { __scanReports: number }).__scanReports);
    await expect.poll(reportsSeen, { timeout: 20_000, interval: 50 }).toBeGreaterThan(0);
    // The SDK starts while the clock still flows (inside a paused one it never finishes); the
    // page time that takes counts towards the 15 s.
    await analyticsStarted(page);
    // From here the 15 s run on the page clock alone, however long the screenshot takes.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    const spent = await page.evaluate(() => Date.now() - (window as unknown as { __firstScanReportAt: number }).__firstScanReportAt);
    await session.screenshot('setup-switch-searching');

    await page.clock.runFor(14_000 - spent);
    expect(await step('connect').count()).toBe(1);
    await page.clock.runFor(1_500);
    await step('bluetooth').waitFor();
    await page.clock.resume();

    // The robot comes back: it is listed, but nothing connects to it unasked.
    robot.setPoweredOn(true);
    await page.clock.runFor(3_000);
    await page.getByRole('button', { name: new RegExp(`${ROBOT.name}$`) }).waitFor({ timeout: 20_000 });
    await page.clock.runFor(2_000);
    expect(await step('bluetooth').count()).toBe(1);
    expect(robot.connected).toBe(false);
    await session.screenshot('setup-switch-back-to-search');
    expect(pageErrors()).toEqual([]);
  });

  it('a minute of searching without robots says none were found, also in the next search', async () => {
    session = await launchSetupSession({ path: '/?devSetup=add', clock: true });
    const { page, sim } = session;
    for (const robot of sim.robots.robots) robot.setPoweredOn(false);
    await step('bluetooth').waitFor();
    await page.getByRole('button', { name: texts.stop, exact: true }).waitFor();
    // The SDK starts while the clock still flows; the page time that takes counts towards the minute.
    const before = await page.evaluate(() => Date.now());
    await analyticsStarted(page);
    const spent = (await page.evaluate(() => Date.now())) - before;

    await page.clock.runFor(59_000 - spent);
    expect(await page.getByText(texts.noDevices).count()).toBe(0);
    await page.clock.runFor(1_500);
    await page.getByText(texts.noDevices).waitFor();
    // The robot search itself ended after 15 s: the button starts a new one.
    await page.getByRole('button', { name: texts.start, exact: true }).waitFor();
    await session.screenshot('setup-search-timeout');

    await page.getByRole('button', { name: texts.start, exact: true }).click();
    await page.getByRole('button', { name: texts.stop, exact: true }).waitFor();
    expect(await page.getByText(texts.noDevices).count()).toBe(1);
    await waitFor('a scan without robots', () => sim.robots.robots.every((robot) => !robot.connected));
    expect(pageErrors()).toEqual([]);
  });
});
