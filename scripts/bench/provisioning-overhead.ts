// How much of a provisioning is the app's own doing: from sending the network configuration to
// the bind being recorded, the share of wall time that is neither the protocol's 100 ms pause
// after each written packet nor the virtual robot's own simulated time.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startSim } from '../../sim/main';
import { AppStateNotifier } from '../../src/core/app-state';
import { BleManager, PACKET_PAUSE_MS } from '../../src/core/ble/ble-manager';
import type { BleConfigStatus } from '../../src/core/ble/ble-records';
import { DeviceStorage } from '../../src/core/data/device-storage';
import { AppLocaleMode } from '../../src/core/l10n/app-locale';
import { WifiNetworkInfo } from '../../src/core/models/models';
import { encryptSN } from '../../src/core/network/crypto-utils';
import { NetworkClient } from '../../src/core/network/network-client';
import { LocationData } from '../../src/core/services/location-service';
import { getClientDeviceId } from '../../src/core/utils/device-id-utils';
import { FlagNotifier } from '../../src/core/viewmodels/firmware-update-flags';
import { SetupViewModel } from '../../src/core/viewmodels/setup-viewmodel';
import type { SetupState } from '../../src/core/models/models';
import { MemoryDeviceInfo } from '../../src/platform/memory/memory-device-info';
import { MemorySecretStore } from '../../src/platform/memory/memory-secret-store';
import { MemoryStore } from '../../src/platform/memory/memory-store';
import type { BlePeripheral, DebugConsole } from '../../src/core/ports';
import { SimBleCentral, type WebSocketConstructor } from '../../src/platform/sim/sim-ble-central';
import { FetchTransport } from '../../src/platform/web/fetch-transport';
import { DEV_SN_SEAL_KEY } from '../../src/config/settings-schema';

const ROBOT_NAME = 'quenta-3A7F';
const NETWORK = { ssid: 'Lin-Home', password: 'quenta1234' };
const WARM_UP_RUNS = 1;
const MEASURED_RUNS = 5;

type Interval = readonly [number, number];

/** Total length of the union of intervals, clipped to [from, to]. */
function coveredMs(intervals: readonly Interval[], from: number, to: number): number {
  const clipped = intervals
    .map(([a, b]): Interval => [Math.max(a, from), Math.min(b, to)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = from;
  for (const [a, b] of clipped) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

function until<T>(what: string, check: () => T | undefined, ms = 20_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      const value = check();
      if (value !== undefined) return resolve(value);
      if (Date.now() - started > ms) return reject(new Error(`provisioning bench: timed out waiting for ${what}`));
      setTimeout(poll, 1);
    };
    poll();
  });
}

interface Run {
  wallMs: number;
  pauseMs: number;
  robotMs: number;
  designedMs: number;
}

/** The app's side of one robot link, with a record of when each written packet was acknowledged. */
class Probe {
  readonly writeEnds: number[] = [];
  private readonly _wrapped = new WeakSet<BlePeripheral>();

  constructor(central: SimBleCentral) {
    const peripheral = central.peripheral.bind(central);
    central.peripheral = (remoteId: string) => {
      const handle = peripheral(remoteId);
      if (!this._wrapped.has(handle)) {
        this._wrapped.add(handle);
        const write = handle.write.bind(handle);
        (handle as { write: BlePeripheral['write'] }).write = async (...args) => {
          await write(...args);
          this.writeEnds.push(performance.now());
        };
      }
      return handle;
    };
  }
}

const quiet: DebugConsole = { log: () => undefined };

export async function benchProvisioningOverhead(): Promise<string> {
  const sim = await startSim({ port: 0, host: '127.0.0.1', sealKey: DEV_SN_SEAL_KEY });
  const central = new SimBleCentral({
    url: `${sim.origin.replace(/^http/, 'ws')}/ble`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const probe = new Probe(central);
  const manager = new BleManager(central, { debugConsole: quiet });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < WARM_UP_RUNS + MEASURED_RUNS; i++) {
      sim.cloud.control.reset();
      // Fixed robot timings: the figure is then the same from run to run.
      sim.robots.setMode('deterministic');
      const run = await provisionOnce(sim.origin, central, manager, probe);
      if (i >= WARM_UP_RUNS) runs.push(run);
    }
  } finally {
    await manager.disconnect();
    central.close();
    await sim.close();
  }
  const mean = (pick: (r: Run) => number) => runs.reduce((sum, r) => sum + pick(r), 0) / runs.length;
  const wall = mean((r) => r.wallMs);
  const designed = mean((r) => r.designedMs);
  const percent = (100 * (wall - designed)) / wall;
  return (
    `provisioning overhead: ${percent.toFixed(2)}% ` +
    `(mean of ${runs.length} runs: wall ${wall.toFixed(0)} ms, packet pauses ${mean((r) => r.pauseMs).toFixed(0)} ms, ` +
    `robot ${mean((r) => r.robotMs).toFixed(0)} ms, both without overlap ${designed.toFixed(0)} ms)`
  );
}

