// How much of a provisioning is the app's own doing, in Chromium through the real setup screens at
// 4× CPU: from the tap on Join in the password sheet to the bind being stored, the time beyond the
// floor the link itself sets. The floor is written from the protocol's numbers: 100 ms after each
// packet the virtual robot actually received in that time, plus the robot's deterministic wait
// between the last packet of "config" and its "connected" report. Beside it, a bare client in the
// same browser makes the same exchanges (as many packets, each with its pause, and the same two
// cloud requests) with no app around them: what the link and the cloud cost at 4× by themselves.
import type { IncomingMessage } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import type { SimHandle } from '../../sim/main';
import { launchChromium, phoneContext, readPageRecord, startAppSim, summary, throttleCpu } from './browser';
import { PACKET_PAUSE_MS, ROBOT_CONFIG_STEP_MS, ROBOT_CONFIG_STEPS_TO_CONNECTED, ROBOT_NOTIFY_GAP_MS } from './protocol-floor';

const ROBOT = { id: 'quenta-3a7f', name: 'quenta-3A7F', ssid: 'Lin-Home', password: 'quenta1234' };
const RUNS = 3;
/** Keys the bind writes into the phone's store (localStorage, with the web store's prefix). */
const BIND_KEYS = ['user_id', 'secret:user_token', 'device_id', 'bound_at', 'device_sn', 'device_name', 'network_name'].map(
  (key) => `quenta.${key}`,
);
/** The bind's cloud requests, in the order the app sends them. */
const ACCOUNT_PATH = '/api/v1/account/get_or_allocate';
const BIND_PATHS = [ACCOUNT_PATH, '/api/v1/device/bind'];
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

/** The exchanges of one provisioning, as the robot and the cloud saw them. */
interface Exchanges {
  /** Packets the robot had received when the first cloud request came, and those after it. */
  packetsBeforeCloud: number;
  packetsAfterCloud: number;
  /** The bind's cloud requests, as sent, to be sent again by the bare client. */
  requests: Array<{ url: string; headers: Record<string, string>; body: string }>;
}

interface Run {
  wallMs: number;
  floorMs: number;
  packets: number;
  exchanges: Exchanges;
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
  let packetsBeforeCloud: number | undefined;
  const noteCloud = (req: IncomingMessage) => {
    if (packetsBeforeCloud === undefined && req.url?.startsWith(ACCOUNT_PATH)) packetsBeforeCloud = robot.packetsReceived - packetsBefore;
  };
  sim.cloud.server.prependListener('request', noteCloud);
  sim.cloud.control.clearRequests();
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
  sim.cloud.server.removeListener('request', noteCloud);
  if (robot.joinedSsid !== ROBOT.ssid) throw new Error(`provisioning bench: the robot joined ${String(robot.joinedSsid)}`);
  if (packetsBeforeCloud === undefined) throw new Error('provisioning bench: the bind made no cloud request');
  const requests = BIND_PATHS.flatMap((path) => sim.cloud.control.requests({ path, method: 'POST' })).map((r) => ({
    url: `${sim.origin}${r.path}${r.search === '' ? '' : `?${r.search}`}`,
    headers: { 'Content-Type': r.contentType ?? 'application/json', ...(r.authorization ? { Authorization: r.authorization } : {}) },
    body: typeof r.body === 'string' ? r.body : JSON.stringify(r.body),
  }));
  return {
    wallMs: storedAt - joinAt,
    floorMs: packets * PACKET_PAUSE_MS + ROBOT_WAIT_AFTER_CONFIG_MS,
    packets,
    exchanges: { packetsBeforeCloud, packetsAfterCloud: packets - packetsBeforeCloud, requests },
  };
}

