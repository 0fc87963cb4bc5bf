// The setup machine, phase by phase, as tabled at the top of setup-viewmodel.ts: a fake manager
// whose streams the test emits on and a FakeClock that moves only when the test says so.
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory/fake-clock';
import {
  BleConfigStatusConnected,
  BleConfigStatusConnectingWifi,
  BleConfigStatusFailed,
  BleConfigStatusServerConnected,
  BleDeviceInfo,
  BleWifiInfo,
  type BleConfigStatus,
} from '../ble/ble-records';
import {
  BleDevice,
  BleStateConnected,
  BleStateDisabled,
  BleStateEnabled,
  BleStateError,
  BleStateScanning,
  type BleState,
} from '../ble/ble-state';
import { AppLocaleMode } from '../l10n/app-locale';
import { AllocateAccountResponse, BindResponse } from '../models/api-models';
import {
  ConfigStateConnectingServer,
  ConfigStateFailed,
  ConfigStateIdle,
  ConfigStateSuccess,
  ConfigStep,
  SetupErrorTexts,
  WifiNetworkInfo,
} from '../models/models';
import { Result } from '../network/result';
import { EventStream } from '../state/event-stream';
import { FlagNotifier } from './firmware-update-flags';
import { SetupTiming, SetupViewModel, type SetupBle, type SetupEvent, type SetupPermissions, type SetupPhaseKind } from './setup-viewmodel';

/**
 * Tests compare the remoteId, AA:01, in the recorded connect calls and in the saved binding.
 */
const ROBOT = new BleDevice('quenta-A1', 'AA:01', -50);

/** The manager's public face, driven by the test: streams it emits on, answers it sets, calls it records. */
class FakeBle implements SetupBle {
  logHook: ((line: string) => void) | undefined;
  /**
   * Stays undefined, so the view model never finds a packet still being written.
   */
  readonly packetInFlight: Promise<void> | undefined = undefined;
  /**
   * The streams carry only what a test emits; a recorded command produces no report by itself.
   */
  readonly bleState = new EventStream<BleState>();
  readonly discoveredDevices = new EventStream<BleDevice[]>();
  readonly deviceWifiList = new EventStream<BleWifiInfo[]>();
  readonly configStatus = new EventStream<BleConfigStatus | undefined>();
  readonly deviceInfo = new EventStream<BleDeviceInfo | undefined>();
  /**
   * The calls in the order they were made. Some entries carry an argument, such as "connect AA:01"
   * or "config Home", so tests match either the whole entry or its beginning.
   */
  readonly calls: string[] = [];
  /**
   * What the scan, config and auth commands resolve to. A test sets one to false to play a link
   * that cannot write; info and extend have no switch and resolve to true.
   */
  answers = { scan: true, config: true, auth: true };
  /** Resolves `connectDevice`; the test brings the link up by emitting. */
  connectGate: Promise<void> = Promise.resolve();

  startScan = () => this._call('startScan');
  stopScan = () => this._call('stopScan');
  /**
   * Resolving this promise does not mean the link is up for the view model: a test also has to
   * emit BleStateConnected.
   */
  connectDevice = (device: BleDevice) => {
    this.calls.push(`connect ${device.remoteId}`);
    return this.connectGate;
  };
  disconnect = () => this._call('disconnect');
  sendScanCommand = () => this._answer('scan', this.answers.scan);
  sendInfoCommand = () => this._answer('info', true);
  /**
   * Only the network name is recorded, so two attempts with different passwords both count as
   * "config Home".
   */
  sendWifiConfig = (ssid: string) => this._answer(`config ${ssid}`, this.answers.config);
  sendAuth = () => this._answer('auth', this.answers.auth);
  sendExtend = () => this._answer('extend', true);
  clearWifiList = () => void this.calls.push('clearWifiList');
  resetConfigStatus = () => void this.calls.push('resetConfigStatus');

