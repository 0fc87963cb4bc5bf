/*
 * Drives the setup view model from the Bluetooth search to a recorded bind, against an in-memory
 * platform with one simulated robot and a fake cloud. A fresh fixture is built under fake timers
 * before each test, so connections, retries and time-outs move on only when the test advances the
 * clock. The helpers follow the order of a real setup: connect, then configure, then joinAndBind,
 * which injects the robot's "connected" report. The fake robot and cloud read their answers when
 * asked, so a test can change them between those steps. Outcomes are read from the view model's
 * state, the robot's command list, the cloud calls, the log and the analytics.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory-platform';
import type { MemoryPeripheral } from '../../platform/memory/memory-ble-central';
import { AppStateNotifier, type BindStateCloud } from '../app-state';
import { BleManager, bleManagerProvider } from '../ble/ble-manager';
import { BleDevice } from '../ble/ble-state';
import { DeviceStorage } from '../data/device-storage';
import { AppLocaleMode } from '../l10n/app-locale';
import { AllocateAccountResponse, BindResponse } from '../models/api-models';
import {
  ConfigStateBinding,
  ConfigStateConnectingServer,
  ConfigStateConnectingWifi,
  ConfigStateIdle,
  ConfigStateFailed,
  ConfigStateSuccess,
  ConfigStep,
  SetupErrorTexts,
  SetupState,
  WifiNetworkInfo,
  type ConfigState,
} from '../models/models';
import { Result } from '../network/result';
import { LocationData } from '../services/location-service';
import { getClientDeviceId } from '../utils/device-id-utils';
import { FlagNotifier } from './firmware-update-flags';
import { platformProvider } from '../platform-provider';
import { ProviderContainer } from '../state/provider';
import {
  SetupTiming,
  SetupViewModel,
  _shouldUploadBleResult,
  setupViewModelProvider,
  snSealKeyProvider,
  type SetupCloud,
} from './setup-viewmodel';

/**
 * The secrets test walks over these values and looks for each in all recorded texts, so a value
 * added here is checked as well. They must not occur in ordinary messages, or that test would fail
 * on harmless lines.
 */
const SECRETS = { password: 'pa55-W0rd!', userToken: 'ut-SECRET-7', token: 'tok-SECRET-1', mqttPassword: 'mq-PASS-9' };

/**
 * A Result, even a failed one, resolves the call, while an Error rejects it. The two end in
 * different texts: a refused bind gives the fixed bindApiFailed text, a rejected one carries the
 * error's own words.
 */
type Answer<T> = Result<T> | Error;

/** A cloud that answers what the test set and records what it was asked. */
class FakeCloud implements SetupCloud {
  /**
   * This answer has no token and no device_id, which is what makes the chain go on to bindDevice.
   * With both present the cloud bind is skipped.
   */
  account: Answer<AllocateAccountResponse> = Result.success(
    AllocateAccountResponse.fromJson({ user_id: 'U1', user_token: SECRETS.userToken }),
  );
  /**
   * These six values are expected back, in this order, as the arguments of the robot's `auth:`
   * command.
   */
  bind: Answer<BindResponse> = Result.success(
    BindResponse.fromJson({
      device_id: 'DEV-1',
      token: SECRETS.token,
      mqtt_username: 'mq-user',
      mqtt_password: SECRETS.mqttPassword,
      mqtt_client_id: 'mq-client',
      mqtt_broker: 'mqtt.example:1883',
    }),
  );
  /**
   * Calls are kept in order with their arguments, as in `bind(sealed(SN-0001),U1)`, so one
   * comparison checks order, number and sealing together.
   */
  readonly calls: string[] = [];