/** Runs in a page of its own: the exchanges of `Exchanges` over the bridge and to the cloud, timed. */
const BARE_CLIENT = `async ({ bridgeUrl, remoteId, serviceUuid, characteristicUuid, withResponse, exchanges, pauseMs }) => {
  const socket = new WebSocket(bridgeUrl);
  await new Promise((resolve, reject) => { socket.onopen = resolve; socket.onerror = reject; });
  let nextId = 1;
  const waiting = new Map();
  socket.onmessage = (event) => {
    const message = JSON.parse(event.data);
    const reply = waiting.get(message.id);
    if (!reply) return;
    waiting.delete(message.id);
    if (message.ok) reply.resolve();
    else reply.reject(new Error(message.error));
  };
  const request = (body) => new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    socket.send(JSON.stringify({ id, ...body }));
  });
  await request({ op: 'connect', remoteId, timeoutMs: 10000 });
  // A packet whose count byte is 0: the robot counts it and drops it.
  const value = '00'.repeat(20);
  const packet = async () => {
    await request({ op: 'write', remoteId, serviceUuid, characteristicUuid, value, withResponse });
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  };
  const started = performance.now();
  for (let i = 0; i < exchanges.packetsBeforeCloud; i++) await packet();
  for (const { url, headers, body } of exchanges.requests) await (await fetch(url, { method: 'POST', headers, body })).text();
  for (let i = 0; i < exchanges.packetsAfterCloud; i++) await packet();
  localStorage.setItem('bare.bound', String(Date.now()));
  const elapsed = performance.now() - started;
  socket.close();
  return elapsed;
}`;

/** The bare client's time beyond the packets' pauses, in ms. */
async function bareOnce(sim: SimHandle, browser: Browser, exchanges: Exchanges): Promise<number> {
  const robot = sim.robots.get(ROBOT.id);
  if (!robot) throw new Error(`provisioning bench: no robot ${ROBOT.id}`);
  const { commandCharacteristic, services } = robot.layout;
  const service = services.find((s) => s.characteristics.some((c) => c.uuid === commandCharacteristic));
  const characteristic = service?.characteristics.find((c) => c.uuid === commandCharacteristic);
  if (!service || !characteristic) throw new Error('provisioning bench: the robot has no command characteristic');
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    // A page of the simulator's origin with no script of its own.
    await page.goto(`${sim.origin}/sim/robots/virtual`);
    await throttleCpu(context, page);
    const packetsBefore = robot.packetsReceived;
    const elapsed = (await page.evaluate(
      `(${BARE_CLIENT})(${JSON.stringify({
        bridgeUrl: `${sim.origin.replace(/^http/, 'ws')}/ble`,
        remoteId: robot.remoteId,
        serviceUuid: service.uuid,
        characteristicUuid: commandCharacteristic,
        withResponse: !characteristic.properties.writeWithoutResponse,
        exchanges,
        pauseMs: PACKET_PAUSE_MS,
      })})`,
    )) as number;
    const packets = robot.packetsReceived - packetsBefore;
    if (packets !== exchanges.packetsBeforeCloud + exchanges.packetsAfterCloud) {
      throw new Error(`provisioning bench: the bare client's robot received ${packets} packets`);
    }
    return elapsed - packets * PACKET_PAUSE_MS;
  } finally {
    await context.close();
  }
}

export async function benchProvisioningOverhead(appDir: string): Promise<string> {
  const sim = await startAppSim(appDir);
  const browser = await launchChromium();
  const runs: Run[] = [];
  const bare: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      sim.cloud.control.reset();
      sim.robots.reset('deterministic');
      const context = await phoneContext(browser, sim);
      await context.grantPermissions(['geolocation'], { origin: sim.origin });
      await context.setGeolocation({ latitude: 31.23, longitude: 121.47 });
      const page = await context.newPage();
      await throttleCpu(context, page);
      let run: Run;
      try {
        run = await provisionOnce(sim, page);
      } finally {
        await context.close();
      }
      runs.push(run);
      // Right after, against the cloud as that run left it: its requests get the same answers.
      sim.robots.reset('deterministic');
      bare.push(await bareOnce(sim, browser, run.exchanges));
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
    `against a floor of ${first.packets} packets × ${PACKET_PAUSE_MS} ms + ${ROBOT_WAIT_AFTER_CONFIG_MS} ms robot = ${first.floorMs} ms)\n` +
    `  a bare client making the same exchanges: ${summary(bare.map((ms) => (100 * ms) / first.floorMs))}% over the same floor ` +
    `(${first.exchanges.packetsBeforeCloud} packets, ${first.exchanges.requests.length} cloud requests, ` +
    `${first.exchanges.packetsAfterCloud} packets, the store write; ${summary(bare, 0)} ms beyond the pauses); ` +
    `the app's own share: ${summary(runs.map((run, i) => (100 * (run.wallMs - run.floorMs - (bare[i] as number))) / run.floorMs))}%`
  );
}
