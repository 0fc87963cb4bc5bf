// How much of a provisioning is the app's own doing, in Chromium through the real setup screens at
// 4× CPU: from the tap on Join in the password sheet to the bind being stored, the time beyond the
// floor the link itself sets. The floor is written from the protocol's numbers: 100 ms after each
// packet the virtual robot actually received in that time, plus the robot's deterministic wait
// between the last packet of "config" and its "connected" report.
import type { Page } from 'playwright-core';
import type { SimHandle } from '../../sim/main';
import { launchChromium, phoneContext, readPageRecord, startAppSim, summary, throttleCpu } from './browser';
import { PACKET_PAUSE_MS, ROBOT_CONFIG_STEP_MS, ROBOT_CONFIG_STEPS_TO_CONNECTED, ROBOT_NOTIFY_GAP_MS } from './protocol-floor';

const ROBOT = { id: 'quenta-3a7f', name: 'quenta-3A7F', ssid: 'Lin-Home', password: 'quenta1234' };
const RUNS = 3;
/** Keys the bind writes into the phone's store (localStorage, with the web store's prefix). */
const BIND_KEYS = ['user_id', 'secret:user_token', 'device_id', 'bound_at', 'device_sn', 'device_name', 'network_name'].map(
  (key) => `quenta.${key}`,
);
/** What the robot adds after the pause of its last "config" packet, before "connected" reaches the phone. */
const ROBOT_WAIT_AFTER_CONFIG_MS = ROBOT_CONFIG_STEPS_TO_CONNECTED * ROBOT_CONFIG_STEP_MS + ROBOT_NOTIFY_GAP_MS - PACKET_PAUSE_MS;

/** Time the app gets, after the robot has its location, to pause after the last packet and store the bind. */
const SETTLE_AFTER_LOCATION_MS = 2000;

async function waitUntil(condition: () => boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('provisioning bench: the robot never got its location');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Run {
  wallMs: number;
  floorMs: number;
  packets: number;
}

/** Notes the page time of the next tap on Join, in the page's own clock. */
const NOTE_JOIN = `(() => {
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button && button.textContent.trim() === 'Join' && window.__joinTapAt === undefined) window.__joinTapAt = performance.now();
  }, { capture: true });
})();`;

async function provisionOnce(sim: SimHandle, page: Page): Promise<Run> {
  await page.goto(sim.origin + '/');
  await page.getByRole('button', { name: 'Add device', exact: true }).click();
  await page.getByTestId('setup-device-list').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: new RegExp(`${ROBOT.name}$`) }).click();
  await page.getByTestId('setup-connected').waitFor({ timeout: 30_000 });
  const next = page.getByRole('button', { name: 'Next', exact: true });
  await page.waitForFunction(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Next');
    return button !== undefined && !button.disabled;
  });
  await next.click();
  await page.getByRole('button', { name: new RegExp(`^${ROBOT.ssid},`) }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByPlaceholder('Enter Wi-Fi password').fill(ROBOT.password);
  // Let the sheet finish sliding in and the robot's network reports settle.
  await page.waitForTimeout(1500);

  const robot = sim.robots.get(ROBOT.id);
  if (!robot) throw new Error(`provisioning bench: no robot ${ROBOT.id}`);
  const packetsBefore = robot.packetsReceived;
  await page.evaluate(NOTE_JOIN);
  await sheet.getByRole('button', { name: 'Join', exact: true }).click();
  // Watched from outside the page: a locator polling the page would spend the page's own CPU
  // inside the window measured.
  await waitUntil(() => robot.location !== undefined, 30_000);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_AFTER_LOCATION_MS));
  await page.getByTestId('setup-screen').waitFor({ state: 'detached', timeout: 30_000 });
  const joinAt = await page.evaluate(() => (window as unknown as { __joinTapAt?: number }).__joinTapAt);
  if (joinAt === undefined) throw new Error('provisioning bench: the Join tap was not seen');
  const record = await readPageRecord(page);
  const writes = record.storeWrites.filter((w) => w.at >= joinAt && BIND_KEYS.includes(w.key));
  if (!writes.some((w) => w.key === 'quenta.device_id')) throw new Error('provisioning bench: the bind was never stored');
  const storedAt = Math.max(...writes.map((w) => w.at));
  const packets = robot.packetsReceived - packetsBefore;
  if (robot.joinedSsid !== ROBOT.ssid) throw new Error(`provisioning bench: the robot joined ${String(robot.joinedSsid)}`);
  return { wallMs: storedAt - joinAt, floorMs: packets * PACKET_PAUSE_MS + ROBOT_WAIT_AFTER_CONFIG_MS, packets };
}

export async function benchProvisioningOverhead(appDir: string): Promise<string> {
  const sim = await startAppSim(appDir);
  const browser = await launchChromium();
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      sim.cloud.control.reset();
      sim.robots.reset('deterministic');
      const context = await phoneContext(browser, sim);
      await context.grantPermissions(['geolocation'], { origin: sim.origin });
      await context.setGeolocation({ latitude: 31.23, longitude: 121.47 });
      const page = await context.newPage();
      await throttleCpu(context, page);
      try {
        runs.push(await provisionOnce(sim, page));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await sim.close();
  }
  const percents = runs.map((r) => (100 * (r.wallMs - r.floorMs)) / r.floorMs);
  const first = runs[0] as Run;
  return (
    `provisioning overhead: ${summary(percents)}% ` +
    `(median (min–max) of ${runs.length} at 4x CPU; Join tap to bind stored ${summary(
      runs.map((r) => r.wallMs),
      0,
    )} ms ` +
    `against a floor of ${first.packets} packets × ${PACKET_PAUSE_MS} ms + ${ROBOT_WAIT_AFTER_CONFIG_MS} ms robot = ${first.floorMs} ms)`
  );
}
