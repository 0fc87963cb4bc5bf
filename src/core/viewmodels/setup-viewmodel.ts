import type { DebugConsole, DeviceInfo } from '../ports';
import { AnalyticsEvents } from '../analytics/analytics-events';
import { appStateProvider, type AppState } from '../app-state';
import { bleManagerProvider, type BleManager } from '../ble/ble-manager';
import type { BleConfigStatus, BleDeviceInfo, BleWifiInfo } from '../ble/ble-records';
import type { BleDevice, BleState, BleStateError } from '../ble/ble-state';
import { deviceStorageProvider } from '../data/device-storage';
import { appLanguageCodeForDevice, type AppLocaleMode } from '../l10n/app-locale';
import { localeProvider } from '../l10n/locale-provider';
import type { AllocateAccountResponse, BindResponse } from '../models/api-models';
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
  type SetupStateChanges,
  type WifiNetworkInfo,
} from '../models/models';
import { encryptSN } from '../network/crypto-utils';
import { networkClient } from '../network/network-client';
import { snSealKeyProvider } from '../network/sn-seal-key';
import { failureText, type Result } from '../network/result';
import { platformProvider } from '../platform-provider';
import { AppLogReporter, type LogFields } from '../services/app-log-reporter';
import { LocationData, locationServiceFactoryProvider } from '../services/location-service';
import type { Subscription } from '../state/event-stream';
import { autoDisposeProvider } from '../state/provider';
import { StateNotifier } from '../state/state-notifier';
import { getClientDeviceId } from '../utils/device-id-utils';
import { mandatoryFirmwareUpdateAfterBindProvider, setupFromSwitchNetworkProvider } from './firmware-update-flags';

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

/** The manager's calls and streams this view model uses; `BleManager` satisfies it. */
export type SetupBle = Pick<
  BleManager,
  | 'logHook'
  | 'bleState'
  | 'discoveredDevices'
  | 'deviceWifiList'
  | 'configStatus'
  | 'deviceInfo'
  | 'startScan'
  | 'stopScan'
  | 'connectDevice'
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
}

/** The two cloud calls of the bind; `NetworkClient` satisfies it. */
export interface SetupCloud {
  getOrAllocateAccount(clientDeviceId: string | undefined, sn: string): Promise<Result<AllocateAccountResponse>>;
  bindDevice(sn: string, userId: string): Promise<Result<BindResponse>>;
}

/** The bind state; `AppStateNotifier` satisfies it. */
export interface SetupBindState {
  readonly state: AppState;
  onBindSuccess(
    userId: string,
    userToken: string,
    deviceId: string,
    deviceName?: string,
    networkName?: string,
    deviceSn?: string,
  ): Promise<void>;
}

/** Where support lines go; `AppLogReporter` satisfies it. */
export interface SetupLog {
  log(message: string, stage: string, fields?: LogFields): void;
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
  /** Whether the setup was opened to switch the bound robot's network. */
  switchNetwork: { readonly value: boolean };
  /** Raised by a first bind. */
  mandatoryUpdate: { value: boolean };
  console: DebugConsole;
  analytics?: SetupAnalytics;
}

type Timer = ReturnType<typeof setTimeout>;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const trimmedOrEmpty = (value: string | undefined): string => (value ?? '').trim();

/** The manager's report as the setup step shows it. */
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

/**
 * Runs the four-step setup of a robot and ends it with the bind: drives the BLE manager, turns
 * its streams into one `SetupState`, keeps the flow's time-outs and writes its support log.
 * Nothing here throws to the screen; every failure ends in state.
 */
export class SetupViewModel extends StateNotifier<SetupState> {
  private readonly _bleManager: SetupBle;
  private readonly _storage: SetupStorage;
  private readonly _deps: SetupViewModelDeps;
  private readonly _analytics: SetupAnalytics;
  private readonly _subscriptions: Subscription[] = [];
  private readonly _logHook: (line: string) => void;

  private _scanTimer: Timer | undefined;
  private _wifiScanSettleTimer: Timer | undefined;
  private _wifiScanMaxTimer: Timer | undefined;
  private _configReportTimer: Timer | undefined;
  private _wifiScanGeneration = 0;
  private _isWifiScanLoading = false;
  private _infoRequested = false;
  private _awaitingWifiConnected = false;
  private _bindFinished = false;
  /** The last automatic bind ended well: only then does "server connected" finish the flow. */
  private _bindSucceeded = false;
  private _serverConnected = false;
  /** From sending a configuration until the robot joined the network, failed or fell silent. */
  private _configRunning = false;
  private _configGeneration = 0;
  /**
   * The bound robot of a switch-network setup. Kept across a Retry, so the setup reconnects to
   * it; forgotten only when the connect step falls back to the search.
   */
  private _switchRemoteId: string | undefined;
  private _pendingLocation: Promise<LocationData | null> | undefined;

