/**
 * The setup of a robot as one machine: a typed phase, with the timers and generation tokens of
 * that phase inside it, and `dispatch(event)` as the only way in. The screen, the BLE manager's
 * streams and the phase's own timers all dispatch; the screen only draws `SetupState` (whose
 * `currentStep` follows the phase) and dispatches. Leaving a phase cancels its timers, and late
 * work of an older phase (a scan retry, a configuration write) compares its generation token
 * before it acts.
 *
 * | Phase             | Step       | Events that leave it                                          |
 * |-------------------|------------|---------------------------------------------------------------|
 * | opening           | bluetooth  | open → checkingBluetooth                                      |
 * | checkingBluetooth | bluetooth  | refused / off / unsupported → searchIdle (problem shown);      |
 * |                   |            | granted → searching, or reconnecting (switch network)         |
 * | searchIdle        | bluetooth  | start → checkingBluetooth or searching; connect → connecting  |
 * | searching         | bluetooth  | 60 s with no robot: scanTimeout set, stays; stopSearch →      |
 * |                   |            | searchIdle; connect → connecting                              |
 * | reconnecting      | connect    | bound robot listed → connecting (silent); 15 s or a Bluetooth |
 * |                   |            | error → searching (the bound robot is forgotten)             |
 * | connecting        | connect    | bleState connected → connected (silent: → choosingNetwork);   |
 * |                   |            | previous → searching                                          |
 * | connected         | connect    | next → choosingNetwork (scan); link lost → connecting        |
 * | choosingNetwork   | wifiSelect | scanWifi: a new scan (4 tries, lists end 30 s after the last, |
 * |                   |            | 60 s at most); sendConfig → joining; previous → connected     |
 * | readyToSend       | sendConfig | sendConfig → joining (reached only by next from wifiSelect)   |
 * | joining           | sendConfig | "connected" → binding; robot's failure, write failure, link   |
 * |                   |            | lost or 90 s without a report → failed                        |
 * | binding           | sendConfig | chain ok → done; chain failed → failed                        |
 * | done              | sendConfig | (bindSuccess: the robot's id is saved, the link dropped, the  |
 * |                   |            | screen closes); "server connected" → configState success     |
 * | failed            | sendConfig | restart → searching/reconnecting; reenterPassword →           |
 * |                   |            | choosingNetwork with the password sheet (link restored);      |
 * |                   |            | leave → the link dropped, the screen closes                   |
 *
 * Wherever the phase is, `reset` (Retry) starts again from the search (or from the bound
 * robot's reconnection), `leave` drops the link, and `previous` / `goTo` move back a step. The
 * robot's progress reports set `configState` in every phase; only in joining do they move on.
 */
import type { DebugConsole, DeviceInfo } from '../ports';
import type { Clock, Timer } from '../ports/clock';
import { AnalyticsEvents } from '../analytics/analytics-events';
import { appStateProvider } from '../app-state';
import { bleManagerProvider, type BleManager } from '../ble/ble-manager';
import type { BleConfigStatus, BleDeviceInfo, BleWifiInfo } from '../ble/ble-records';
import type { BleDevice, BleState, BleStateError } from '../ble/ble-state';
import { deviceStorageProvider } from '../data/device-storage';
import type { AppLocaleMode } from '../l10n/app-locale';
import { localeProvider } from '../l10n/locale-provider';
import {
  ConfigStateBinding,
  ConfigStateConnectingServer,
  ConfigStateConnectingWifi,
  ConfigStateFailed,
  ConfigStateGettingIp,
  ConfigStateIdle,
  ConfigStateSending,
  ConfigStateSuccess,
  ConfigStep,
  SetupErrorTexts,
  SetupState,
  type ConfigState,
  type SetupBluetoothProblem,
  type SetupStateChanges,
  type WifiNetworkInfo,
} from '../models/models';
import { encryptSN } from '../network/crypto-utils';
import { networkClient } from '../network/network-client';
import { snSealKeyProvider } from '../network/sn-seal-key';
import { failureText } from '../network/result';
import { platformProvider } from '../platform-provider';
import { AppLogReporter, type LogFields } from '../services/app-log-reporter';
import { locationServiceFactoryProvider, type LocationData } from '../services/location-service';
import { permissionHelperProvider, type PermissionHelper } from '../services/permission-helper';
import { runBindChain, type BindChainDeps, type SetupBindState, type SetupCloud } from '../setup/bind-chain';
import type { Subscription } from '../state/event-stream';
import { autoDisposeProvider } from '../state/provider';
import { StateNotifier } from '../state/state-notifier';
import { clockProvider } from '../time/clock-provider';
import { systemClock } from '../time/system-clock';
import { getClientDeviceId } from '../utils/device-id-utils';
import { mandatoryFirmwareUpdateAfterBindProvider, setupFromSwitchNetworkProvider } from './firmware-update-flags';

export type { SetupBindState, SetupCloud } from '../setup/bind-chain';

export const SetupTiming = {
  searchMs: 60_000,
  silentConnectMs: 15_000,
  scanCommandDelayMs: 500,
  scanCommandRetryMs: 1_000,
  scanCommandAttempts: 4,
  wifiListSettleMs: 30_000,
  wifiListMaxMs: 60_000,
  /** A configuration whose robot reports nothing for this long has failed. */
  configReportMs: 90_000,
  /** The longest a redraw waits for a packet being written. */
  redrawHoldMs: 100,
  /** The longest work that waits for the link to be free waits, over holds one after the other. */
  linkFreeWaitMs: 150,
} as const;

const stageSetup = 'setup_flow';
const stageBleState = 'ble_state';
const stageBleResult = 'ble_result';
const consolePrefix = '[SetupViewModel] ';

/** Manager lines that are only noise for support (raw bytes, packet bookkeeping). */
const bleResultNoise = [
  '按分包处理',
  '分包合并成功',
  'RX raw',
  'RX merged',
  'TX raw',
  'packet[',
  'TX(retry)',
  'hex=',
  '解析类型: ResponseType.unknown',
];
/** Manager lines that tell support how the link and the robot behaved. */
const bleResultWanted = [
  '解析到设备信息',
  '解析到 WiFi',
  '解析到配网状态',
  '连接设备',
  '连接失败',
  '已连接',
  '已断开',
  '发送 SCAN 命令',
  'SCAN 命令发送结果',
  '_sendData: 写入完成',
  '通知已启用',
  '启用通知失败',
  '找到写入特征',
  '未找到可写特征',
];

/** The manager's public calls and streams this flow uses; `BleManager` satisfies it. */
export type SetupBle = Pick<
  BleManager,
  | 'logHook'
  | 'packetInFlight'
  | 'bleState'
  | 'discoveredDevices'
  | 'deviceWifiList'
  | 'configStatus'
  | 'deviceInfo'
  | 'startScan'
  | 'stopScan'
  | 'connectDevice'
  | 'disconnect'
  | 'sendScanCommand'
  | 'sendInfoCommand'
  | 'sendWifiConfig'
  | 'sendAuth'
  | 'sendExtend'
  | 'clearWifiList'
  | 'resetConfigStatus'