async function provisionOnce(origin: string, central: SimBleCentral, manager: BleManager, probe: Probe): Promise<Run> {
  const store = new MemoryStore();
  const storage = new DeviceStorage({ store, secrets: new MemorySecretStore() });
  const client = new NetworkClient();
  client.init({ baseUrl: origin, transport: new FetchTransport(), console: quiet });
  const bindState = new AppStateNotifier({ storage, cloud: client });
  const deviceInfo = new MemoryDeviceInfo();
  const location = new LocationData({ country: 'CN', region: '上海市', city: '上海市', timezone: 'Asia/Shanghai', language: '' });
  const vm = new SetupViewModel({
    bleManager: manager,
    storage,
    cloud: client,
    bindState,
    log: { log: () => undefined, setBaseFields: () => undefined, flushNow: () => Promise.resolve() },
    sealSn: (sn) => encryptSN(sn, DEV_SN_SEAL_KEY),
    clientDeviceId: () => getClientDeviceId(deviceInfo, storage),
    createLocationService: () => ({ getLocationInfo: () => Promise.resolve(location) }),
    localeMode: { state: AppLocaleMode.auto },
    deviceInfo,
    switchNetwork: new FlagNotifier(),
    mandatoryUpdate: new FlagNotifier(),
    console: quiet,
    analytics: { configResult: () => undefined },
  });
  try {
    await bindState.bindStatusReady;
    vm.prefetchLocation();
    void vm.startBleScan();
    const device = await until('the robot in the list', () => vm.state.discoveredDevices.find((d) => d.name === ROBOT_NAME));
    void vm.connectDevice(device);
    await until('the serial number', () => (vm.state.deviceSn ? true : undefined));
    vm.nextStep();
    await until('the networks', () => (vm.state.deviceWifiList.some((w) => w.ssid === NETWORK.ssid) ? true : undefined));
    vm.setSelectedWifiAndPassword(new WifiNetworkInfo(NETWORK.ssid, true), NETWORK.password);
    // Let the scan's last writes and reports settle so they do not fall into the window.
    await new Promise((resolve) => setTimeout(resolve, 300));

    let connectedAt: number | undefined;
    const listening = manager.configStatus.listen((status: BleConfigStatus | undefined) => {
      if (status?.kind === 'connected' && connectedAt === undefined) connectedAt = performance.now();
    });
    let boundAt: number | undefined;
    const removeListener = vm.addListener((state: SetupState) => {
      if (state.bindSuccess && boundAt === undefined) boundAt = performance.now();
    });
    const firstWrite = probe.writeEnds.length;
    const started = performance.now();
    void vm.sendWifiConfig();
    await until('the bind', () => boundAt);
    listening.cancel();
    removeListener();
    const ended = boundAt as number;
    if (connectedAt === undefined) throw new Error('provisioning bench: the robot never reported "connected"');

    const writes = probe.writeEnds.slice(firstWrite);
    const pauses: Interval[] = writes.map((end) => [end, end + PACKET_PAUSE_MS]);
    // The robot receives the configuration with its last packet; until its "connected" report
    // reaches the app the flow only waits on the robot's own timers.
    const reportedAt = connectedAt;
    const lastConfigWrite = Math.max(...writes.filter((end) => end < reportedAt));
    const robot: Interval = [lastConfigWrite, reportedAt];
    const wallMs = ended - started;
    const pauseMs = coveredMs(pauses, started, ended);
    const robotMs = coveredMs([robot], started, ended);
    const designedMs = coveredMs([...pauses, robot], started, ended);
    return { wallMs, pauseMs, robotMs, designedMs };
  } finally {
    vm.dispose();
    bindState.dispose();
    await manager.disconnect();
  }
}