  constructor(deps: SetupViewModelDeps) {
    super(new SetupState());
    this._deps = deps;
    this._bleManager = deps.bleManager;
    this._storage = deps.storage;
    this._analytics = deps.analytics ?? AnalyticsEvents;
    this._logHook = (line: string) => {
      if (_shouldUploadBleResult(line)) this._logSetup(line, stageBleResult);
    };
    this._bleManager.logHook = this._logHook;
    this._setupObservers();
    this._logSetup('setup_viewmodel_initialized');
  }

  // ───────────── reactions to the manager ─────────────

  private _setupObservers(): void {
    const ble = this._bleManager;
    this._subscriptions.push(
      ble.bleState.listen((event) => this._onBleState(event)),
      ble.discoveredDevices.listen((devices) => this._update({ discoveredDevices: devices })),
      ble.deviceWifiList.listen((list) => this._onWifiList(list)),
      ble.configStatus.listen((status) => this._onConfigStatus(status)),
      ble.deviceInfo.listen((info) => this._onDeviceInfo(info)),
    );
  }

  private _onBleState(event: BleState): void {
    switch (event.kind) {
      case 'error':
        this._logSetup(`ble_state=error message=${event.message}`, stageBleState);
        this._update({ bleState: event, errorMessage: errorTextOf(event) });
        if (this.state.silentConnectRemoteId !== undefined) void this.goBackToSearchStep();
        return;
      case 'scanning':
        this._logSetup('ble_state=scanning', stageBleState);
        this._update({ bleState: event });
        return;
      case 'connected':
        this._logSetup('ble_state=connected', stageBleState, [['ble_remote_id', event.device.remoteId]]);
        this._update({ bleState: event, selectedDevice: event.device });
        if (!this._infoRequested) {
          this._infoRequested = true;
          void this.sendInfoCommand();
        }
        return;
      case 'enabled':
        this._logSetup('ble_state=enabled', stageBleState);
        this._update({ bleState: event });
        this._infoRequested = false;
        this._failRunningConfig('config_link_lost', SetupErrorTexts.linkLost);
        return;
      case 'disabled':
        this._logSetup('ble_state=disabled', stageBleState);
        this._update({ bleState: event });
        this._failRunningConfig('config_link_lost', SetupErrorTexts.linkLost);
        return;
      default: {
        const unreachable: never = event;
        throw new Error(`unexpected BLE state ${JSON.stringify(unreachable)}`);
      }
    }
  }

  private _onWifiList(list: BleWifiInfo[]): void {
    this._update({ deviceWifiList: list });
    if (this._isWifiScanLoading) this._scheduleWifiScanSettleTimeout(this._wifiScanGeneration);
  }

  private _onDeviceInfo(info: BleDeviceInfo | undefined): void {
    if (info === undefined) return;
    this._background(() => this._saveBesideBind(info.sn, () => this._storage.saveDeviceSn(info.sn)), 'saveDeviceSn');
    this._update({ deviceSn: info.sn, bleDeviceId: info.did });
    this._print(`info did=${info.did === '' ? '(空)' : info.did}`);
  }

  private _onConfigStatus(status: BleConfigStatus | undefined): void {
    if (status?.kind === 'serverConnected') {
      this._logSetup('config_status=server_connected');
      this._serverConnected = true;
      if (this._bindFinished && this._bindSucceeded) {
        this._update({ configState: ConfigStateSuccess, bindSuccess: true });
      }
      return;
    }
    if (status?.kind === 'failed') {
      this._awaitingWifiConnected = false;
      this._endConfigWait();
      this._logSetup(`config_status=failed reason=${status.reason}`);
      this._analytics.configResult(false, status.reason);
    } else if (
      status?.kind === 'connected' &&
      this.state.currentStep === ConfigStep.sendConfig &&
      this._awaitingWifiConnected
    ) {
      this._awaitingWifiConnected = false;
      this._endConfigWait();
      this._logSetup('config_status=connected trigger_bind');
      this._update({ configState: ConfigStateBinding });
      void this._onConfigConnected();
      return;
    } else if (status !== undefined && this._configRunning && this._awaitingWifiConnected) {
      // A sign of life: the robot gets another full wait from here.
      this._armConfigReportTimer();
    }
    this._update({ configState: _mapConfigStatus(status) });
  }