>;

/** The bind keys this flow writes and reads; `DeviceStorage` satisfies it. */
export interface SetupStorage {
  saveDeviceSn(value: string): Promise<void>;
  getDeviceSn(): Promise<string | undefined>;
  getDeviceId(): Promise<string | undefined>;
  saveDeviceName(value: string): Promise<void>;
  saveNetworkName(value: string): Promise<void>;
  getBoundBleRemoteId(): Promise<string | undefined>;
  saveBoundBleRemoteId(value: string): Promise<void>;
}

/** Permissions and the Bluetooth switch; `PermissionHelper` satisfies it. */
export type SetupPermissions = Pick<
  PermissionHelper,
  | 'checkBluetoothPermissions'
  | 'requestBluetoothPermissions'
  | 'requestLocationPermission'
  | 'isBluetoothEnabled'
  | 'isBluetoothLeSupported'
  | 'openSettings'
>;

/** Where support lines go; `AppLogReporter` satisfies it. */
export interface SetupLog {
  /** `at`: when the line happened (lines are handed on a moment later, see `_logSetup`). */
  log(message: string, stage: string, fields?: LogFields, at?: number): void;
  setBaseFields(fields: LogFields): void;
  flushNow(): Promise<void>;
}

export interface SetupAnalytics {
  configResult(isSuccess: boolean, errorMessage?: string | null): void;
}

export interface SetupLocationService {
  getLocationInfo(): Promise<LocationData | null>;
}

export interface SetupViewModelDeps {
  bleManager: SetupBle;
  storage: SetupStorage;
  cloud: SetupCloud;
  bindState: SetupBindState;
  log: SetupLog;
  /** Seals the trimmed serial number for the cloud (`encryptSN` with the configured key). */
  sealSn: (sn: string) => Promise<string>;
  /** This phone's client id (`getClientDeviceId`). */
  clientDeviceId: () => Promise<string>;
  /** A new location service per lookup. */
  createLocationService: () => SetupLocationService;
  /** The app's language choice (`localeProvider`). */
  localeMode: { readonly state: AppLocaleMode };
  deviceInfo: Pick<DeviceInfo, 'preferredLocales'>;
  /** Whether the setup was opened to switch the bound robot's network; set by `open`. */
  switchNetwork: { value: boolean };
  /** Raised by a first bind. */
  mandatoryUpdate: { value: boolean };
  console: DebugConsole;
  analytics?: SetupAnalytics;
  /** Needed by `open` and `start` only. */
  permissions?: SetupPermissions;
  clock?: Clock;
}

/** A fresh token per Wi-Fi scan or configuration: late work of an older one compares it. */
type Generation = { readonly of: 'wifiScan' | 'config' };

interface WifiScan {
  readonly generation: Generation;
  readonly settleTimer?: Timer;
  readonly maxTimer?: Timer;
}

/** Where the setup is. Each phase carries what only it needs: its timers and generations. */
export type SetupPhase =
  | { readonly kind: 'opening' }
  | { readonly kind: 'checkingBluetooth' }
  | { readonly kind: 'searchIdle' }
  | { readonly kind: 'searching'; readonly timer?: Timer }
  | { readonly kind: 'reconnecting'; readonly remoteId: string; readonly timer?: Timer }
  | { readonly kind: 'connecting'; readonly device?: BleDevice; readonly silent: boolean }
  | { readonly kind: 'connected'; readonly device: BleDevice }
  | {
      readonly kind: 'choosingNetwork';
      readonly scan?: WifiScan;
      /** A quiet reconnection of the robot the configuration waits for. */
      readonly relink?: Promise<void>;
    }
  | { readonly kind: 'readyToSend' }
  | {
      readonly kind: 'joining';
      readonly generation: Generation;
      /** The link has written the configuration; the robot's "connected" is awaited. */
      readonly sent: boolean;
      readonly reportTimer?: Timer;
      readonly serverConnected: boolean;
    }
  | { readonly kind: 'binding'; readonly serverConnected: boolean }
  | { readonly kind: 'done'; readonly serverConnected: boolean }
  | { readonly kind: 'failed'; readonly reason: string };

export type SetupPhaseKind = SetupPhase['kind'];

/** Everything that moves the setup: the screen's requests, the manager's reports, the phase's timers. */
export type SetupEvent =
  | { readonly type: 'open'; readonly switchNetwork: boolean }
  | { readonly type: 'start' }
  | { readonly type: 'startSearch' }
  | { readonly type: 'stopSearch' }
  | { readonly type: 'connect'; readonly device: BleDevice }
  | { readonly type: 'reconnect'; readonly remoteId: string }
  | { readonly type: 'backToSearch' }
  | { readonly type: 'next' }
  | { readonly type: 'previous' }
  | { readonly type: 'goTo'; readonly step: ConfigStep }
  | { readonly type: 'scanWifi' }
  | { readonly type: 'selectWifi'; readonly info: WifiNetworkInfo; readonly password?: string }
  | { readonly type: 'password'; readonly text: string }
  /** With a network: chosen and joined in one step (the password sheet's Join). */
  | { readonly type: 'sendConfig'; readonly wifi?: WifiNetworkInfo; readonly password?: string }
  | { readonly type: 'bind' }
  | { readonly type: 'reenterPassword' }
  | { readonly type: 'reset' }
  | { readonly type: 'restart' }
  | { readonly type: 'leave' }
  | { readonly type: 'bleState'; readonly state: BleState }
  | { readonly type: 'devices'; readonly devices: BleDevice[] }
  | { readonly type: 'wifiList'; readonly list: BleWifiInfo[] }
  | { readonly type: 'configStatus'; readonly status: BleConfigStatus | undefined }
  | { readonly type: 'deviceInfo'; readonly info: BleDeviceInfo | undefined }
  | { readonly type: 'searchTimedOut' }
  | { readonly type: 'reconnectTimedOut' }
  | { readonly type: 'wifiListEnded'; readonly generation: Generation }
  | { readonly type: 'reportTimedOut'; readonly generation: Generation };

/** The step the screen shows for a phase. */
export function stepOfPhase(phase: SetupPhase): ConfigStep {
  switch (phase.kind) {
    case 'opening':
    case 'checkingBluetooth':
    case 'searchIdle':
    case 'searching':
      return ConfigStep.bluetooth;
    case 'reconnecting':
    case 'connecting':
    case 'connected':
      return ConfigStep.connect;
    case 'choosingNetwork':
      return ConfigStep.wifiSelect;
    case 'readyToSend':
    case 'joining':
    case 'binding':
    case 'done':
    case 'failed':
      return ConfigStep.sendConfig;
    default:
      return assertNever(phase);
  }
}