  /**
   * Records at the moment of the call, before the promise is awaited, so the list shows call order
   * and not completion order.
   */
  private _call(name: string): Promise<void> {
    this.calls.push(name);
    return Promise.resolve();
  }
  private _answer(name: string, answer: boolean): Promise<boolean> {
    this.calls.push(name);
    return Promise.resolve(answer);
  }
}

/**
 * The view model together with the objects its fakes read from. Tests change the fields of these
 * objects in place; replacing permissions, storage or cloud as a whole would leave the fakes
 * reading the old object.
 */
interface Fixture {
  vm: SetupViewModel;
  ble: FakeBle;
  clock: FakeClock;
  permissions: { bluetooth: boolean; on: boolean; supported: boolean; settingsOpened: number };
  storage: { boundRemoteId?: string; saved: string[] };
  cloud: { bind: Result<BindResponse> };
  /**
   * One pair per reported outcome: whether the setup succeeded, and the failure reason if there
   * was one.
   */
  analytics: Array<[boolean, string | null | undefined]>;
}

function makeFixture(): Fixture {
  const clock = new FakeClock();
  const ble = new FakeBle();
  // The defaults let a search start at once; a test switches off just what it is about.
  const permissions: Fixture['permissions'] = { bluetooth: true, on: true, supported: true, settingsOpened: 0 };
  const storage: Fixture['storage'] = { saved: [] };
  const cloud: Fixture['cloud'] = { bind: Result.success(BindResponse.fromJson({ device_id: 'DEV-1', token: 't' })) };
  const analytics: Fixture['analytics'] = [];
  // These closures read the flags when they are called, so a change in the middle of a test counts
  // from the next check.
  const helper: SetupPermissions = {
    checkBluetoothPermissions: () => Promise.resolve(permissions.bluetooth),
    // Asking gives the same answer as checking, so a refused permission stays refused until the
    // test changes the flag.
    requestBluetoothPermissions: () => Promise.resolve(permissions.bluetooth),
    requestLocationPermission: () => Promise.resolve(true),
    isBluetoothEnabled: () => Promise.resolve(permissions.on),
    isBluetoothLeSupported: () => Promise.resolve(permissions.supported),
    openSettings: () => {
      permissions.settingsOpened += 1;
      return Promise.resolve(true);
    },
  };
  // Kept between calls, so a serial number saved during the setup is the one read back later.
  let sn: string | undefined;
  const vm = new SetupViewModel({
    bleManager: ble,
    storage: {
      // The void turns the assignment into undefined, which fits a promise without a value.
      saveDeviceSn: (value) => Promise.resolve(void (sn = value)),
      getDeviceSn: () => Promise.resolve(sn),
      getDeviceId: () => Promise.resolve(undefined),
      saveDeviceName: () => Promise.resolve(),
      saveNetworkName: () => Promise.resolve(),
      getBoundBleRemoteId: () => Promise.resolve(storage.boundRemoteId),
      saveBoundBleRemoteId: (value) => Promise.resolve(void storage.saved.push(value)),
    },
    cloud: {
      getOrAllocateAccount: () => Promise.resolve(Result.success(AllocateAccountResponse.fromJson({ user_id: 'U1' }))),
      // Reads the field at the time of the bind, so a test can put in a failing result after the
      // view model has been built.
      bindDevice: () => Promise.resolve(cloud.bind),
    },
    bindState: { state: {}, onBindSuccess: () => Promise.resolve() },
    log: { log: () => undefined, setBaseFields: () => undefined, flushNow: () => Promise.resolve() },
    // Leaves the input readable inside the result instead of doing real sealing.
    sealSn: (value) => Promise.resolve(`sealed(${value})`),
    clientDeviceId: () => Promise.resolve('client-1'),
    // The location lookup finds nothing, so these setups run without a position.
    createLocationService: () => ({ getLocationInfo: () => Promise.resolve(null) }),
    localeMode: { state: AppLocaleMode.en },
    deviceInfo: { preferredLocales: () => [] },
    switchNetwork: new FlagNotifier(),
    mandatoryUpdate: new FlagNotifier(),
    console: { log: () => undefined },
    analytics: { configResult: (ok, message) => analytics.push([ok, message]) },
    permissions: helper,
    clock,
  });
  return { vm, ble, clock, permissions, storage, cloud, analytics };
}