  // ───────────── search and connection ─────────────

  async startBleScan(): Promise<void> {
    this._logSetup('start_ble_scan');
    this._update({ currentStep: ConfigStep.bluetooth, clearSilentConnectRemoteId: true });
    await this._bleManager.startScan();
    this._startSearchTimer();
  }

  async stopBleScan(): Promise<void> {
    await this._bleManager.stopScan();
    this._cancelScanTimer();
  }

  async connectDevice(device: BleDevice): Promise<void> {
    this._logSetup(`connect_device remote_id=${device.remoteId} name=${device.name}`);
    this._cancelScanTimer();
    this._update({ currentStep: ConfigStep.connect, selectedDevice: device, clearSilentConnectRemoteId: true });
    await this._bleManager.connectDevice(device);
  }

  async startSilentConnectForSwitchNetwork(remoteId: string): Promise<void> {
    this._logSetup(`start_silent_connect remote_id=${remoteId}`);
    this._switchRemoteId = remoteId;
    this._cancelScanTimer();
    this._update({ currentStep: ConfigStep.connect, clearSelectedDevice: true, silentConnectRemoteId: remoteId });
    await this._bleManager.startScan();
    this._startScanTimer(SetupTiming.silentConnectMs, () => {
      if (this.state.silentConnectRemoteId !== undefined) void this.goBackToSearchStep();
    });
  }

  async goBackToSearchStep(): Promise<void> {
    this._logSetup('go_back_to_search_step');
    this._switchRemoteId = undefined;
    this._cancelScanTimer();
    await this._bleManager.stopScan();
    this._update({ currentStep: ConfigStep.bluetooth, clearSelectedDevice: true, clearSilentConnectRemoteId: true });
    await this._bleManager.startScan();
    this._startSearchTimer();
  }

  private _startSearchTimer(): void {
    this._startScanTimer(SetupTiming.searchMs, () => {
      if (this.state.discoveredDevices.length === 0) this._update({ scanTimeout: true });
    });
  }

  private _startScanTimer(ms: number, onFire: () => void): void {
    this._cancelScanTimer();
    if (!this.mounted) return;
    this._scanTimer = setTimeout(() => {
      this._scanTimer = undefined;
      onFire();
    }, ms);
  }

  private _cancelScanTimer(): void {
    if (this._scanTimer !== undefined) clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
  }

  // ───────────── steps ─────────────

  nextStep(): void {
    const next = ConfigStep.at(this.state.currentStep.stepIndex + 1) ?? this.state.currentStep;
    this._update({ currentStep: next });
    if (next === ConfigStep.wifiSelect) void this.sendScanCommand();
  }

  previousStep(): void {
    const previous = ConfigStep.at(this.state.currentStep.stepIndex - 1);
    if (previous === undefined) return;
    this._update({ currentStep: previous });
    if (previous === ConfigStep.bluetooth) void this.startBleScan();
  }

  goToStep(step: ConfigStep): void {
    if (step.stepIndex > this.state.currentStep.stepIndex) return;
    this._update({ currentStep: step });
    if (step === ConfigStep.bluetooth) void this.startBleScan();
    if (step === ConfigStep.wifiSelect) void this.sendScanCommand();
  }

  // ───────────── the robot's Wi-Fi scan ─────────────

  async sendScanCommand(): Promise<void> {
    this._logSetup('send_scan_command_started');
    const generation = ++this._wifiScanGeneration;
    this._isWifiScanLoading = true;
    this._cancelWifiTimers();
    this._bleManager.clearWifiList();
    this._update({ currentStep: ConfigStep.wifiSelect, isWaitingDeviceWifi: true, deviceWifiList: [] });

    await wait(SetupTiming.scanCommandDelayMs);
    let sent = false;
    for (let attempt = 0; attempt < SetupTiming.scanCommandAttempts && !sent; attempt++) {
      if (attempt > 0) await wait(SetupTiming.scanCommandRetryMs);
      if (generation !== this._wifiScanGeneration) return;
      sent = await this._bleManager.sendScanCommand();
    }
    // A newer scan (or the configuration) took over while this one was writing.
    if (generation !== this._wifiScanGeneration) return;

    if (sent) {
      this._scheduleWifiScanSettleTimeout(generation);
      if (this._wifiScanMaxTimer !== undefined) clearTimeout(this._wifiScanMaxTimer);
      this._wifiScanMaxTimer = setTimeout(() => this._finishWifiScanLoading(generation), SetupTiming.wifiListMaxMs);
      return;
    }
    this._logSetup('send_scan_command_failed');
    this._isWifiScanLoading = false;
    this._update({ errorMessage: SetupErrorTexts.scanCommandFailed, isWaitingDeviceWifi: false });
  }