function timersOf(phase: SetupPhase): Timer[] {
  switch (phase.kind) {
    case 'searching':
    case 'reconnecting':
      return phase.timer ? [phase.timer] : [];
    case 'choosingNetwork':
      return [phase.scan?.settleTimer, phase.scan?.maxTimer].filter((timer): timer is Timer => timer !== undefined);
    case 'joining':
      return phase.reportTimer ? [phase.reportTimer] : [];
    default:
      return [];
  }
}

function assertNever(value: never): never {
  throw new Error(`unexpected ${JSON.stringify(value)}`);
}

const trimmedOrEmpty = (value: string | undefined): string => (value ?? '').trim();

export function _mapConfigStatus(status: BleConfigStatus | undefined): ConfigState {
  if (status === undefined) return ConfigStateIdle;
  switch (status.kind) {
    case 'connecting':
      return ConfigStateSending;
    case 'connectingWifi':
      return ConfigStateConnectingWifi;
    case 'gettingIp':
      return ConfigStateGettingIp;
    case 'connectingServer':
      return ConfigStateConnectingServer;
    case 'connected':
      return ConfigStateBinding;
    case 'serverConnected':
      return ConfigStateSuccess;
    case 'failed':
      return ConfigStateFailed(status.reason);
    default: {
      const unreachable: never = status;
      throw new Error(`unexpected status ${JSON.stringify(unreachable)}`);
    }
  }
}

/** The error text of a failed scan or connection: the manager's, or ours where we know why. */
function errorTextOf(event: BleStateError): string {
  switch (event.reason) {
    case 'userGestureRequired':
      return SetupErrorTexts.needsTap;
    case 'noUsableCharacteristic':
      return SetupErrorTexts.noUsableCharacteristic;
    default:
      return event.message;
  }
}

/** Which manager lines go to the support log (stage "ble_result"). */
export function _shouldUploadBleResult(line: string): boolean {
  if (bleResultNoise.some((part) => line.includes(part))) return false;
  return bleResultWanted.some((part) => line.includes(part));
}

/** What the search step says keeps it from running, for a Bluetooth error. */
function problemOf(event: BleStateError): SetupBluetoothProblem | undefined {
  if (event.reason === 'userGestureRequired') return 'needsTap';
  if (event.reason === 'notAllowed') return 'notAllowed';
  return undefined;
}

/**
 * Runs the four-step setup of a robot and ends it with the bind: drives the BLE manager, turns
 * its streams into one `SetupState`, keeps the flow's time-outs and writes its support log.
 * Nothing here throws to the screen; every failure ends in state.
 */
export class SetupViewModel extends StateNotifier<SetupState> {
  private readonly _deps: SetupViewModelDeps;
  private readonly _ble: SetupBle;
  private readonly _clock: Clock;
  private readonly _analytics: SetupAnalytics;
  private readonly _subscriptions: Subscription[] = [];
  private readonly _logHook: (line: string) => void;
  private readonly _bindChain: BindChainDeps;

  private _phase: SetupPhase = { kind: 'opening' };
  /**
   * The bound robot of a switch-network setup, for the whole visit: a Retry reconnects to it.
   * Forgotten when its reconnection falls back to the search.
   */
  private _switchRemoteId: string | undefined;
  private _pendingLocation: Promise<LocationData | null> | undefined;
  /** Support lines not yet handed to the log (see `_logSetup`). */
  private readonly _heldLines: { message: string; stage: string; fields: Map<string, string>; at: number }[] = [];
  private _lineWait: { cancel(): void } | undefined;
  /** A cloud call of the bind chain that has not answered yet, or the chain on its way to its first. */
  private _bindCall: Promise<void> | undefined;
  private _releaseBindStart: () => void = () => undefined;
  /** The sealed serial number and the client id, looked up while the robot joins its network. */
  private _bindPrep: { readonly sn: string; readonly sealed: Promise<string>; readonly clientId: Promise<string> } | undefined;

  constructor(deps: SetupViewModelDeps) {
    super(new SetupState());
    this._deps = deps;
    this._ble = deps.bleManager;
    this._clock = deps.clock ?? systemClock;
    this._analytics = deps.analytics ?? AnalyticsEvents;
    this._bindChain = {
      robot: deps.bleManager,
      // The bind's calls hold redraws like packets do: the answer and the next step wait for neither.
      cloud: {
        getOrAllocateAccount: (clientId, sn) => this._holding(deps.cloud.getOrAllocateAccount(clientId, sn)),
        bindDevice: (sn, userId) => this._holding(deps.cloud.bindDevice(sn, userId)),
      },
      bindState: deps.bindState,
      getStoredSn: () => deps.storage.getDeviceSn(),
      sealSn: (sn) => (this._bindPrep?.sn === sn ? this._bindPrep.sealed : deps.sealSn(sn)),
      clientDeviceId: () => this._bindPrep?.clientId ?? deps.clientDeviceId(),
      localeMode: deps.localeMode,
      deviceInfo: deps.deviceInfo,
      switchNetwork: deps.switchNetwork,
      mandatoryUpdate: deps.mandatoryUpdate,
      setBaseFields: (fields) => deps.log.setBaseFields(fields),
      logSetup: (message) => this._logSetup(message),
      print: (message) => this._print(message),
    };
    this._logHook = (line: string) => {
      if (_shouldUploadBleResult(line)) this._logSetup(line, stageBleResult);
    };
    this._ble.logHook = this._logHook;
    const ble = this._ble;
    this._subscriptions.push(
      ble.bleState.listen((state) => void this.dispatch({ type: 'bleState', state })),
      ble.discoveredDevices.listen((devices) => void this.dispatch({ type: 'devices', devices })),
      ble.deviceWifiList.listen((list) => void this.dispatch({ type: 'wifiList', list })),
      ble.configStatus.listen((status) => void this.dispatch({ type: 'configStatus', status })),
      ble.deviceInfo.listen((info) => void this.dispatch({ type: 'deviceInfo', info })),
    );
    this._logSetup('setup_viewmodel_initialized');
  }

  /**
   * While the link writes a packet: settles once it is written, or after `redrawHoldMs` at the
   * latest (a write that never answers holds nothing for long). Undefined between packets.
   * Redraws wait for it, so that they run in the pause after the packet.
   */
  redrawHold(): Promise<void> | undefined {
    const pending = this._ble.packetInFlight ?? this._bindCall;
    if (pending === undefined) return undefined;
    return new Promise<void>((resolve) => {
      const timer = this._clock.setTimeout(resolve, SetupTiming.redrawHoldMs);
      void pending.then(() => {
        timer.cancel();
        resolve();
      });
    });
  }