/**
 * Replaced before each test, so helpers must read it when they run and not keep a copy from an
 * earlier test.
 */
let f: Fixture;
beforeEach(() => {
  f = makeFixture();
});

/**
 * Moves the fake clock and lets waiting promise work run. With 0 no phase time passes, but tasks
 * that are already due still get their turn.
 */
const settle = (ms = 0) => f.clock.advanceAsync(ms);
const phase = (): SetupPhaseKind => f.vm.phase.kind;

/**
 * The settle afterwards lets the view model finish reacting before the test looks at its state.
 */
async function emit<T>(stream: EventStream<T>, value: T): Promise<void> {
  stream.emit(value);
  await settle();
}

/** Opened, connected to the robot, its information in. */
async function connected(): Promise<void> {
  await f.vm.dispatch({ type: 'open', switchNetwork: false });
  // Not awaited: the link comes up through the state emitted on the next line, so the test must go
  // on to get there.
  void f.vm.dispatch({ type: 'connect', device: ROBOT });
  await emit(f.ble.bleState, BleStateConnected(ROBOT));
  await emit(f.ble.deviceInfo, new BleDeviceInfo('SN-1', ''));
}

/** On the network step with the robot's list in. */
async function choosing(): Promise<void> {
  await connected();
  void f.vm.dispatch({ type: 'next' });
  // The scan command goes out only after this delay, and the move to the networks answers after
  // the scan. Awaiting the dispatch itself would therefore block before the clock could move.
  await settle(SetupTiming.scanCommandDelayMs);
  await emit(f.ble.deviceWifiList, [new BleWifiInfo('Home', 'WPA2', -40)]);
}

/** The configuration written; the robot's reports come next. */
async function joining(): Promise<void> {
  await choosing();
  void f.vm.dispatch({ type: 'selectWifi', info: new WifiNetworkInfo('Home', true), password: 'secret-1' });
  // By the time this resolves the configuration has been written and the phase is joining, with
  // the wait for the robot's reports running.
  await f.vm.dispatch({ type: 'sendConfig' });
}

async function failedWithWrongPassword(): Promise<void> {
  await joining();
  await emit(f.ble.configStatus, BleConfigStatusFailed('connect fail'));
}