  private _scheduleWifiScanSettleTimeout(generation: number): void {
    if (this._wifiScanSettleTimer !== undefined) clearTimeout(this._wifiScanSettleTimer);
    this._wifiScanSettleTimer = undefined;
    if (!this.mounted) return;
    this._wifiScanSettleTimer = setTimeout(() => this._finishWifiScanLoading(generation), SetupTiming.wifiListSettleMs);
  }

  private _finishWifiScanLoading(generation: number): void {
    if (generation !== this._wifiScanGeneration) return;
    this._isWifiScanLoading = false;
    this._cancelWifiTimers();
    if (this.state.currentStep === ConfigStep.wifiSelect && this.state.isWaitingDeviceWifi) {
      this._update({ isWaitingDeviceWifi: false });
    }
  }

  private _cancelWifiTimers(): void {
    if (this._wifiScanSettleTimer !== undefined) clearTimeout(this._wifiScanSettleTimer);
    if (this._wifiScanMaxTimer !== undefined) clearTimeout(this._wifiScanMaxTimer);
    this._wifiScanSettleTimer = undefined;
    this._wifiScanMaxTimer = undefined;
  }

  /** Ends the waiting for networks; retries still pending stop before their next attempt. */
  private _abandonWifiScan(): void {
    this._isWifiScanLoading = false;
    this._cancelWifiTimers();
    this._wifiScanGeneration += 1;
  }

  async sendInfoCommand(): Promise<void> {
    await this._bleManager.sendInfoCommand();
  }

  // ───────────── the network ─────────────

  selectWifi(info: WifiNetworkInfo): void {
    this._update({ selectedWifi: info, wifiPassword: '' });
  }

  setWifiPassword(text: string): void {
    this._update({ wifiPassword: text });
  }

  setSelectedWifiAndPassword(info: WifiNetworkInfo, text: string): void {
    this._update({ selectedWifi: info, wifiPassword: text });
  }

  async sendWifiConfig(): Promise<void> {
    const wifi = this.state.selectedWifi;
    if (wifi === undefined) return;
    const password = this.state.wifiPassword;
    this._logSetup(`send_wifi_config ssid=${wifi.ssid}`);
    // A scan retry must not write between the configuration's packets.
    this._abandonWifiScan();
    this._update({ currentStep: ConfigStep.sendConfig, configState: ConfigStateSending });
    const generation = ++this._configGeneration;
    this._configRunning = true;

    const sent = await this._bleManager.sendWifiConfig(wifi.ssid, password, wifi.isSecured ? 'WPA2' : 'OPEN');
    // The link went down while writing (already reported), or a newer configuration took over.
    if (generation !== this._configGeneration || !this._configRunning) return;
    if (sent) {
      this._logSetup('send_wifi_config_success_waiting_connected');
      this._awaitingWifiConnected = true;
      this._bindFinished = false;
      this._bindSucceeded = false;
      this._serverConnected = false;
      this._armConfigReportTimer();
      return;
    }
    this._endConfigWait();
    this._logSetup('send_wifi_config_failed');
    this._update({ configState: ConfigStateFailed(SetupErrorTexts.sendConfigFailed) });
  }

  /** (Re)starts the wait for the robot's next progress report. */
  private _armConfigReportTimer(): void {
    if (this._configReportTimer !== undefined) clearTimeout(this._configReportTimer);
    this._configReportTimer = undefined;
    if (!this.mounted) return;
    const generation = this._configGeneration;
    this._configReportTimer = setTimeout(() => {
      this._configReportTimer = undefined;
      if (generation !== this._configGeneration) return;
      this._failRunningConfig('config_report_timeout', SetupErrorTexts.robotSilent);
    }, SetupTiming.configReportMs);
  }

