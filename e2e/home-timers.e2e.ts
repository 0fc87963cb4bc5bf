import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { BOUND, eventually, launchBound, requestsTo, robotReport, settled, waitForOnline, type BoundSession } from './home-support';
import { fetchesTo, fetchRecorder } from './page-fetches';

const STATUS = '/api/v1/device/status';
const POWER = '/api/v1/device/control/power';

/** Stops the page's clock half a second from now; from then on only `runFor` moves it. */
async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
}

/**
 * Moves the page's clock; answers how many status requests the page had started by then. The
 * page starts them inside its timers, so they are counted as the clock moves, without waiting.
 */
async function run(page: Page, ms: number): Promise<number> {
  await page.clock.runFor(ms);
  return fetchesTo(page, STATUS);
}

describe('home timers', () => {
  let session: BoundSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('after Restart no status is asked for 10 s, then every 15 s', async () => {
    session = await launchBound({ clock: true, initScripts: [fetchRecorder] });
    const s = session;
    const { page } = s;
    await waitForOnline(page, true);
    await page.getByTestId('power-button').click();
    const restart = page.getByRole('dialog').getByRole('button', { name: 'Restart' });
    await restart.waitFor();
    await pauseClock(page);
    await restart.click();
    await eventually(() => requestsTo(s, POWER).length === 1, 5000, 'the reboot command');
    expect(requestsTo(s, POWER)[0]!.body).toEqual(expect.objectContaining({ command: 'reboot' }));
    await settled(page);
    await waitForOnline(page, false, 5000);
    const before = await fetchesTo(page, STATUS);

    expect(await run(page, 9_800)).toBe(before);
    // Polling resumes after 10 s at the normal pace: its first request comes 15 s later.
    expect(await run(page, 14_900)).toBe(before);
    expect(await run(page, 600)).toBe(before + 1);
    expect(await run(page, 15_000)).toBe(before + 2);
    // Once the robot is back from its reboot, the next poll shows it online.
    await eventually(() => s.sim.cloud.control.robot(BOUND.deviceId).online, 10_000, 'the robot back');
    await run(page, 15_000);
    await waitForOnline(page, true, 5000);
  });

  it('a poll reporting the old eye within 15 s of a switch still shows the new one', async () => {
    session = await launchBound({ clock: true, initScripts: [fetchRecorder] });
    const s = session;
    const { page } = s;
    await waitForOnline(page, true);
    await pauseClock(page);

    // Find when the poll fires, to the second.
    const first = await fetchesTo(page, STATUS);
    let seen = first;
    for (let i = 0; i < 16 && seen === first; i += 1) seen = await run(page, 1_000);
    expect(seen).toBe(first + 1);
    await run(page, 4_000);

    await page.locator('[data-eye-id="灵动之窗_Blue"]').click();
    await settled(page);
    await eventually(() => robotReport(s).eye_name === 'Blue', 5000, 'the robot eye');
    const marked = () => page.locator('.eye-card--marked').getAttribute('data-eye-id');
    await expect(marked()).resolves.toBe('灵动之窗_Blue');

    // The service still reports the old eye at the next poll, about 11 s after the switch.
    s.sim.cloud.control.changeRobot(BOUND.deviceId, { report: { eye_name: 'Pinky' } });
    const beforePoll = await fetchesTo(page, STATUS);
    expect(await run(page, 11_000)).toBe(beforePoll + 1);
    // The eye cards are busy while the status is on its way; its answer has been applied once they are not.
    await page.locator('[data-eye-id="灵动之窗_Blue"]:not([aria-disabled])').waitFor();
    await expect(marked()).resolves.toBe('灵动之窗_Blue');

    // Past the grace the robot's own report wins.
    expect(await run(page, 15_000)).toBe(beforePoll + 2);
    await page.locator('.eye-card--marked[data-eye-id="灵动之窗_Pinky"]').waitFor({ timeout: 5000 });
  });
});