describe('opening: permissions and the Bluetooth switch', () => {
  // The last row also has the permission refused and Bluetooth off, yet expects "unsupported":
  // missing Bluetooth LE is reported ahead of the other two problems.
  it.each([
    { name: 'all granted, Bluetooth on', bluetooth: true, on: true, supported: true, phase: 'searching', problem: undefined },
    { name: 'Bluetooth not allowed', bluetooth: false, on: true, supported: true, phase: 'searchIdle', problem: 'notAllowed' },
    { name: 'Bluetooth off', bluetooth: true, on: false, supported: true, phase: 'searchIdle', problem: 'off' },
    { name: 'no Bluetooth LE at all', bluetooth: false, on: false, supported: false, phase: 'searchIdle', problem: 'unsupported' },
  ])('$name → $phase', async ({ bluetooth, on, supported, phase: expected, problem }) => {
    // Copies into the existing object because the permission fakes hold on to that one.
    Object.assign(f.permissions, { bluetooth, on, supported });
    expect(phase()).toBe('opening');
    await f.vm.dispatch({ type: 'open', switchNetwork: false });
    expect(phase()).toBe(expected);
    expect(f.vm.state.bluetoothProblem).toBe(problem);
    // Each of the three problems opens the system settings exactly once, and a start without a
    // problem does not open them.
    expect(f.permissions.settingsOpened).toBe(problem === undefined ? 0 : 1);
    expect(f.ble.calls.includes('startScan')).toBe(problem === undefined);
  });

  it('Start after the problem was put right searches; a later "off" report shows it again', async () => {
    f.permissions.bluetooth = false;
    await f.vm.dispatch({ type: 'open', switchNetwork: false });
    f.permissions.bluetooth = true;
    // Start has to check the permission again; relying on the answer from opening would keep the
    // problem on screen.
    await f.vm.dispatch({ type: 'start' });
    expect(phase()).toBe('searching');
    expect(f.vm.state.bluetoothProblem).toBeUndefined();
    // From here the problem follows the manager's reports: disabled gives "off", an error asking
    // for a gesture replaces it with "needsTap", and scanning clears it.
    await emit(f.ble.bleState, BleStateDisabled);
    expect(f.vm.state.bluetoothProblem).toBe('off');
    await emit(f.ble.bleState, BleStateError('tap first', 'userGestureRequired'));
    expect(f.vm.state.bluetoothProblem).toBe('needsTap');
    await emit(f.ble.bleState, BleStateScanning);
    expect(f.vm.state.bluetoothProblem).toBeUndefined();
  });
});

describe('search and connection', () => {
  it('a 60 s search without robots sets scanTimeout; Stop ends the search and its timer', async () => {
    await f.vm.dispatch({ type: 'open', switchNetwork: false });
    // Checks both sides of the limit: one millisecond before it nothing is flagged, and the next
    // millisecond sets the flag.
    await settle(SetupTiming.searchMs - 1);
    expect(f.vm.state.scanTimeout).toBe(false);
    await settle(1);
    expect(f.vm.state.scanTimeout).toBe(true);

    // The first search has used up its timer, so a second one is started to give Stop a running
    // timer to cancel.
    await f.vm.dispatch({ type: 'startSearch' });
    await f.vm.dispatch({ type: 'stopSearch' });
    expect(phase()).toBe('searchIdle');
    // Support lines go to the log in a task of their own; nothing else may be left.
    await settle();
    expect(f.clock.pending).toBe(0);
  });

  it('connecting → connected asks for the information once; a lost link goes back to connecting', async () => {
    await connected();
    expect(phase()).toBe('connected');
    // A repeated report of the same link must not send the information command again, so the count
    // stays at one.
    await emit(f.ble.bleState, BleStateConnected(ROBOT));
    expect(f.ble.calls.filter((c) => c === 'info')).toHaveLength(1);
    // Bluetooth being on without a connected robot means the link was lost, so the phase and the
    // visible step both go back.
    await emit(f.ble.bleState, BleStateEnabled);
    expect([phase(), f.vm.state.currentStep]).toEqual(['connecting', ConfigStep.connect]);
    // A link that comes back is a new one, so the information is asked for a second time.
    await emit(f.ble.bleState, BleStateConnected(ROBOT));
    expect(f.ble.calls.filter((c) => c === 'info')).toHaveLength(2);
  });

  describe('switch network', () => {
    beforeEach(() => {
      // Runs after the outer beforeEach, so it changes the fresh fixture, and before open, which
      // looks up the stored robot.
      f.storage.boundRemoteId = ROBOT.remoteId;
    });

    it('reconnects to the stored robot without a tap and goes on to the networks', async () => {
      await f.vm.dispatch({ type: 'open', switchNetwork: true });
      expect([phase(), f.vm.state.silentConnectRemoteId]).toEqual(['reconnecting', ROBOT.remoteId]);
      // The other robot comes first and has the stronger signal, -40 against -50, so the match
      // must be made by remoteId and not by position or strength.
      await emit(f.ble.discoveredDevices, [new BleDevice('other', 'BB:02', -40), ROBOT]);
      expect(phase()).toBe('connecting');
      expect(f.ble.calls).toContain(`connect ${ROBOT.remoteId}`);
      await emit(f.ble.bleState, BleStateConnected(ROBOT));
      // Switching networks passes over the connected phase: the link alone leads to the network
      // list, without a Next from the user.
      expect([phase(), f.vm.state.isWaitingDeviceWifi]).toEqual(['choosingNetwork', true]);
      await settle(SetupTiming.scanCommandDelayMs);
      expect(f.ble.calls).toContain('scan');
    });

    // The causes are functions because the table is built before beforeEach has created a fixture.
    it.each([
      { name: '15 s without the robot', cause: () => settle(SetupTiming.silentConnectMs) },
      { name: 'a Bluetooth error', cause: () => emit(f.ble.bleState, BleStateError('scan refused')) },
    ])('$name falls back to the search and forgets the robot', async ({ cause }) => {
      await f.vm.dispatch({ type: 'open', switchNetwork: true });
      await cause();
      expect([phase(), f.vm.state.silentConnectRemoteId]).toEqual(['searching', undefined]);
      // The robot showing up now connects nothing by itself, and Retry searches.
      await emit(f.ble.discoveredDevices, [ROBOT]);
      expect(f.ble.calls.some((c) => c.startsWith('connect'))).toBe(false);
      // With the stored robot forgotten, a reset leads to a plain search and not to another quiet
      // reconnection.
      await f.vm.dispatch({ type: 'reset' });
      expect(phase()).toBe('searching');
    });
  });
});