  /** The configuration phase is over (joined, failed, abandoned): no more waiting for reports. */
  private _endConfigWait(): void {
    this._configRunning = false;
    if (this._configReportTimer !== undefined) clearTimeout(this._configReportTimer);
    this._configReportTimer = undefined;
  }

  /** Fails a configuration that is still running: the link went down, or the robot fell silent. */
  private _failRunningConfig(logMessage: string, reason: string): void {
    if (!this._configRunning) return;
    this._awaitingWifiConnected = false;
    this._endConfigWait();
    this._logSetup(logMessage);
    this._analytics.configResult(false, reason);
    this._update({ configState: ConfigStateFailed(reason) });
  }

  // ───────────── the bind ─────────────

  private async _onConfigConnected(): Promise<void> {
    this._logSetup('config_connected_start_bind');
    const name = trimmedOrEmpty(this.state.selectedDevice?.name);
    const ssid = trimmedOrEmpty(this.state.selectedWifi?.ssid);
    const sn = this.state.deviceSn;
    if (name !== '') this._background(() => this._saveBesideBind(sn, () => this._storage.saveDeviceName(name)), 'saveDeviceName');
    if (ssid !== '') this._background(() => this._saveBesideBind(sn, () => this._storage.saveNetworkName(ssid)), 'saveNetworkName');
    this._update({ isAutoCompleting: true, configState: ConfigStateBinding });

    const ok = await this.bindDevice();
    this._bindFinished = true;
    this._bindSucceeded = ok;
    if (ok) {
      this._logSetup('bind_success_waiting_server_connected');
      this._analytics.configResult(true);
      this._update(
        this._serverConnected
          ? { configState: ConfigStateSuccess, bindSuccess: true }
          : { configState: ConfigStateConnectingServer },
      );
      return;
    }
    const error = this.state.errorMessage ?? SetupErrorTexts.bindFailed;
    this._logSetup(`bind_failed_after_connected reason=${error}`);
    this._analytics.configResult(false, error);
    this._update({ isAutoCompleting: false, configState: ConfigStateFailed(error) });
  }

  /** The whole bind chain; answers whether it succeeded. Never throws. */
  async bindDevice(): Promise<boolean> {
    this._logSetup('bind_device_started');
    try {
      let sn = trimmedOrEmpty(this.state.deviceSn);
      if (sn === '') sn = trimmedOrEmpty(await this._storage.getDeviceSn());
      if (sn === '') {
        this._logSetup('bind_device_failed_sn_empty');
        return this._fail(SetupErrorTexts.snEmpty);
      }
      const sealed = await this._deps.sealSn(sn);
      const clientId = await this._deps.clientDeviceId();
      return await this._bindWithSealedSn(sealed, clientId);
    } catch (error) {
      const text = this._errorText(error);
      this._logSetup(`bind_device_exception error=${text}`);
      return this._fail(`${SetupErrorTexts.bindFailed}: ${text}`);
    }
  }

  private async _bindWithSealedSn(sealed: string, clientId: string): Promise<boolean> {
    const cloud = this._deps.cloud;
    const accountResult = await cloud.getOrAllocateAccount(clientId === '' ? undefined : clientId, sealed);
    const account = accountResult.data;
    if (accountResult.isFailure || account === undefined) {
      this._logSetup('bind_device_failed_allocate');
      return this._fail(SetupErrorTexts.allocateFailed);
    }
    this._deps.log.setBaseFields({ user_id: account.userId });

    const userId = account.userId;
    let userToken = account.userToken ?? '';
    let token = account.token;
    let deviceId = account.deviceId;
    let mqttUsername = account.mqttUsername ?? '';
    let mqttPassword = account.mqttPassword ?? '';
    let mqttClientId = account.mqttClientId ?? '';
    let mqttBroker = account.mqttBroker ?? '';

    if (token === undefined || deviceId === undefined) {
      this._logSetup('bind_device_call_bind_api');
      const bindResult = await cloud.bindDevice(sealed, userId);
      const bind = bindResult.data;
      if (bindResult.isFailure || bind === undefined) {
        this._logSetup('bind_device_failed_bind_api');
        return this._fail(SetupErrorTexts.bindApiFailed);
      }
      deviceId = bind.deviceId;
      token = bind.token;
      mqttUsername = bind.mqttUsername ?? '';
      mqttPassword = bind.mqttPassword ?? '';
      mqttClientId = bind.mqttClientId ?? '';
      mqttBroker = bind.mqttBroker ?? '';
      if (bind.userToken !== undefined) userToken = bind.userToken;
    }

    const authSent = await this._bleManager.sendAuth(deviceId, token, mqttUsername, mqttPassword, mqttClientId, mqttBroker);
    if (!authSent) {
      this._logSetup('bind_device_failed_send_auth');
      return this._fail(SetupErrorTexts.sendAuthFailed);
    }

    await this._sendLocation();

    const selectedName = this.state.selectedDevice?.name.trim();
    const selectedSsid = this.state.selectedWifi?.ssid.trim();
    await this._deps.bindState.onBindSuccess(userId, userToken, deviceId, selectedName, selectedSsid, this.state.deviceSn);

    if (this.state.bleDeviceId === '' && !this._deps.switchNetwork.value) {
      this._deps.mandatoryUpdate.value = true;
    }
    this._update({ bindSuccess: true });
    this._deps.log.setBaseFields({ user_id: userId, device_id: deviceId });
    this._logSetup(`bind_device_success device_id=${deviceId}`);
    this._background(() => this._deps.log.flushNow(), 'flushNow');
    return true;
  }