  /**
   * Runs `task` once no packet is being written and no bind call is on its way (`redrawHold`),
   * `linkFreeWaitMs` after this call at the latest. It looks again a task after each hold ends:
   * the answer may start the next write or call. `deferred`: the first look is a task later too.
   */
  whenLinkFree(task: () => void, deferred = false): { cancel(): void } {
    const since = this._clock.now();
    let timer: Timer | undefined;
    let over = false;
    const look = () => {
      const left = SetupTiming.linkFreeWaitMs - (this._clock.now() - since);
      const hold = left > 0 ? this.redrawHold() : undefined;
      if (hold === undefined) {
        over = true;
        task();
        return;
      }
      let waited = false;
      const again = () => {
        if (waited || over) return;
        waited = true;
        limit.cancel();
        timer = this._clock.setTimeout(look, 0);
      };
      const limit = this._clock.setTimeout(again, left);
      timer = limit;
      void hold.then(again);
    };
    if (deferred) timer = this._clock.setTimeout(look, 0);
    else look();
    return {
      cancel: () => {
        over = true;
        timer?.cancel();
      },
    };
  }

  private _holdUntilBindCall(): void {
    this._releaseBindStart();
    const starting = new Promise<void>((resolve) => {
      this._releaseBindStart = () => {
        this._releaseBindStart = () => undefined;
        if (this._bindCall === starting) this._bindCall = undefined;
        resolve();
      };
    });
    this._bindCall = starting;
  }

  /** Notes a cloud call of the bind as in flight until it settles (see `redrawHold`). */
  private _holding<T>(call: Promise<T>): Promise<T> {
    this._releaseBindStart();
    const settled = call.then(
      () => undefined,
      () => undefined,
    );
    this._bindCall = settled;
    void settled.then(() => {
      if (this._bindCall === settled) this._bindCall = undefined;
    });
    return call;
  }

  /** Where the flow is; the screen draws `state`, tests and the log read this. */
  get phase(): SetupPhase {
    return this._phase;
  }