describe('the network step', () => {
  it('a scan command that cannot be sent in four tries ends the waiting with the error', async () => {
    await connected();
    f.ble.answers.scan = false;
    void f.vm.dispatch({ type: 'next' });
    // The first try follows the delay and three more follow at the retry interval, which makes the
    // four commands counted below.
    await settle(SetupTiming.scanCommandDelayMs + 3 * SetupTiming.scanCommandRetryMs);
    expect(f.ble.calls.filter((c) => c === 'scan')).toHaveLength(4);
    // Giving up stops the waiting but keeps the user on the network step, where the error is
    // shown.
    expect(f.vm.state).toMatchObject({ errorMessage: SetupErrorTexts.scanCommandFailed, isWaitingDeviceWifi: false });
    expect(phase()).toBe('choosingNetwork');
  });

  it('moving back and forth maps each step to its phase, and Next from the networks only gets ready', async () => {
    await choosing();
    // A move that starts a scan answers after the scan: only its first effects are awaited here.
    const go = async (event: SetupEvent) => {
      void f.vm.dispatch(event);
      await settle();
    };
    await go({ type: 'previous' });
    expect(phase()).toBe('connected');
    // Jumping ahead to sending from the connected phase is ignored, so a configuration cannot be
    // reached without passing the networks.
    await go({ type: 'goTo', step: ConfigStep.sendConfig });
    expect(phase()).toBe('connected');
    await go({ type: 'next' });
    await go({ type: 'next' });
    expect([phase(), f.vm.state.currentStep]).toEqual(['readyToSend', ConfigStep.sendConfig]);
    // Going back from the ready phase shows the networks without starting another wait for the
    // robot's list.
    await go({ type: 'previous' });
    expect([phase(), f.vm.state.isWaitingDeviceWifi]).toEqual(['choosingNetwork', false]);
    await go({ type: 'goTo', step: ConfigStep.bluetooth });
    expect(phase()).toBe('searching');
  });
});