  /** Tells the robot where it is; nothing here may stop the bind. */
  private async _sendLocation(): Promise<void> {
    try {
      const location = await (this._pendingLocation ?? this._lookUpLocation());
      if (!location) {
        this._print('无定位数据，跳过 extend');
        return;
      }
      const firstLocale = this._deps.deviceInfo.preferredLocales()[0];
      const record = new LocationData({
        country: location.country,
        region: location.region,
        city: location.city,
        timezone: location.timezone,
        language: appLanguageCodeForDevice(this._deps.localeMode.state, firstLocale),
      });
      this._print(`发送 extend: ${record.toString()}`);
      const sent = await this._bleManager.sendExtend(record);
      this._print(`extend 发送结果: ${sent}`);
    } catch (error) {
      this._print(`extend 异常（不影响配网）: ${this._errorText(error)}`);
    }
  }

  private _fail(message: string): false {
    this._update({ errorMessage: message });
    return false;
  }

  // ───────────── start again, location, end ─────────────

  resetToBluetoothScan(): void {
    this._abandonWifiScan();
    this._endConfigWait();
    this._configGeneration += 1;
    this._awaitingWifiConnected = false;
    this._bindFinished = false;
    this._bindSucceeded = false;
    this._serverConnected = false;
    this._update({
      currentStep: ConfigStep.bluetooth,
      clearSelectedDevice: true,
      configState: ConfigStateIdle,
      deviceWifiList: [],
    });
    this._bleManager.resetConfigStatus();
    // Switching the bound robot's network: start again by reconnecting to that robot.
    const switchRemoteId = this._switchRemoteId;
    if (switchRemoteId !== undefined) void this.startSilentConnectForSwitchNetwork(switchRemoteId);
    else void this.startBleScan();
  }

  prefetchLocation(): void {
    this._pendingLocation ??= this._lookUpLocation();
    this._print('prefetchLocation 已发起');
    this._logSetup('prefetch_location_started');
  }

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
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    this._cancelScanTimer();
    this._abandonWifiScan();
    this._endConfigWait();
    // Another setup may already have put its own hook in place.
    if (this._bleManager.logHook === this._logHook) this._bleManager.logHook = undefined;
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

  private _logSetup(message: string, stage = stageSetup, extra: readonly (readonly [string, string])[] = []): void {
    const fields = this._currentLogFields();
    for (const [key, value] of extra) fields.set(key, value);
    try {
      this._deps.log.log(message, stage, fields);
    } catch {
      // The support log must never break the setup.
    }
  }

  private _print(message: string): void {
    this._deps.console.log(consolePrefix + message);
  }

  private _errorText(error: unknown): string {
    return failureText(error);
  }

  /** Starts work nobody waits for; its failure is only printed. */
  /**
   * Writes a value of this robot ahead of its bind, unless another robot's bind is still stored:
   * its keys must not stand beside this robot's. The bind itself records them (`onBindSuccess`).
   */
  private async _saveBesideBind(sn: string | undefined, save: () => Promise<void>): Promise<void> {
    const boundId = await this._storage.getDeviceId();
    if (boundId !== undefined && boundId !== '' && (await this._storage.getDeviceSn()) !== sn) return;
    await save();
  }

  private _background(work: () => Promise<void>, what: string): void {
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
    });
  },
  (viewModel) => viewModel.dispose(),
);