  /**
   * The one way in. Answers when the work the event started has ended (a search started, a
   * configuration written); the state changes that the event makes at once are made before it
   * returns. Events after `dispose` are ignored.
   */
  dispatch(event: SetupEvent): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    switch (event.type) {
      case 'open':
        return this._open(event.switchNetwork);
      case 'start':
        return this._checkPermissionsAndStartScan();
      case 'startSearch':
        return this._startSearch();
      case 'stopSearch':
        return this._stopSearch();
      case 'connect':
        return this._connect(event.device, false);
      case 'reconnect':
        return this._reconnect(event.remoteId);
      case 'backToSearch':
        return this._backToSearch();
      case 'next':
        return this._next();
      case 'previous':
        return this._previous();
      case 'goTo':
        return this._goTo(event.step);
      case 'scanWifi':
        return this._scanWifi();
      case 'selectWifi':
        this._update({ selectedWifi: event.info, wifiPassword: event.password ?? '' });
        return Promise.resolve();
      case 'password':
        this._update({ wifiPassword: event.text });
        return Promise.resolve();
      case 'sendConfig':
        return this._sendConfig(event.wifi, event.password);
      case 'bind':
        return this.bindDevice().then(() => undefined);
      case 'reenterPassword':
        this._reenterPassword();
        return Promise.resolve();
      case 'reset':
        this._reset();
        return Promise.resolve();
      case 'restart':
        return this._ble.disconnect().then(() => this.dispatch({ type: 'reset' }));
      case 'leave':
        return this._ble.disconnect();
      case 'bleState':
        this._onBleState(event.state);
        return Promise.resolve();
      case 'devices':
        return this._onDevices(event.devices);
      case 'wifiList':
        this._onWifiList(event.list);
        return Promise.resolve();
      case 'configStatus':
        this._onConfigStatus(event.status);
        return Promise.resolve();
      case 'deviceInfo':
        this._onDeviceInfo(event.info);
        return Promise.resolve();
      case 'searchTimedOut':
        if (this._phase.kind === 'searching' && this.state.discoveredDevices.length === 0) this._update({ scanTimeout: true });
        return Promise.resolve();
      case 'reconnectTimedOut':
        return this._phase.kind === 'reconnecting' ? this._backToSearch() : Promise.resolve();
      case 'wifiListEnded':
        this._finishWifiScanLoading(event.generation);
        return Promise.resolve();
      case 'reportTimedOut':
        if (this._phase.kind === 'joining' && this._phase.generation === event.generation) {
          this._failJoining('config_report_timeout', SetupErrorTexts.robotSilent);
        }
        return Promise.resolve();
      default:
        return assertNever(event);
    }
  }

  // ───────────── the operations the screen calls ─────────────

  startBleScan(): Promise<void> {
    return this.dispatch({ type: 'startSearch' });
  }

  stopBleScan(): Promise<void> {
    return this.dispatch({ type: 'stopSearch' });
  }

  connectDevice(device: BleDevice): Promise<void> {
    return this.dispatch({ type: 'connect', device });
  }

  startSilentConnectForSwitchNetwork(remoteId: string): Promise<void> {
    return this.dispatch({ type: 'reconnect', remoteId });
  }

  goBackToSearchStep(): Promise<void> {
    return this.dispatch({ type: 'backToSearch' });
  }

  nextStep(): void {
    void this.dispatch({ type: 'next' });
  }

  previousStep(): void {
    void this.dispatch({ type: 'previous' });
  }

  goToStep(step: ConfigStep): void {
    void this.dispatch({ type: 'goTo', step });
  }

  sendScanCommand(): Promise<void> {
    return this.dispatch({ type: 'scanWifi' });
  }

  sendInfoCommand(): Promise<void> {
    return this._ble.sendInfoCommand().then(() => undefined);
  }

  selectWifi(info: WifiNetworkInfo): void {
    void this.dispatch({ type: 'selectWifi', info });
  }

  setWifiPassword(text: string): void {
    void this.dispatch({ type: 'password', text });
  }

  setSelectedWifiAndPassword(info: WifiNetworkInfo, text: string): void {
    void this.dispatch({ type: 'selectWifi', info, password: text });
  }

  sendWifiConfig(): Promise<void> {
    return this.dispatch({ type: 'sendConfig' });
  }

  /** Chooses the network and sends its configuration at once. */
  joinNetwork(info: WifiNetworkInfo, password: string): Promise<void> {
    return this.dispatch({ type: 'sendConfig', wifi: info, password });
  }

  resetToBluetoothScan(): void {
    void this.dispatch({ type: 'reset' });
  }

  prefetchLocation(): void {
    this._pendingLocation ??= this._lookUpLocation();
    this._print('prefetchLocation 已发起');
    this._logSetup('prefetch_location_started');
  }

  // ───────────── phases ─────────────

  /** Moves to `next`, cancelling the timers of the phase left that `next` does not keep. */
  private _enter(next: SetupPhase, changes: SetupStateChanges = {}): void {
    const kept = new Set(timersOf(next));
    for (const timer of timersOf(this._phase)) if (!kept.has(timer)) timer.cancel();
    // A scan left behind is over: coming back to the networks must not wait for it.
    const scanEnds = this._phase.kind === 'choosingNetwork' && this._phase.scan !== undefined && next.kind !== 'choosingNetwork';
    this._phase = next;
    this._update({ ...(scanEnds ? { isWaitingDeviceWifi: false } : {}), ...changes, currentStep: stepOfPhase(next) });
  }

  /** Puts a timer into the phase it was started for, or cancels it when that phase has gone. */
  private _arm<P extends SetupPhase>(phase: P, withTimer: (phase: P) => P, timer: Timer): void {
    if (this._phase !== phase || !this.mounted) {
      timer.cancel();
      return;
    }
    this._phase = withTimer(phase);
  }

  // ───────────── opening: permissions and the Bluetooth switch ─────────────

  private _open(switchNetwork: boolean): Promise<void> {
    this._deps.switchNetwork.value = switchNetwork;
    return this._checkPermissionsAndStartScan();
  }

  private async _checkPermissionsAndStartScan(): Promise<void> {
    const helper = this._deps.permissions;
    if (helper === undefined) return this._startSearch();
    if (this._phase.kind !== 'opening' && (await helper.checkBluetoothPermissions())) {
      const problem = this.state.bluetoothProblem;
      if (problem !== 'off' && problem !== 'unsupported') this._update({ clearBluetoothProblem: true });
      if (this.state.currentStep === ConfigStep.bluetooth) await this._startSearch();
      return;
    }
    this._enter({ kind: 'checkingBluetooth' });
    const checking = this._phase;
    let granted = await helper.checkBluetoothPermissions();
    if (!granted) granted = await helper.requestBluetoothPermissions();
    let found: SetupBluetoothProblem | undefined;
    if (!(await helper.isBluetoothLeSupported())) found = 'unsupported';
    else if (!granted) found = 'notAllowed';
    if (granted) {
      await helper.requestLocationPermission();
      this.prefetchLocation();
      granted = await helper.isBluetoothEnabled();
      if (!granted) found ??= 'off';
    }
    if (!this.mounted) return;
    this._update(found === undefined ? { clearBluetoothProblem: true } : { bluetoothProblem: found });
    if (!granted) {
      if (this._phase === checking) this._enter({ kind: 'searchIdle' });
      await helper.openSettings();
      return;
    }
    if (this._deps.switchNetwork.value) {
      const remoteId = await this._deps.storage.getBoundBleRemoteId();
      if (!this.mounted) return;
      if (remoteId !== undefined && remoteId !== '') return this._reconnect(remoteId);
    }
    await this._startSearch();
  }

  // ───────────── search and connection ─────────────

  private async _startSearch(): Promise<void> {
    this._logSetup('start_ble_scan');
    this._enter({ kind: 'searching' }, { clearSilentConnectRemoteId: true });
    const searching = this._phase;
    await this._ble.startScan();
    this._armSearchTimer(searching);
  }

  private _armSearchTimer(searching: SetupPhase): void {
    if (searching.kind !== 'searching') return;
    const timer = this._clock.setTimeout(() => void this.dispatch({ type: 'searchTimedOut' }), SetupTiming.searchMs);
    this._arm(searching, (phase) => ({ ...phase, timer }), timer);
  }

  private async _stopSearch(): Promise<void> {
    if (this._phase.kind === 'searching') this._enter({ kind: 'searchIdle' });
    await this._ble.stopScan();
  }

  private async _connect(device: BleDevice, silent: boolean): Promise<void> {
    this._logSetup(`connect_device remote_id=${device.remoteId} name=${device.name}`);
    this._enter({ kind: 'connecting', device, silent }, { selectedDevice: device, clearSilentConnectRemoteId: true });
    await this._ble.connectDevice(device);
  }

  private async _reconnect(remoteId: string): Promise<void> {
    this._logSetup(`start_silent_connect remote_id=${remoteId}`);
    this._switchRemoteId = remoteId;
    this._enter({ kind: 'reconnecting', remoteId }, { clearSelectedDevice: true, silentConnectRemoteId: remoteId });
    const reconnecting = this._phase;
    await this._ble.startScan();
    if (reconnecting.kind !== 'reconnecting') return;
    const timer = this._clock.setTimeout(() => void this.dispatch({ type: 'reconnectTimedOut' }), SetupTiming.silentConnectMs);
    this._arm(reconnecting, (phase) => ({ ...phase, timer }), timer);
  }

  private async _backToSearch(): Promise<void> {
    this._logSetup('go_back_to_search_step');
    this._switchRemoteId = undefined;
    this._enter({ kind: 'searching' }, { clearSelectedDevice: true, clearSilentConnectRemoteId: true });
    const searching = this._phase;
    await this._ble.stopScan();
    if (this._phase !== searching) return;
    await this._ble.startScan();
    this._armSearchTimer(searching);
  }

  private _onDevices(devices: BleDevice[]): Promise<void> {
    this._update({ discoveredDevices: devices });
    const phase = this._phase;
    if (phase.kind !== 'reconnecting') return Promise.resolve();
    const device = devices.find((candidate) => candidate.remoteId === phase.remoteId);
    return device === undefined ? Promise.resolve() : this._connect(device, true);
  }

  private _onBleState(event: BleState): void {
    const wasConnected = this.state.bleState.kind === 'connected';
    const phase = this._phase;
    switch (event.kind) {
      case 'error': {
        this._logSetup(`ble_state=error message=${event.message}`, stageBleState);
        const problem = problemOf(event);
        this._update({ bleState: event, errorMessage: errorTextOf(event), ...(problem ? { bluetoothProblem: problem } : {}) });
        if (phase.kind === 'reconnecting') void this._backToSearch();
        return;
      }
      case 'scanning':
        this._logSetup('ble_state=scanning', stageBleState);
        this._update({ bleState: event, clearBluetoothProblem: true });
        return;
      case 'connected':
        this._logSetup('ble_state=connected', stageBleState, [['ble_remote_id', event.device.remoteId]]);
        this._update({ bleState: event, selectedDevice: event.device, clearBluetoothProblem: true });
        // Once per connection: the robot reports its serial number and cloud id.
        if (!wasConnected) void this.sendInfoCommand();
        if (phase.kind === 'connecting') {
          this._enter({ kind: 'connected', device: event.device });
          // A switch-network setup needs no tap: on to the networks, before the serial number.
          if (phase.silent) void this._next();
        }
        return;
      case 'enabled':
        this._logSetup('ble_state=enabled', stageBleState);
        this._update({ bleState: event, clearBluetoothProblem: true });
        this._onLinkLost(phase);
        return;
      case 'disabled':
        this._logSetup('ble_state=disabled', stageBleState);
        this._update({ bleState: event, bluetoothProblem: 'off' });
        this._onLinkLost(phase);
        return;
      default:
        return assertNever(event);
    }
  }

  /** The step and the progress stay; a connected view turns back into connecting, a running configuration fails. */
  private _onLinkLost(phase: SetupPhase): void {
    if (phase.kind === 'connected') this._enter({ kind: 'connecting', device: phase.device, silent: false });
    if (phase.kind === 'joining') this._failJoining('config_link_lost', SetupErrorTexts.linkLost);
  }

  private _onDeviceInfo(info: BleDeviceInfo | undefined): void {
    if (info === undefined) return;
    this._background(() => this._saveBesideBind(info.sn, () => this._deps.storage.saveDeviceSn(info.sn)), 'saveDeviceSn');
    this._update({ deviceSn: info.sn, bleDeviceId: info.did });
    this._print(`info did=${info.did === '' ? '(空)' : info.did}`);
  }

  // ───────────── steps ─────────────

  /** The phase of a step reached by moving back (or by Next, which sends nothing by itself). */
  private _phaseForStep(step: ConfigStep): SetupPhase {
    switch (step.name) {
      case 'bluetooth':
        return { kind: 'searchIdle' };
      case 'connect': {
        const bleState = this.state.bleState;
        if (bleState.kind === 'connected') return { kind: 'connected', device: bleState.device };
        return { kind: 'connecting', device: this.state.selectedDevice, silent: false };
      }
      case 'wifiSelect':
        return { kind: 'choosingNetwork' };
      case 'sendConfig':
        return { kind: 'readyToSend' };
      default:
        return assertNever(step.name);
    }
  }

  private _next(): Promise<void> {
    const next = ConfigStep.at(this.state.currentStep.stepIndex + 1);
    if (next === undefined) return Promise.resolve();
    if (next === ConfigStep.wifiSelect) return this._scanWifi();
    this._enter(this._phaseForStep(next));
    return Promise.resolve();
  }

  private _previous(): Promise<void> {
    const previous = ConfigStep.at(this.state.currentStep.stepIndex - 1);
    if (previous === undefined) return Promise.resolve();
    if (previous === ConfigStep.bluetooth) return this._startSearch();
    this._enter(this._phaseForStep(previous));
    return Promise.resolve();
  }

  private _goTo(step: ConfigStep): Promise<void> {
    const current = this.state.currentStep;
    if (step.stepIndex > current.stepIndex) return Promise.resolve();
    if (step === ConfigStep.bluetooth) return this._startSearch();
    if (step === ConfigStep.wifiSelect) return this._scanWifi();
    if (step !== current) this._enter(this._phaseForStep(step));
    return Promise.resolve();
  }

  // ───────────── the robot's Wi-Fi scan ─────────────

  private async _scanWifi(): Promise<void> {
    this._logSetup('send_scan_command_started');
    const generation: Generation = { of: 'wifiScan' };
    const relink = this._phase.kind === 'choosingNetwork' ? this._phase.relink : undefined;
    this._ble.clearWifiList();
    this._enter(
      { kind: 'choosingNetwork', scan: { generation }, relink },
      { isWaitingDeviceWifi: true, deviceWifiList: [], clearPasswordPrompt: true },
    );

    await this._clock.delay(SetupTiming.scanCommandDelayMs);
    let sent = false;
    for (let attempt = 0; attempt < SetupTiming.scanCommandAttempts && !sent; attempt++) {
      if (attempt > 0) await this._clock.delay(SetupTiming.scanCommandRetryMs);
      if (!this._isCurrentScan(generation)) return;
      sent = await this._ble.sendScanCommand();
    }
    // A newer scan (or the configuration) took over while this one was writing.
    if (!this._isCurrentScan(generation)) return;

    if (sent) {
      this._scheduleWifiScanSettleTimeout(generation);
      const maxTimer = this._clock.setTimeout(() => void this.dispatch({ type: 'wifiListEnded', generation }), SetupTiming.wifiListMaxMs);
      this._setScan(generation, (scan) => ({ ...scan, maxTimer }), maxTimer);
      return;
    }
    this._logSetup('send_scan_command_failed');
    this._enter({ kind: 'choosingNetwork', relink }, { errorMessage: SetupErrorTexts.scanCommandFailed, isWaitingDeviceWifi: false });
  }

  private _isCurrentScan(generation: Generation): boolean {
    return this.mounted && this._phase.kind === 'choosingNetwork' && this._phase.scan?.generation === generation;
  }

  /** Replaces the running scan's record; a timer for a scan that has gone is cancelled. */
  private _setScan(generation: Generation, change: (scan: WifiScan) => WifiScan, timer: Timer): void {
    const phase = this._phase;
    if (phase.kind !== 'choosingNetwork' || phase.scan?.generation !== generation || !this.mounted) {
      timer.cancel();
      return;
    }
    this._phase = { ...phase, scan: change(phase.scan) };
  }

  private _onWifiList(list: BleWifiInfo[]): void {
    this._update({ deviceWifiList: list });
    const phase = this._phase;
    if (phase.kind === 'choosingNetwork' && phase.scan !== undefined) this._scheduleWifiScanSettleTimeout(phase.scan.generation);
  }

  private _scheduleWifiScanSettleTimeout(generation: Generation): void {
    const phase = this._phase;
    if (phase.kind === 'choosingNetwork') phase.scan?.settleTimer?.cancel();
    const settleTimer = this._clock.setTimeout(
      () => void this.dispatch({ type: 'wifiListEnded', generation }),
      SetupTiming.wifiListSettleMs,
    );
    this._setScan(generation, (scan) => ({ ...scan, settleTimer }), settleTimer);
  }

  private _finishWifiScanLoading(generation: Generation): void {
    const phase = this._phase;
    if (phase.kind !== 'choosingNetwork' || phase.scan?.generation !== generation) return;
    this._enter({ kind: 'choosingNetwork', relink: phase.relink });
    if (this.state.isWaitingDeviceWifi) this._update({ isWaitingDeviceWifi: false });
  }

  // ───────────── the configuration ─────────────

  private async _sendConfig(chosen?: WifiNetworkInfo, chosenPassword?: string): Promise<void> {
    const wifi = chosen ?? this.state.selectedWifi;
    if (wifi === undefined) return;
    const password = chosen !== undefined ? (chosenPassword ?? '') : this.state.wifiPassword;
    const relink = this._phase.kind === 'choosingNetwork' ? this._phase.relink : undefined;
    // With the link up, the first packet leaves before the log line and the redraw of the step:
    // on a slow phone both take longer than the write itself, and the pauses can hide them.
    let sending = relink === undefined ? this._startConfigWrite(wifi, password) : undefined;
    if (chosen !== undefined) this._update({ selectedWifi: chosen, wifiPassword: password });
    this._logSetup(`send_wifi_config ssid=${wifi.ssid}`);
    // Entering the phase ends the network scan: a scan retry must not write between the configuration's packets.
    const generation: Generation = { of: 'config' };
    this._enter(
      { kind: 'joining', generation, sent: false, serverConnected: false },
      { configState: ConfigStateSending, clearPasswordPrompt: true },
    );
    if (relink !== undefined) {
      await relink;
      if (!this._isCurrentConfig(generation)) return;
      sending = this._startConfigWrite(wifi, password);
    }

    const sent = await sending;
    // The link went down while writing (already reported), or a newer configuration took over.
    if (!this._isCurrentConfig(generation)) return;
    if (sent) {
      this._logSetup('send_wifi_config_success_waiting_connected');
      const phase = this._phase;
      if (phase.kind === 'joining') this._phase = { ...phase, sent: true };
      this._armReportTimer();
      this._prepareBind();
      return;
    }
    this._logSetup('send_wifi_config_failed');
    this._enter(
      { kind: 'failed', reason: SetupErrorTexts.sendConfigFailed },
      { configState: ConfigStateFailed(SetupErrorTexts.sendConfigFailed) },
    );
  }

  private _startConfigWrite(wifi: WifiNetworkInfo, password: string): Promise<boolean> {
    return this._ble.sendWifiConfig(wifi.ssid, password, wifi.isSecured ? 'WPA2' : 'OPEN');
  }

  /**
   * Seals the serial number and finds the client id while the robot joins: the bind then starts
   * with its first request the moment "connected" comes. A failure surfaces in the bind itself.
   */
  private _prepareBind(): void {
    const sn = trimmedOrEmpty(this.state.deviceSn);
    if (sn === '' || this._bindPrep?.sn === sn) return;
    const started = <T>(work: () => Promise<T>): Promise<T> => {
      try {
        return work();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    const prep = { sn, sealed: started(() => this._deps.sealSn(sn)), clientId: started(() => this._deps.clientDeviceId()) };
    // Awaited by the bind; a configuration that never gets there must not leave a rejection unhandled.
    prep.sealed.catch(() => undefined);
    prep.clientId.catch(() => undefined);
    this._bindPrep = prep;
  }

  private _isCurrentConfig(generation: Generation): boolean {
    return this.mounted && this._phase.kind === 'joining' && this._phase.generation === generation;
  }

  /** (Re)starts the wait for the robot's next progress report. */
  private _armReportTimer(): void {
    const phase = this._phase;
    if (phase.kind !== 'joining') return;
    phase.reportTimer?.cancel();
    const generation = phase.generation;
    const reportTimer = this._clock.setTimeout(
      () => void this.dispatch({ type: 'reportTimedOut', generation }),
      SetupTiming.configReportMs,
    );
    this._arm(phase, (current) => ({ ...current, reportTimer }), reportTimer);
  }

  private _failJoining(logMessage: string, reason: string): void {
    this._logSetup(logMessage);
    this._analytics.configResult(false, reason);
    this._enter({ kind: 'failed', reason }, { configState: ConfigStateFailed(reason) });
  }

  private _onConfigStatus(status: BleConfigStatus | undefined): void {
    const phase = this._phase;
    if (status?.kind === 'serverConnected') {
      this._logSetup('config_status=server_connected');
      if (phase.kind === 'joining' || phase.kind === 'binding') this._phase = { ...phase, serverConnected: true };
      if (phase.kind === 'done' && !phase.serverConnected) {
        this._phase = { kind: 'done', serverConnected: true };
        this._update({ configState: ConfigStateSuccess, bindSuccess: true });
      }
      return;
    }
    if (status?.kind === 'failed') {
      this._logSetup(`config_status=failed reason=${status.reason}`);
      this._analytics.configResult(false, status.reason);
      if (phase.kind === 'joining') {
        this._enter({ kind: 'failed', reason: status.reason }, { configState: ConfigStateFailed(status.reason) });
        return;
      }
    } else if (status?.kind === 'connected' && phase.kind === 'joining' && phase.sent) {
      // The chain's first request goes out before the binding state is drawn.
      this._holdUntilBindCall();
      this._logSetup('config_status=connected trigger_bind');
      this._enter({ kind: 'binding', serverConnected: phase.serverConnected }, { configState: ConfigStateBinding });
      void this._onConfigConnected();
      return;
    } else if (status !== undefined && phase.kind === 'joining' && phase.sent) {
      // A sign of life: the robot gets another full wait from here.
      this._armReportTimer();
    }
    this._update({ configState: _mapConfigStatus(status) });
  }

  // ───────────── the bind ─────────────

  private async _onConfigConnected(): Promise<void> {
    this._logSetup('config_connected_start_bind');
    const name = trimmedOrEmpty(this.state.selectedDevice?.name);
    const ssid = trimmedOrEmpty(this.state.selectedWifi?.ssid);
    const sn = this.state.deviceSn;
    const storage = this._deps.storage;
    if (name !== '') this._background(() => this._saveBesideBind(sn, () => storage.saveDeviceName(name)), 'saveDeviceName');
    if (ssid !== '') this._background(() => this._saveBesideBind(sn, () => storage.saveNetworkName(ssid)), 'saveNetworkName');
    this._update({ isAutoCompleting: true, configState: ConfigStateBinding });

    const ok = await this.bindDevice();
    const phase = this._phase;
    // Started again or left while the chain ran: the outcome is the bind's own (state, log).
    if (phase.kind !== 'binding') return;
    if (ok) {
      this._logSetup('bind_success_waiting_server_connected');
      this._analytics.configResult(true);
      this._enter(
        { kind: 'done', serverConnected: phase.serverConnected },
        phase.serverConnected ? { configState: ConfigStateSuccess, bindSuccess: true } : { configState: ConfigStateConnectingServer },
      );
      return;
    }
    const error = this.state.errorMessage ?? SetupErrorTexts.bindFailed;
    this._logSetup(`bind_failed_after_connected reason=${error}`);
    this._analytics.configResult(false, error);
    this._enter({ kind: 'failed', reason: error }, { isAutoCompleting: false, configState: ConfigStateFailed(error) });
  }

  /** The whole bind chain; answers whether it succeeded. Never throws. */
  async bindDevice(): Promise<boolean> {
    const outcome = await runBindChain(this._bindChain, {
      deviceSn: this.state.deviceSn,
      bleDeviceId: this.state.bleDeviceId,
      deviceName: this.state.selectedDevice?.name,
      ssid: this.state.selectedWifi?.ssid,
      location: () => this._pendingLocation ?? this._lookUpLocation(),
    });
    // Used once: a later bind (the Done button) looks both up again.
    this._bindPrep = undefined;
    this._releaseBindStart();
    if (!this.mounted) return outcome.ok;
    if (!outcome.ok) {
      this._update({ errorMessage: outcome.error });
      return false;
    }
    this._update({ bindSuccess: true });
    this._deps.log.setBaseFields({ user_id: outcome.userId, device_id: outcome.deviceId });
    this._logSetup(`bind_device_success device_id=${outcome.deviceId}`);
    // The upload takes every line of the setup with it.
    this._handOnLines();
    this._background(() => this._deps.log.flushNow(), 'flushNow');
    this._saveAndDisconnect();
    return true;
  }

  /** After the bind: remember the robot for a later network switch, and let go of the link. */
  private _saveAndDisconnect(): void {
    const remoteId = this.state.selectedDevice?.remoteId ?? '';
    if (remoteId !== '') this._background(() => this._deps.storage.saveBoundBleRemoteId(remoteId), 'saveBoundBleRemoteId');
    this._background(() => this._ble.disconnect(), 'disconnect');
  }

  // ───────────── start again ─────────────

  private _reset(): void {
    this._enter(
      { kind: 'searchIdle' },
      { clearSelectedDevice: true, configState: ConfigStateIdle, deviceWifiList: [], clearPasswordPrompt: true },
    );
    this._ble.resetConfigStatus();
    // Switching the bound robot's network: start again by reconnecting to that robot.
    const switchRemoteId = this._switchRemoteId;
    if (switchRemoteId !== undefined) void this._reconnect(switchRemoteId);
    else void this._startSearch();
  }

  /**
   * After a wrong password: back to the same network's password sheet, the robot still
   * connected. A link that dropped meanwhile comes back quietly; the configuration waits for it.
   */
  private _reenterPassword(): void {
    const wifi = this.state.selectedWifi;
    if (this._phase.kind !== 'failed' || wifi === undefined) return;
    // The manager's status is left alone: resetting it would also empty the network list behind the sheet.
    this._logSetup('reenter_password');
    const device = this.state.selectedDevice;
    const relink =
      this.state.bleState.kind !== 'connected' && device !== undefined
        ? this._ble.connectDevice(device).catch((error: unknown) => this._print(`relink 失败: ${this._errorText(error)}`))
        : undefined;
    this._enter(
      { kind: 'choosingNetwork', relink },
      {
        configState: ConfigStateIdle,
        isAutoCompleting: false,
        isWaitingDeviceWifi: false,
        wifiPassword: '',
        passwordPromptSsid: wifi.ssid,
      },
    );
  }

  // ───────────── location, end ─────────────

  private _lookUpLocation(): Promise<LocationData | null> {
    try {
      // The service answers null for every failure; a rejection would be a fault of its own.
      return this._deps
        .createLocationService()
        .getLocationInfo()
        .catch((error: unknown) => {
          this._print(`定位异常: ${this._errorText(error)}`);
          return null;
        });
    } catch (error) {
      this._print(`定位异常: ${this._errorText(error)}`);
      return Promise.resolve(null);
    }
  }

  override dispose(): void {
    if (!this.mounted) return;
    this._handOnLines();
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    for (const timer of timersOf(this._phase)) timer.cancel();
    this._phase = { kind: 'searchIdle' };
    // Another setup may already have put its own hook in place.
    if (this._ble.logHook === this._logHook) this._ble.logHook = undefined;
    super.dispose();
  }

  // ───────────── state and logs ─────────────
  // No line quotes the Wi-Fi password, a token or the broker password: none is ever put into one.

  private _update(changes: SetupStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  private _currentLogFields(): Map<string, string> {
    const fields = new Map<string, string>();
    const bind = this._deps.bindState.state;
    const put = (key: string, value: string | undefined) => {
      if (value !== undefined && value !== '') fields.set(key, value);
    };
    put('user_id', bind.userId);
    put('device_id', bind.deviceId);
    put('ble_remote_id', this.state.selectedDevice?.remoteId);
    put('ssid', this.state.selectedWifi?.ssid);
    return fields;
  }

  /**
   * Lines are handed to the log in a task of their own, with the time they happened: the log
   * stores its queue on every change, and on a slow phone that write took longer than a packet's
   * answer or the bind's next request, which waited behind it. While the link or the bind's
   * cloud call is busy they wait for it too (150 ms at most). The order stays.
   */
  private _logSetup(message: string, stage = stageSetup, extra: readonly (readonly [string, string])[] = []): void {
    const fields = this._currentLogFields();
    for (const [key, value] of extra) fields.set(key, value);
    this._heldLines.push({ message, stage, fields, at: this._clock.now() });
    if (this._heldLines.length > 1) return;
    this._lineWait = this.whenLinkFree(() => this._handOnLines(), true);
  }

  private _handOnLines(): void {
    this._lineWait?.cancel();
    this._lineWait = undefined;
    for (const line of this._heldLines.splice(0)) {
      try {
        this._deps.log.log(line.message, line.stage, line.fields, line.at);
      } catch {
        // The support log must never break the setup.
      }
    }
  }

  private _print(message: string): void {
    this._deps.console.log(consolePrefix + message);
  }

  private _errorText(error: unknown): string {
    return failureText(error);
  }

  /**
   * Writes a value of this robot ahead of its bind, unless another robot's bind is still stored:
   * its keys must not stand beside this robot's. The bind itself records them (`onBindSuccess`).
   */
  private async _saveBesideBind(sn: string | undefined, save: () => Promise<void>): Promise<void> {
    const boundId = await this._deps.storage.getDeviceId();
    if (boundId !== undefined && boundId !== '' && (await this._deps.storage.getDeviceSn()) !== sn) return;
    await save();
  }

  /** Starts work nobody waits for; its failure is only printed. */
  private _background(work: () => Promise<unknown>, what: string): void {
    const report = (error: unknown) => this._print(`${what} 失败: ${this._errorText(error)}`);
    try {
      work().catch(report);
    } catch (error) {
      report(error);
    }
  }
}

// Kept apart so start-up can set the key without loading the setup flow.
export { snSealKeyProvider };

/** Created when the setup screen first watches it, disposed when that screen goes away. */
export const setupViewModelProvider = autoDisposeProvider(
  'setupViewModelProvider',
  (container) => {
    const platform = container.read(platformProvider);
    const storage = container.read(deviceStorageProvider);
    const sealKey = container.read(snSealKeyProvider);
    return new SetupViewModel({
      bleManager: container.read(bleManagerProvider),
      storage,
      cloud: networkClient,
      bindState: container.read(appStateProvider),
      log: AppLogReporter.instance,
      sealSn: (sn) => encryptSN(sn, sealKey),
      clientDeviceId: () => getClientDeviceId(platform.deviceInfo, storage),
      createLocationService: container.read(locationServiceFactoryProvider),
      localeMode: container.read(localeProvider),
      deviceInfo: platform.deviceInfo,
      switchNetwork: container.read(setupFromSwitchNetworkProvider),
      mandatoryUpdate: container.read(mandatoryFirmwareUpdateAfterBindProvider),
      console: platform.console,
      permissions: container.read(permissionHelperProvider),
      clock: container.read(clockProvider),
    });
  },
  (viewModel) => viewModel.dispose(),
);