describe('joining and binding', () => {
  it('joined, bound, then "server connected": done, the robot remembered and the link dropped', async () => {
    await joining();
    expect(phase()).toBe('joining');
    await emit(f.ble.configStatus, BleConfigStatusConnected);
    // Binding is a chain of asynchronous steps behind the joined report; this gives it another
    // turn to finish.
    await settle();
    expect(phase()).toBe('done');
    // The setup counts as done once the bind has succeeded, while the configuration state still
    // waits for the robot to reach its server. The later report changes that state to success.
    expect(f.vm.state).toMatchObject({ bindSuccess: true, configState: ConfigStateConnectingServer, isAutoCompleting: true });
    expect(f.storage.saved).toEqual([ROBOT.remoteId]);
    // The link is dropped last, when the robot needs no more commands over it.
    expect(f.ble.calls.at(-1)).toBe('disconnect');
    await emit(f.ble.configStatus, BleConfigStatusServerConnected);
    expect(f.vm.state.configState).toBe(ConfigStateSuccess);
    // Success is reported once, although both the bind and the server report arrive.
    expect(f.analytics).toEqual([[true, undefined]]);
  });

  // Each cause must end in the same way: the failed phase, its own reason in the state, one
  // analytics entry with that reason, and no timer left.
  it.each([
    {
      name: "the robot's failure report",
      reason: 'connect fail',
      cause: () => emit(f.ble.configStatus, BleConfigStatusFailed('connect fail')),
    },
    { name: 'a lost link', reason: SetupErrorTexts.linkLost, cause: () => emit(f.ble.bleState, BleStateEnabled) },
    { name: 'Bluetooth switched off', reason: SetupErrorTexts.linkLost, cause: () => emit(f.ble.bleState, BleStateDisabled) },
    {
      name: '90 s without a report (a report restarts the wait)',
      reason: SetupErrorTexts.robotSilent,
      // The report in the middle restarts the full wait. After two stretches of one millisecond
      // less than the limit the phase is still joining, and one more millisecond fails it.
      cause: async () => {
        await settle(SetupTiming.configReportMs - 1);
        await emit(f.ble.configStatus, BleConfigStatusConnectingWifi);
        await settle(SetupTiming.configReportMs - 1);
        expect(phase()).toBe('joining');
        await settle(1);
      },
    },
  ])('joining fails on $name', async ({ reason, cause }) => {
    await joining();
    await cause();
    expect([phase(), f.vm.state.configState]).toEqual(['failed', ConfigStateFailed(reason)]);
    expect(f.analytics).toEqual([[false, reason]]);
    // A failure must cancel the report timer, or it would fire later in a phase it does not belong
    // to.
    expect(f.clock.pending).toBe(0);
    // Nothing that comes late starts a bind.
    await emit(f.ble.configStatus, BleConfigStatusConnected);
    // The auth command belongs to binding, so its absence shows that the late joined report was
    // ignored.
    expect(f.ble.calls).not.toContain('auth');
  });

  it('a configuration the link cannot write fails at once', async () => {
    await choosing();
    // Set before sending: the command resolves to false, and the step fails without waiting for
    // the report limit.
    f.ble.answers.config = false;
    f.vm.setSelectedWifiAndPassword(new WifiNetworkInfo('Home', true), 'secret-1');
    await f.vm.dispatch({ type: 'sendConfig' });
    expect([phase(), f.vm.state.configState]).toEqual(['failed', ConfigStateFailed(SetupErrorTexts.sendConfigFailed)]);
  });

  it('a failed bind fails the step with its text and keeps the link', async () => {
    f.cloud.bind = Result.fail('taken');
    await joining();
    await emit(f.ble.configStatus, BleConfigStatusConnected);
    await settle();
    // The state carries the fixed bind text; the service's own word, "taken", does not appear in
    // it.
    expect([phase(), f.vm.state.configState]).toEqual(['failed', ConfigStateFailed(SetupErrorTexts.bindApiFailed)]);
    expect(f.vm.state).toMatchObject({ bindSuccess: false, isAutoCompleting: false, errorMessage: SetupErrorTexts.bindApiFailed });
    // The robot stays connected after a failed bind, unlike after a successful one.
    expect(f.ble.calls).not.toContain('disconnect');
  });
});