  getOrAllocateAccount(clientDeviceId: string | undefined, sn: string) {
    this.calls.push(`account(${clientDeviceId ?? '-'},${sn})`);
    return this._answer(this.account);
  }
  bindDevice(sn: string, userId: string) {
    this.calls.push(`bind(${sn},${userId})`);
    return this._answer(this.bind);
  }
  /**
   * Takes the answer held at the moment of the call, so changing `account` or `bind` after the
   * configuration still affects the bind that follows.
   */
  private _answer<T>(answer: Answer<T>): Promise<Result<T>> {
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

const bindCloud: BindStateCloud = {
  setUserToken: () => undefined,
  setDeviceId: () => undefined,
  getDeviceList: () => Promise.resolve({ data: { list: [] } }),
  unbindDevice: () => Promise.resolve({}),
};

interface Line {
  message: string;
  stage: string;
  fields: Map<string, string>;
  /**
   * The time the caller gives for the event, which may be earlier than the moment the line is
   * handed over; undefined when the caller gives none.
   */
  at?: number;
}

/**
 * Records log lines in memory, in the order they are handed over; nothing is filtered or masked
 * here, so the secrets test sees exactly what the view model passed on.
 */
class FakeLog {
  readonly lines: Line[] = [];
  readonly baseFields = new Map<string, string>();
  flushes = 0;
  log(message: string, stage: string, fields?: ReadonlyMap<string, string>, at?: number) {
    // The fields are copied, so a caller that changes its map later cannot alter the recorded
    // line. Without fields the copy is an empty map, which lets tests call `get` without a check.
    this.lines.push({ message, stage, fields: new Map(fields), at });
  }
  setBaseFields(fields: Readonly<Record<string, string>>) {
    // Merges key by key: a later call overwrites the keys it names and leaves the others in place.
    for (const [key, value] of Object.entries(fields)) this.baseFields.set(key, value);
  }
  flushNow() {
    this.flushes += 1;
    return Promise.resolve();
  }
  /**
   * Without an argument only lines of the stage `setup_flow` are returned; lines logged under
   * another stage need that stage passed.
   */
  messages(stage = 'setup_flow'): string[] {
    return this.lines.filter((line) => line.stage === stage).map((line) => line.message);
  }
}

interface Fixture {
  platform: MemoryPlatform;
  robot: MemoryPeripheral;
  manager: BleManager;
  device: BleDevice;
  vm: SetupViewModel;
  cloud: FakeCloud;
  log: FakeLog;
  bindState: AppStateNotifier;
  storage: DeviceStorage;
  analytics: Array<[boolean, string | null | undefined]>;
  switchNetwork: FlagNotifier;
  mandatory: FlagNotifier;
  /**
   * Holds changes of configState only, oldest first; the state the view model starts with is not
   * in the list.
   */
  configStates: ConfigState[];
  /** What the robot answers; "info" and "config" are answered by the test when these are undefined. */
  answers: { info?: string[]; scan: string[]; auth: string[] };
  /**
   * `lookups` counts the requests, so a test can tell a reused prefetch from a second lookup.
   */
  location: { value: LocationData | null; lookups: number };
}

/**
 * `did` is the device id the robot reports about itself, empty for a robot not bound before.
 * `sealSn` replaces the default sealing, which merely wraps the number as `sealed(...)` to keep it
 * readable in the call list.
 */
function makeFixture(options: { did?: string; sealSn?: (sn: string) => Promise<string> } = {}): Fixture {
  const platform = createMemoryPlatform();
  // The spaces around the name matter: the bind is expected to record it trimmed, as `quenta-A1`.
  const robot = platform.ble.addRobot({ remoteId: 'AA:BB:CC:00:00:01', name: ' quenta-A1 ', sn: 'SN-0001' });
  const answers: Fixture['answers'] = {
    info: [`info:SN-0001,Q1,1.0.0,${options.did ?? ''}`],
    scan: ['wifi:Home,WPA2,-48'],
    auth: ['status:connecting server', 'status:server connected'],
  };
  // Looks into `answers` at each command, so later changes take effect. A configuration command
  // falls through to the empty list, leaving the test to send the status reports itself.
  robot.answer = (command) => {
    if (command === 'info') return answers.info ?? [];
    if (command === 'scan') return answers.scan;
    if (command.startsWith('auth:')) return answers.auth;
    return [];
  };
  const manager = new BleManager(platform.ble, { debugConsole: platform.console });
  const storage = new DeviceStorage({ store: platform.store, secrets: platform.secrets });
  const bindState = new AppStateNotifier({ storage, cloud: bindCloud });
  const cloud = new FakeCloud();
  const log = new FakeLog();
  const analytics: Fixture['analytics'] = [];
  const switchNetwork = new FlagNotifier();
  const mandatory = new FlagNotifier();
  const location: Fixture['location'] = {
    value: new LocationData({ country: 'CN', region: '上海市', city: '上海市', timezone: 'Asia/Shanghai', language: '' }),
    lookups: 0,
  };
  const vm = new SetupViewModel({
    bleManager: manager,
    storage,
    cloud,
    bindState,
    log,
    sealSn: options.sealSn ?? ((sn) => Promise.resolve(`sealed(${sn})`)),
    // The id generator is fixed, so a new installation gets `client-1` and the cloud calls can be
    // compared as exact strings.
    clientDeviceId: () => getClientDeviceId(platform.deviceInfo, storage, () => 'client-1'),
    createLocationService: () => ({
      getLocationInfo: () => {
        location.lookups += 1;
        return Promise.resolve(location.value);
      },
    }),
    localeMode: { state: AppLocaleMode.zh },
    deviceInfo: platform.deviceInfo,
    switchNetwork,
    mandatoryUpdate: mandatory,
    console: platform.console,
    analytics: { configResult: (ok, message) => analytics.push([ok, message]) },
  });
  const configStates: ConfigState[] = [];
  vm.addListener((state, previous) => {
    // Compared by identity, so a state update that leaves the same configState object in place
    // adds no entry.
    if (state.configState !== previous.configState) configStates.push(state.configState);
  });
  // Built by hand with the robot's remoteId, so a test can connect without first picking the
  // device from the scan results.
  const device = new BleDevice(' quenta-A1 ', robot.remoteId, -50);
  return {
    platform,
    robot,
    manager,
    device,
    vm,
    cloud,
    log,
    bindState,
    storage,
    analytics,
    switchNetwork,
    mandatory,
    configStates,
    answers,
    location,
  };
}

/**
 * The async variant also lets promise callbacks run between timers; with the plain one, code that
 * awaits something before setting its next timer would not get there.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function connect(f: Fixture): Promise<void> {
  // Neither call is awaited, because their work may depend on timers that move only with
  // `advance`; awaiting here could block the test for good.
  void f.vm.startBleScan();
  await advance(10);
  void f.vm.connectDevice(f.device);
  await advance(500);
}

/** Connected, configuration sent and acknowledged by the link: the robot's reports come next. */
async function configure(f: Fixture): Promise<void> {
  await connect(f);
  // The spaces around the network name must reach the robot unchanged, as in `config:" Home "`,
  // whereas the bind state records the trimmed `Home`.
  f.vm.setSelectedWifiAndPassword(new WifiNetworkInfo(' Home ', true), SECRETS.password);
  void f.vm.sendWifiConfig();
  await advance(1_000);
}

/** The robot joins the network; the bind chain runs to its end. */
async function joinAndBind(f: Fixture): Promise<void> {
  // Works only after `configure`: the same report without a configuration sent starts no bind.
  f.robot.respond('status:connected');
  await advance(5_000);
}

let f: Fixture;

beforeEach(() => {
  // Must come before makeFixture, so that timers started while the fixture is built belong to the
  // fake clock too.
  vi.useFakeTimers();
  f = makeFixture();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so timers it clears are looked up in the
  // clock that made them.
  f.vm.dispose();
  vi.useRealTimers();
});

describe('SetupState.copyWith', () => {
  it('keeps absent arguments, clears only through the two flags and never clears the error', () => {
    const device = new BleDevice('quenta-1', 'R1', -40);
    const state = new SetupState().copyWith({ selectedDevice: device, silentConnectRemoteId: 'R1', errorMessage: 'e1' });
    // An explicit undefined counts as a missing argument, which is why clearing needs flags of its
    // own.
    const same = state.copyWith({ selectedDevice: undefined, silentConnectRemoteId: undefined, errorMessage: undefined });
    expect([same.selectedDevice, same.silentConnectRemoteId, same.errorMessage]).toEqual([device, 'R1', 'e1']);
    const cleared = state.copyWith({ clearSelectedDevice: true, clearSilentConnectRemoteId: true });
    expect([cleared.selectedDevice, cleared.silentConnectRemoteId, cleared.errorMessage]).toEqual([undefined, undefined, 'e1']);
  });
});

describe('connecting', () => {
  it('keeps the serial number of another robot still bound until the new bind is recorded', async () => {
    await f.storage.saveDeviceId('D-OLD');
    await f.storage.saveDeviceSn('SN-OLD');
    await connect(f);
    expect(f.vm.state.deviceSn).toBe('SN-0001');
    // Device id and serial number are stored as a pair. Replacing only the number on connecting
    // would leave D-OLD beside the serial number of a different robot.
    expect([await f.storage.getDeviceId(), await f.storage.getDeviceSn()]).toEqual(['D-OLD', 'SN-OLD']);
  });

  it('asks for the information once per connection and stores the serial number at once', async () => {
    await connect(f);
    expect(f.vm.state.currentStep).toBe(ConfigStep.connect);
    expect(f.vm.state.deviceSn).toBe('SN-0001');
    // The robot's answer ends in an empty field, `info:SN-0001,Q1,1.0.0,`, so the id is an empty
    // string and not undefined; the console prints it as (空).
    expect(f.vm.state.bleDeviceId).toBe('');
    expect(await f.storage.getDeviceSn()).toBe('SN-0001');
    expect(f.platform.console.lines).toContain('[SetupViewModel] info did=(空)');

    f.robot.loseLink();
    await advance(10);
    expect(f.vm.state.bleState.kind).toBe('enabled');
    // A lost link changes the Bluetooth state but not the step, so the user can reconnect from
    // where they are.
    expect(f.vm.state.currentStep).toBe(ConfigStep.connect);
    void f.vm.connectDevice(f.device);
    await advance(500);
    // Two connections, hence two requests: the once-only rule starts afresh with each new link.
    expect(f.robot.commands.filter((c) => c === 'info')).toHaveLength(2);
  });

  it('a connection failure becomes the error text', async () => {
    f.robot.connectMode = 'refuse';
    // This call can be awaited directly because a refused connection settles without the clock
    // moving.
    await f.vm.connectDevice(f.device);
    await advance(10);
    expect(f.vm.state.errorMessage).toBe('连接失败: Connection refused');
  });

  it('a Bluetooth error during a silent reconnect goes back to the search', async () => {
    // The silent reconnect finds the robot by scanning, so a scan that cannot start ends it within
    // these 10 ms instead of after the full 15 s.
    f.platform.ble.startScanError = 'scan refused';
    void f.vm.startSilentConnectForSwitchNetwork(f.robot.remoteId);
    await advance(10);
    expect(f.vm.state.errorMessage).toBe('扫描失败: scan refused');
    expect(f.vm.state.currentStep).toBe(ConfigStep.bluetooth);
    expect(f.vm.state.silentConnectRemoteId).toBeUndefined();
  });

  it('a silent reconnect that finds nothing in 15 s falls back to the search', async () => {
    f.robot.inRange = false;
    void f.vm.startSilentConnectForSwitchNetwork(f.robot.remoteId);
    // Checks both sides of the limit: at 14.9 s the connect step is still shown, at 15.1 s the
    // search is.
    await advance(SetupTiming.silentConnectMs - 100);
    expect(f.vm.state.currentStep).toBe(ConfigStep.connect);
    await advance(200);
    expect(f.vm.state.currentStep).toBe(ConfigStep.bluetooth);
    expect(f.vm.state.silentConnectRemoteId).toBeUndefined();
    expect(f.log.messages()).toContain('go_back_to_search_step');
  });

  it('Retry after a failed configuration of a switch-network setup reconnects to the bound robot', async () => {
    void f.vm.startSilentConnectForSwitchNetwork(f.robot.remoteId);
    await advance(10);
    // Relies on the 10 ms before it: by then the scan must have put the robot into
    // discoveredDevices, otherwise the first entry would be undefined.
    void f.vm.connectDevice(f.vm.state.discoveredDevices[0]!);
    await advance(500);
    f.vm.setSelectedWifiAndPassword(new WifiNetworkInfo('Home', true), SECRETS.password);
    void f.vm.sendWifiConfig();
    await advance(1_000);
    f.robot.respond('status:connect fail');
    await advance(10);

    // Despite its name, this goes to the connect step while the robot's id from the switch-network
    // start is remembered; only without that id does it return to the Bluetooth search.
    f.vm.resetToBluetoothScan();
    expect(f.vm.state.currentStep).toBe(ConfigStep.connect);
    expect(f.vm.state.silentConnectRemoteId).toBe(f.robot.remoteId);
    expect(f.vm.state.configState).toBe(ConfigStateIdle);
    // The bound robot is found and connected without a tap, and the networks come next.
    await advance(1_000);
    expect(f.vm.state.currentStep).toBe(ConfigStep.wifiSelect);
    expect(f.log.messages().filter((m) => m.startsWith('connect_device'))).toHaveLength(3);

    // Once the connect step has fallen back to the search, the robot's id is forgotten.
    f.robot.inRange = false;
    f.vm.resetToBluetoothScan();
    await advance(SetupTiming.silentConnectMs + 100);
    expect(f.vm.state.currentStep).toBe(ConfigStep.bluetooth);
    f.vm.resetToBluetoothScan();
    await advance(10);
    expect(f.vm.state.currentStep).toBe(ConfigStep.bluetooth);
    expect(f.vm.state.silentConnectRemoteId).toBeUndefined();
  });

  it('a 60 s search without robots sets scanTimeout for good', async () => {
    f.robot.inRange = false;
    void f.vm.startBleScan();
    await advance(SetupTiming.searchMs - 100);
    expect(f.vm.state.scanTimeout).toBe(false);
    await advance(200);
    expect(f.vm.state.scanTimeout).toBe(true);

    // The second search does find the robot, yet the flag stays set. It tells that some search ran
    // out, not that the latest one was empty, so discoveredDevices has to be looked at as well.
    f.robot.inRange = true;
    void f.vm.startBleScan();
    await advance(SetupTiming.searchMs + 100);
    expect(f.vm.state.discoveredDevices.map((d) => d.remoteId)).toEqual([f.robot.remoteId]);
    expect(f.vm.state.scanTimeout).toBe(true);
  });
});

describe('step navigation', () => {
  it('moves one step at a time and never jumps ahead', async () => {
    await connect(f);
    // sendConfig lies beyond wifiSelect, so from the connect step the request is ignored and the
    // state stays as it was.
    f.vm.goToStep(ConfigStep.sendConfig);
    expect(f.vm.state.currentStep).toBe(ConfigStep.connect);
    // Entering the Wi-Fi step also starts the robot's scan: waiting is set at once, and the `scan`
    // command follows within the next second.
    f.vm.nextStep();
    expect(f.vm.state.currentStep).toBe(ConfigStep.wifiSelect);
    expect(f.vm.state.isWaitingDeviceWifi).toBe(true);
    await advance(1_000);
    expect(f.robot.commands).toContain('scan');
    expect(f.vm.state.deviceWifiList.map((w) => w.ssid)).toEqual(['Home']);
    f.vm.previousStep();
    f.vm.previousStep();
    expect(f.vm.state.currentStep).toBe(ConfigStep.bluetooth);
    // Already at the first step, so going back is a no-op.
    f.vm.previousStep();
    expect(f.vm.state.currentStep).toBe(ConfigStep.bluetooth);
  });
});

describe("the robot's Wi-Fi scan", () => {
  // Counts the logged results of sending the scan command, one per attempt whether it succeeded or
  // failed.
  const scanLines = () => f.log.lines.filter((l) => l.message.startsWith('SCAN 命令发送结果')).length;

  it('gives up after four attempts 1 s apart', async () => {
    await connect(f);
    f.robot.writeError = 'GATT write refused';
    void f.vm.sendScanCommand();
    // Attempts fall at the delay and then 1, 2 and 3 s after it. This stops 50 ms short of the
    // fourth, so three results are logged and waiting goes on.
    await advance(SetupTiming.scanCommandDelayMs + 3 * SetupTiming.scanCommandRetryMs - 50);
    expect(scanLines()).toBe(3);
    expect(f.vm.state.isWaitingDeviceWifi).toBe(true);
    await advance(200);
    expect(scanLines()).toBe(4);
    expect(f.vm.state.errorMessage).toBe(SetupErrorTexts.scanCommandFailed);
    expect(f.vm.state.isWaitingDeviceWifi).toBe(false);
  });

  it('an older scan still retrying stops before its next attempt', async () => {
    await connect(f);
    f.robot.writeError = 'GATT write refused';
    void f.vm.sendScanCommand();
    await advance(1_600); // two failed attempts
    f.robot.writeError = undefined;
    void f.vm.sendScanCommand();
    await advance(10_000);
    // Two failed attempts of the first scan plus one successful attempt of the second. A fourth
    // line would mean the older retry loop had kept running.
    expect(scanLines()).toBe(3);
    expect(f.vm.state.errorMessage).toBeUndefined();
    // The network answered to the second scan arrived less than 10 s ago, and one network ends the
    // waiting only after 30 s.
    expect(f.vm.state.isWaitingDeviceWifi).toBe(true);
  });

  it("an older scan's timers cannot end a newer scan's waiting", async () => {
    await connect(f);
    // Without an immediate answer, the only reports are those sent by the timers below.
    f.answers.scan = [];
    // Reports at 20 s and 40 s keep the first scan waiting past 50 s.
    setTimeout(() => f.robot.respond('wifi:Early,WPA2,-60'), 20_000);
    setTimeout(() => f.robot.respond('wifi:Later,WPA2,-60'), 40_000);
    void f.vm.sendScanCommand();
    await advance(50_000);
    expect(f.vm.state.isWaitingDeviceWifi).toBe(true);
    void f.vm.sendScanCommand(); // the first one's 60 s limit would end at 60.6 s
    // Now at 65 s, past the first scan's limit at 60.6 s. Waiting must still be on, since it
    // belongs to the second scan.
    await advance(15_000);
    expect(f.vm.state.isWaitingDeviceWifi).toBe(true);
    // The second scan got no report, so its 30 s run from its own command: 50 + 0.6 + 30 = 80.6 s,
    // and the clock now stands at 81 s.
    await advance(16_000); // 30 s after the second command
    expect(f.vm.state.isWaitingDeviceWifi).toBe(false);
  });

  // Two limits compete: 30 s after the latest network and 60 s after the command. As the command
  // leaves about 0.6 s after the call, they end near 30.6 s and 60.6 s, between the two moments
  // checked in each row.
  it.each([
    { name: 'one network ends the waiting 30 s after it arrived', every: 0, stillAt: 30_000, overAt: 31_000 },
    { name: 'networks every 20 s keep it until 60 s after the command', every: 20_000, stillAt: 60_000, overAt: 61_000 },
  ])('$name', async ({ every, stillAt, overAt }) => {
    await connect(f);
    if (every > 0) {
      f.answers.scan = [];
      // Reports continue to 100 s, so waiting that ends before 61 s must come from the overall
      // limit and not from the reports drying up.
      for (let at = every; at < 120_000; at += every) {
        setTimeout(() => f.robot.respond(`wifi:Net-${at},WPA2,-60`), at);
      }
    }
    void f.vm.sendScanCommand();
    await advance(stillAt);
    expect(f.vm.state.isWaitingDeviceWifi).toBe(true);
    await advance(overAt - stillAt);
    expect(f.vm.state.isWaitingDeviceWifi).toBe(false);
  });
});

describe('configuration and bind', () => {
  it('runs the whole chain: account, cloud bind, credentials, location, bind state, flag and log', async () => {
    await configure(f);
    expect(f.robot.commands.at(-1)).toBe(`config:" Home ","${SECRETS.password}","WPA2"`);
    await joinAndBind(f);

    // The order is fixed by the data: the bind needs the user id U1 that the account answer
    // brings. Both calls carry the sealed serial number, not the plain one.
    expect(f.cloud.calls).toEqual(['account(client-1,sealed(SN-0001))', 'bind(sealed(SN-0001),U1)']);
    expect(f.robot.commands).toContain(
      `auth:"DEV-1","${SECRETS.token}","mq-user","${SECRETS.mqttPassword}","mq-client","mqtt.example:1883"`,
    );
    // The first four arguments are the location's country, region, city and time zone; the last is
    // not the location's own language, which is empty in the fixture.
    expect(f.robot.commands).toContain('extend:"CN","上海市","上海市","Asia/Shanghai","CN"');
    // Names are stored trimmed here, and the serial number is kept in its plain form, unlike in
    // the cloud calls.
    expect(f.bindState.state).toMatchObject({
      isBound: true,
      userId: 'U1',
      userToken: SECRETS.userToken,
      deviceId: 'DEV-1',
      deviceName: 'quenta-A1',
      networkName: 'Home',
      deviceSn: 'SN-0001',
    });
    expect(f.mandatory.value).toBe(true);
    expect(Object.fromEntries(f.log.baseFields)).toEqual({ user_id: 'U1', device_id: 'DEV-1' });
    expect(f.log.flushes).toBe(1);
    expect(f.analytics).toEqual([[true, undefined]]);
    expect(f.vm.state).toMatchObject({ bindSuccess: true, configState: ConfigStateSuccess, isAutoCompleting: true });
    expect(f.log.messages()).toEqual(expect.arrayContaining(['bind_device_success device_id=DEV-1']));
  });

  // The robot's report and the end of the bind may come in either order, and success needs both.
  it.each([
    { when: 'before the bind has ended', authAnswer: ['status:server connected'], lateReport: false },
    { when: 'after the bind has ended', authAnswer: [], lateReport: true },
  ])('"server connected" $when ends in success once both have happened', async ({ authAnswer, lateReport }) => {
    f.answers.auth = authAnswer;
    // The setup lets go of the link once bound; here the link stays, so a late report can arrive.
    vi.spyOn(f.manager, 'disconnect').mockResolvedValue(undefined);
    await configure(f);
    await joinAndBind(f);
    if (lateReport) {
      expect(f.vm.state.configState).toBe(ConfigStateConnectingServer);
      expect(f.vm.state.bindSuccess).toBe(true);
      f.robot.respond('status:server connected');
      await advance(10);
    }
    // An early report is remembered, so binding turns straight into success. Without it the
    // finished bind shows connectingServer until the report arrives.
    expect(f.configStates.slice(-2)).toEqual(
      lateReport ? [ConfigStateConnectingServer, ConfigStateSuccess] : [ConfigStateBinding, ConfigStateSuccess],
    );
    expect(f.vm.state.bindSuccess).toBe(true);
  });

  it('two "connected" reports start the bind once', async () => {
    await configure(f);
    f.robot.respond('status:connected');
    // This second report arrives before the clock moves, so the guard against a double start must
    // already be set by the first.
    f.robot.respond('status:connected');
    await advance(5_000);
    expect(f.cloud.calls.filter((c) => c.startsWith('account'))).toHaveLength(1);
    expect(f.vm.state.configState).toBe(ConfigStateSuccess);
  });

  it('"connected" without a configuration sent only shows the binding state', async () => {
    await connect(f);
    f.robot.respond('status:connected');
    await advance(5_000);
    expect(f.vm.state.configState).toBe(ConfigStateBinding);
    expect(f.cloud.calls).toEqual([]);
  });

  it('an account that already holds the robot needs no cloud bind', async () => {
    f.cloud.account = Result.success(
      AllocateAccountResponse.fromJson({ user_id: 'U1', user_token: SECRETS.userToken, token: SECRETS.token, device_id: 'DEV-9' }),
    );
    await configure(f);
    await joinAndBind(f);
    expect(f.cloud.calls).toEqual(['account(client-1,sealed(SN-0001))']);
    // The command keeps its six positions; the four MQTT values that this account answer lacks are
    // sent as empty strings.
    expect(f.robot.commands).toContain(`auth:"DEV-9","${SECRETS.token}","","","",""`);
    expect(f.vm.state.bindSuccess).toBe(true);
  });

  it.each([
    { mode: 'a first bind raises it', did: '', switchNetwork: false, raised: true },
    { mode: 'a switch-network setup leaves it', did: '', switchNetwork: true, raised: false },
    { mode: 'a robot bound before leaves it', did: 'OLD-DEV', switchNetwork: false, raised: false },
  ])('the mandatory-update flag: $mode', async ({ did, switchNetwork, raised }) => {
    // The fixture is rebuilt because the robot's info answer is composed from `did` when it is
    // made. A non-empty id marks a robot bound before.
    f = makeFixture({ did });
    f.switchNetwork.value = switchNetwork;
    await configure(f);
    await joinAndBind(f);
    expect(f.vm.state.bindSuccess).toBe(true);
    expect(f.mandatory.value).toBe(raised);
  });

  it('a robot that sent no information is bound with the stored serial number', async () => {
    // With no answer to `info` the state gets no serial number, so the bind falls back to the
    // stored one and trims it.
    f.answers.info = undefined;
    await f.storage.saveDeviceSn(' SN-STORED ');
    await configure(f);
    await joinAndBind(f);
    expect(f.cloud.calls[0]).toBe('account(client-1,sealed(SN-STORED))');
    expect(f.vm.state.bindSuccess).toBe(true);
  });

  it.each([
    { name: 'no serial number', text: SetupErrorTexts.snEmpty, early: () => void (f.answers.info = undefined) },
    { name: 'account refused', text: SetupErrorTexts.allocateFailed, arrange: () => void (f.cloud.account = Result.fail('no account')) },
    { name: 'cloud bind refused', text: SetupErrorTexts.bindApiFailed, arrange: () => void (f.cloud.bind = Result.fail('taken')) },
    {
      name: 'credentials not written',
      text: SetupErrorTexts.sendAuthFailed,
      // The limit equals the number of writes made so far, so the configuration has gone through
      // and the next write, that of the credentials, fails.
      arrange: () => void (f.robot.failWritesAfter = f.robot.writes.length),
    },
    {
      name: 'an error in the chain',
      text: '绑定失败: Error: socket closed',
      // A rejected call takes the general path: the bind-failed text followed by the error as a
      // string. The reasons given to Result.fail above do not appear in the user's text.
      arrange: () => void (f.cloud.bind = new Error('socket closed')),
    },
  ])('$name fails the bind with its text', async ({ text, early, arrange }) => {
    // `early` must precede the connection, because the robot's information is asked for there;
    // `arrange` waits until the configuration is out, so that the failure falls into the bind.
    early?.();
    await configure(f);
    arrange?.();
    await joinAndBind(f);
    // The message, the failed state and the analytics entry must all carry the same text, and
    // nothing may be recorded as bound.
    expect(f.vm.state).toMatchObject({
      errorMessage: text,
      configState: ConfigStateFailed(text),
      isAutoCompleting: false,
      bindSuccess: false,
    });
    expect(f.analytics).toEqual([[false, text]]);
    expect(f.bindState.state.isBound).toBe(false);
    expect(f.mandatory.value).toBe(false);
  });

  it('"server connected" after a failed bind does not report success', async () => {
    f.cloud.bind = Result.fail('taken');
    await configure(f);
    await joinAndBind(f);
    f.robot.respond('status:server connected');
    await advance(10);
    expect(f.vm.state.bindSuccess).toBe(false);
    expect(f.vm.state.configState).toEqual(ConfigStateFailed(SetupErrorTexts.bindApiFailed));
  });

  it("the robot's failure report ends the send step with its reason", async () => {
    await configure(f);
    f.robot.respond('status:connect fail');
    await advance(10);
    // The reason is the report without its `status:` prefix. Failed states carry a text and are
    // compared by content with toEqual, whereas the constant states are compared with toBe.
    expect(f.vm.state.configState).toEqual(ConfigStateFailed('connect fail'));
    expect(f.analytics).toEqual([[false, 'connect fail']]);
    f.robot.respond('status:connected');
    await advance(5_000);
    expect(f.cloud.calls).toEqual([]);
  });

  it('a robot that reports nothing for 90 s fails the step; every report restarts the wait', async () => {
    await configure(f);
    await advance(SetupTiming.configReportMs - 2_000);
    f.robot.respond('status:wifi connecting');
    // The report came 88 s into the wait, and another 89 s pass without failure, about 177 s in
    // all. The next 1.1 s bring the silence to 90.1 s, which ends the step.
    await advance(SetupTiming.configReportMs - 1_000);
    expect(f.vm.state.configState).toBe(ConfigStateConnectingWifi);
    await advance(1_100);
    expect(f.vm.state.configState).toEqual(ConfigStateFailed(SetupErrorTexts.robotSilent));
    expect(f.analytics).toEqual([[false, SetupErrorTexts.robotSilent]]);
    expect(f.log.messages()).toContain('config_report_timeout');
    // A late "connected" after the failure starts no bind.
    f.robot.respond('status:connected');
    await advance(5_000);
    expect(f.cloud.calls).toEqual([]);
  });

  it.each([
    ['after the configuration went out', 1_000],
    ['while its packets are still being written', 50],
  ])('a link lost %s fails the step at once', async (_when, afterMs) => {
    await connect(f);
    f.vm.setSelectedWifiAndPassword(new WifiNetworkInfo('Home', true), SECRETS.password);
    void f.vm.sendWifiConfig();
    await advance(afterMs);
    f.robot.loseLink();
    await advance(1_000);
    expect(f.vm.state.configState).toEqual(ConfigStateFailed(SetupErrorTexts.linkLost));
    expect(f.log.messages()).toContain('config_link_lost');
    // Nothing is left waiting: no later time-out rewrites the failure.
    await advance(SetupTiming.configReportMs + 1_000);
    // Exactly one entry: the lost link must also cancel the 90 s wait, or a second failure would
    // be recorded.
    expect(f.analytics).toEqual([[false, SetupErrorTexts.linkLost]]);
  });

  it('a link lost during the bind is left to the bind chain', async () => {
    await configure(f);
    f.robot.respond('status:connected');
    await advance(10);
    expect(f.vm.state.configState).toBe(ConfigStateBinding);
    // During the bind the chain itself notices the loss when it writes the credentials, so the
    // error is sendAuthFailed and not linkLost.
    f.robot.loseLink();
    await advance(5_000);
    expect(f.vm.state.configState).toEqual(ConfigStateFailed(SetupErrorTexts.sendAuthFailed));
  });

  it('seals the serial number once, while the robot joins, and a seal that fails still fails the bind', async () => {
    const sealed: string[] = [];
    let fail = false;
    // The first fixture is disposed by hand because `f` is about to be replaced, and afterEach
    // handles only the fixture `f` then holds.
    f.vm.dispose();
    f = makeFixture({
      sealSn: (sn) => {
        sealed.push(sn);
        return fail ? Promise.reject(new Error('no key')) : Promise.resolve(`sealed(${sn})`);
      },
    });
    await configure(f);
    // Sealing has already run before the robot reports "connected"; the later bind reuses the
    // result, so the list still has one entry after it.
    expect(sealed).toEqual(['SN-0001']);
    await joinAndBind(f);
    expect(sealed).toEqual(['SN-0001']);
    expect(f.cloud.calls[0]).toBe('account(client-1,sealed(SN-0001))');

    fail = true;
    // A new round seals again, hence the second entry, and a failed seal started ahead of time
    // must still surface as the bind's failure.
    f.vm.resetToBluetoothScan();
    await configure(f);
    await joinAndBind(f);
    expect(sealed).toEqual(['SN-0001', 'SN-0001']);
    expect(f.vm.state.configState).toEqual(ConfigStateFailed(`${SetupErrorTexts.bindFailed}: Error: no key`));
  });

  it('a missing location only skips the extend command', async () => {
    f.location.value = null;
    f.vm.prefetchLocation();
    await configure(f);
    await joinAndBind(f);
    // The prefetch already looked once and found nothing. The bind accepts that empty result
    // instead of asking a second time.
    expect(f.location.lookups).toBe(1);
    expect(f.robot.commands.some((c) => c.startsWith('extend:'))).toBe(false);
    expect(f.platform.console.lines).toContain('[SetupViewModel] 无定位数据，跳过 extend');
    expect(f.vm.state.bindSuccess).toBe(true);
  });
});

describe('redraws beside the link', () => {
  it('Join writes the first packet before the send step is set, and a redraw waits for it at most 100 ms', async () => {
    await connect(f);
    // With no packet being written there is nothing to wait for, and undefined lets the redraw go
    // ahead at once.
    expect(f.vm.redrawHold()).toBeUndefined();
    // Stalled writes do not finish, so only the time limit can release the redraw below.
    f.robot.stallWrites = true;
    const before = f.robot.writes.length;
    void f.vm.joinNetwork(new WifiNetworkInfo('Home', true), SECRETS.password);
    // Nothing is awaited between the call and this check, so the first packet must be written
    // synchronously inside joinNetwork.
    expect(f.robot.writes).toHaveLength(before + 1);
    expect([f.vm.state.currentStep, f.vm.state.selectedWifi?.ssid, f.vm.state.wifiPassword]).toEqual([
      ConfigStep.sendConfig,
      'Home',
      SECRETS.password,
    ]);
    let released = false;
    // If there were no hold, the optional call would do nothing and `released` would stay false,
    // failing the last check.
    void f.vm.redrawHold()?.then(() => (released = true));
    await advance(99);
    expect(released).toBe(false);
    await advance(1);
    expect(released).toBe(true);
  });
});

describe('support lines beside the link', () => {
  it('go to the log once the packet is written (about 150 ms at most), stamped when they happened', async () => {
    await connect(f);
    // Lets lines still queued from the connection reach the log first, so `before` counts them and
    // the slice below holds only new ones.
    await advance(0);
    f.robot.stallWrites = true;
    const before = f.log.lines.length;
    // The fake clock stands still during the call, so lines handed over some 150 ms later must
    // still carry exactly this time.
    const at = Date.now();
    void f.vm.joinNetwork(new WifiNetworkInfo('Home', true), SECRETS.password);
    await advance(0);
    expect(f.log.lines).toHaveLength(before);
    await advance(140);
    expect(f.log.lines).toHaveLength(before);
    // Each hand-on is a task of its own; the fake clock runs those a millisecond apart.
    await advance(20);
    const handed = f.log.lines.slice(before);
    expect(handed.map((line) => line.message)).toContain('send_wifi_config ssid=Home');
    expect(handed.every((line) => line.at === at)).toBe(true);
  });
});

describe('secrets', () => {
  it('never reach a console line, a support log line or analytics', async () => {
    await configure(f);
    await joinAndBind(f);
    expect(f.vm.state.bindSuccess).toBe(true);

    const texts = [
      ...f.platform.console.lines,
      ...f.log.lines.flatMap((line) => [line.message, ...line.fields.values()]),
      ...f.analytics.map(([, message]) => message ?? ''),
    ];
    // Guards the check below, which would also pass on an empty log.
    expect(f.log.lines.length).toBeGreaterThan(20);
    for (const secret of Object.values(SECRETS)) {
      expect(texts.filter((text) => text.includes(secret))).toEqual([]);
    }
  });

  it('leave every other text as it is, even one that contains the typed password', async () => {
    await connect(f);
    // The password is the single letter `e`, found in nearly any message. Masking by plain text
    // replacement would garble `e-Net` and the error texts.
    f.vm.setSelectedWifiAndPassword(new WifiNetworkInfo('e-Net', true), 'e');
    void f.vm.sendWifiConfig();
    await advance(1_000);
    // Fails the chain at its last part, once the cloud and the robot have been served, so the
    // error text travels through message and log after the password has been in use.
    vi.spyOn(f.bindState, 'onBindSuccess').mockRejectedValueOnce(new Error('socket closed'));
    await joinAndBind(f);

    expect(f.vm.state.errorMessage).toBe('绑定失败: Error: socket closed');
    expect(f.log.messages()).toContain('bind_device_exception error=Error: socket closed');
    expect(f.log.messages()).toContain('send_wifi_config ssid=e-Net');
    // Lines without an `ssid` field pass; where the field exists it must hold the network name
    // unaltered.
    expect(f.log.lines.every((line) => line.fields.get('ssid') === undefined || line.fields.get('ssid') === 'e-Net')).toBe(true);
    expect(f.log.lines.some((line) => line.message.includes('***'))).toBe(false);
  });
});

describe('setupViewModelProvider', () => {
  it('gives each visit of the setup screen a fresh view model and disposes it afterwards', async () => {
    const container = new ProviderContainer()
      .override(platformProvider, createMemoryPlatform())
      .override(snSealKeyProvider, 'k'.repeat(32));
    const first = container.watch(setupViewModelProvider);
    // The manager is held by the container and outlives the view model, so the hook the view model
    // installs has to be removed when it is disposed.
    const manager = container.read(bleManagerProvider);
    expect(manager.logHook).toBeDefined();
    first.release();
    // Disposal is not immediate on release; this gives pending microtasks a turn before the check.
    await Promise.resolve();
    expect(first.value.mounted).toBe(false);
    expect(manager.logHook).toBeUndefined();
    const second = container.watch(setupViewModelProvider);
    expect(second.value).not.toBe(first.value);
    expect(second.value.state.currentStep).toBe(ConfigStep.bluetooth);
    second.release();
  });
});

describe('_shouldUploadBleResult', () => {
  // Connection steps, setup status and finished sends are uploaded; packet dumps, single networks,
  // unknown types and MTU results are not. The second and fifth rows both begin with 解析到, so that
  // beginning alone cannot decide.
  it.each([
    ['连接设备: AA:BB quenta-1', true],
    ['解析到配网状态: BleConfigStatusConnected', true],
    ['_sendData: 写入完成', true],
    ['TX packet[0/3] len=20 hex=01 02', false],
    ['解析到 WiFi: Home signal=-40 hex=00', false],
    ['解析类型: ResponseType.unknown', false],
    ['MTU 协商成功: 185', false],
  ])('%s → %s', (line, upload) => {
    expect(_shouldUploadBleResult(line)).toBe(upload);
  });
});