describe('after a failure', () => {
  it("Re-enter password opens the same network's sheet with the robot still connected", async () => {
    await failedWithWrongPassword();
    await f.vm.dispatch({ type: 'reenterPassword' });
    expect(phase()).toBe('choosingNetwork');
    // The old password is emptied, but the network's name and the robot's list are kept, so the
    // sheet can open without another scan.
    expect(f.vm.state).toMatchObject({
      currentStep: ConfigStep.wifiSelect,
      configState: ConfigStateIdle,
      passwordPromptSsid: 'Home',
      wifiPassword: '',
      isWaitingDeviceWifi: false,
    });
    expect(f.vm.state.deviceWifiList.map((w) => w.ssid)).toEqual(['Home']);
    // The one connection is the original from the setup helper; the retry reuses it.
    expect(f.ble.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1);

    f.vm.setSelectedWifiAndPassword(new WifiNetworkInfo('Home', true), 'secret-2');
    await f.vm.dispatch({ type: 'sendConfig' });
    expect([phase(), f.vm.state.passwordPromptSsid]).toEqual(['joining', undefined]);
    // One configuration comes from the failed attempt and one from this retry.
    expect(f.ble.calls.filter((c) => c === 'config Home')).toHaveLength(2);
  });

  it('with the link dropped, Re-enter password reconnects quietly and the configuration waits for it', async () => {
    await failedWithWrongPassword();
    await emit(f.ble.bleState, BleStateEnabled);
    let linkUp: () => void = () => undefined;
    // The Promise constructor runs its function at once, so linkUp is the real resolver from here
    // on. Until it is called, connectDevice stays pending and plays a slow reconnection.
    f.ble.connectGate = new Promise((resolve) => (linkUp = resolve));
    // This resolves while the connection is still pending, so the user can type a password during
    // the reconnection.
    await f.vm.dispatch({ type: 'reenterPassword' });
    expect(f.ble.calls.filter((c) => c.startsWith('connect'))).toHaveLength(2);
    expect(f.vm.state.currentStep).toBe(ConfigStep.wifiSelect);

    f.vm.setSelectedWifiAndPassword(new WifiNetworkInfo('Home', true), 'secret-2');
    // Kept as a promise because it cannot finish before linkUp is called; awaiting it here would
    // hang the test.
    const sending = f.vm.dispatch({ type: 'sendConfig' });
    await settle();
    // Still only the write from the first attempt: the new one is held back until the link is
    // there.
    expect(f.ble.calls.filter((c) => c === 'config Home')).toHaveLength(1);
    linkUp();
    await sending;
    expect(f.ble.calls.filter((c) => c === 'config Home')).toHaveLength(2);
  });

  // Both events drop the link, but only a restart clears the robot's last status and searches
  // again, in that order. Leaving changes nothing in the phase.
  it.each([
    { event: 'restart', calls: ['disconnect', 'resetConfigStatus', 'startScan'], phase: 'searching' },
    { event: 'leave', calls: ['disconnect'], phase: 'failed' },
  ] as const)('$event', async ({ event, calls, phase: expected }) => {
    await failedWithWrongPassword();
    // Marks the end of the setup's own calls, so the comparison covers only what the event caused.
    const before = f.ble.calls.length;
    await f.vm.dispatch({ type: event });
    expect(f.ble.calls.slice(before)).toEqual(calls);
    expect(phase()).toBe(expected);
  });

  it('dispose cancels the phase timers and ignores later events', async () => {
    await joining();
    await settle();
    // The one timer left in the joining phase is the wait for the robot's next report.
    expect(f.clock.pending).toBe(1);
    f.vm.dispose();
    expect(f.clock.pending).toBe(0);
    // A reset would normally act on the manager; after dispose it must resolve without touching
    // it.
    await f.vm.dispatch({ type: 'reset' });
    expect(f.ble.calls).not.toContain('resetConfigStatus');
  });
});
