/** The records of the setup flow: steps, configuration progress, the chosen network, the state. */
import type { BleWifiInfo } from '../ble/ble-records';
import { BleStateDisabled, type BleDevice, type BleState } from '../ble/ble-state';

export type ConfigStepName = 'bluetooth' | 'connect' | 'wifiSelect' | 'sendConfig';

/**
 * The four setup steps, in order. Titles and subtitles are fixed Simplified Chinese: the title
 * is also the step name sent to analytics, whatever the interface language.
 */
export class ConfigStep {
  static readonly bluetooth = new ConfigStep('bluetooth', 0, '搜索设备', '打开蓝牙并扫描设备');
  static readonly connect = new ConfigStep('connect', 1, '连接设备', '选择并连接智能设备');
  static readonly wifiSelect = new ConfigStep('wifiSelect', 2, '选择网络', '选择要配置的WiFi');
  static readonly sendConfig = new ConfigStep('sendConfig', 3, '配置网络', '将WiFi信息发送到设备');

  /** In step order: `values[step.stepIndex] === step`. */
  static readonly values: readonly ConfigStep[] = Object.freeze([
    ConfigStep.bluetooth,
    ConfigStep.connect,
    ConfigStep.wifiSelect,
    ConfigStep.sendConfig,
  ]);

  private constructor(
    /** Switch over this for an exhaustive check. */
    readonly name: ConfigStepName,
    readonly stepIndex: number,
    readonly title: string,
    readonly subtitle: string,
  ) {
    Object.freeze(this);
  }

  /** The step at a position, or undefined outside 0...3. */
  static at(index: number): ConfigStep | undefined {
    return ConfigStep.values[index];
  }

  toString(): string {
    return `ConfigStep.${this.name}`;
  }
}

// Progress of the configuration and of the bind.

export interface ConfigStateIdle {
  readonly kind: 'idle';
}
export interface ConfigStateSending {
  readonly kind: 'sending';
}
export interface ConfigStateConnectingWifi {
  readonly kind: 'connectingWifi';
}
export interface ConfigStateGettingIp {
  readonly kind: 'gettingIp';
}
export interface ConfigStateConnectingServer {
  readonly kind: 'connectingServer';
}
export interface ConfigStateBinding {
  readonly kind: 'binding';
}
export interface ConfigStateSuccess {
  readonly kind: 'success';
}
/** `message`: the robot's reason, the send failure or a bind error text. */
export interface ConfigStateFailed {
  readonly kind: 'failed';
  readonly message: string;
}

export type ConfigState =
  | ConfigStateIdle
  | ConfigStateSending
  | ConfigStateConnectingWifi
  | ConfigStateGettingIp
  | ConfigStateConnectingServer
  | ConfigStateBinding
  | ConfigStateSuccess
  | ConfigStateFailed;

export const ConfigStateIdle: ConfigStateIdle = Object.freeze({ kind: 'idle' });
export const ConfigStateSending: ConfigStateSending = Object.freeze({ kind: 'sending' });
export const ConfigStateConnectingWifi: ConfigStateConnectingWifi = Object.freeze({ kind: 'connectingWifi' });
export const ConfigStateGettingIp: ConfigStateGettingIp = Object.freeze({ kind: 'gettingIp' });
export const ConfigStateConnectingServer: ConfigStateConnectingServer = Object.freeze({ kind: 'connectingServer' });
export const ConfigStateBinding: ConfigStateBinding = Object.freeze({ kind: 'binding' });
export const ConfigStateSuccess: ConfigStateSuccess = Object.freeze({ kind: 'success' });
export function ConfigStateFailed(message: string): ConfigStateFailed {
  return Object.freeze({ kind: 'failed', message });
}

/** The network chosen for the robot. */
export class WifiNetworkInfo {
  constructor(
    readonly ssid: string,
    /** The network needs a password. */
    readonly isSecured: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof WifiNetworkInfo && other.ssid === this.ssid && other.isSecured === this.isSecured;
  }

  toString(): string {
    return `WifiNetworkInfo(ssid=${this.ssid}, isSecured=${this.isSecured})`;
  }
}

/**
 * Texts the setup flow puts into `errorMessage` and `ConfigStateFailed`. They are the system's
 * own words: shown unchanged in every language and sent to analytics as they stand.
 */
export const SetupErrorTexts = {
  scanCommandFailed: '发送扫描命令失败，请返回上一步重试',
  sendConfigFailed: '发送配置失败',
  snEmpty: '设备SN为空',
  allocateFailed: '分配账号失败',
  bindApiFailed: '绑定设备失败',
  sendAuthFailed: '向设备发送认证失败，请重试',
  /** Followed by ": " and the error's description. */
  bindFailed: '绑定失败',
  /** The Bluetooth link went down while the robot was joining the network. */
  linkLost: '与设备的蓝牙连接已断开',
  /** No progress report for `SetupTiming.configReportMs` after the configuration. */
  robotSilent: '设备没有应答',
  /** The robot has no characteristic that commands can be written to. */
  noUsableCharacteristic: '该设备没有本应用可用的连接通道',
  /** The browser shows its device chooser only in answer to a tap. */
  needsTap: '请点按“开始搜索”，在列表中选择你的栗朵',
} as const;

/**
 * Why a search cannot run: Bluetooth is off, not allowed for the app, not there at all, or the
 * browser shows its device chooser only in answer to a tap.
 */
export type SetupBluetoothProblem = 'off' | 'notAllowed' | 'unsupported' | 'needsTap';

export interface SetupStateFields {
  currentStep: ConfigStep;
  configState: ConfigState;
  bleState: BleState;
  discoveredDevices: readonly BleDevice[];
  selectedDevice?: BleDevice;
  deviceWifiList: readonly BleWifiInfo[];
  selectedWifi?: WifiNetworkInfo;
  wifiPassword: string;
  isWaitingDeviceWifi: boolean;
  scanTimeout: boolean;
  errorMessage?: string;
  deviceSn?: string;
  bleDeviceId: string;
  bindSuccess: boolean;
  isAutoCompleting: boolean;
  silentConnectRemoteId?: string;
  bluetoothProblem?: SetupBluetoothProblem;
  passwordPromptSsid?: string;
}

/**
 * Every field optional: a field not given (or given as undefined) keeps its value. Only the two
 * flags clear; nothing clears `errorMessage`, which is only ever replaced by another text.
 */
export interface SetupStateChanges extends Partial<SetupStateFields> {
  clearSelectedDevice?: boolean;
  clearSilentConnectRemoteId?: boolean;
  clearBluetoothProblem?: boolean;
  clearPasswordPrompt?: boolean;
}

/** What the setup screen draws; replaced as a whole on every change. */
export class SetupState implements SetupStateFields {
  readonly currentStep: ConfigStep;
  readonly configState: ConfigState;
  readonly bleState: BleState;
  readonly discoveredDevices: readonly BleDevice[];
  readonly selectedDevice?: BleDevice;
  readonly deviceWifiList: readonly BleWifiInfo[];
  readonly selectedWifi?: WifiNetworkInfo;
  readonly wifiPassword: string;
  readonly isWaitingDeviceWifi: boolean;
  /** Once true it stays true for the life of the view model. */
  readonly scanTimeout: boolean;
  readonly errorMessage?: string;
  readonly deviceSn?: string;
  /** The cloud device id the robot reported; empty when it has never been bound. */
  readonly bleDeviceId: string;
  readonly bindSuccess: boolean;
  readonly isAutoCompleting: boolean;
  readonly silentConnectRemoteId?: string;
  /** What keeps the search from running, shown on the search step. */
  readonly bluetoothProblem?: SetupBluetoothProblem;
  /** The network whose password sheet the network step opens by itself (to retype it). */
  readonly passwordPromptSsid?: string;

  constructor(fields: Partial<SetupStateFields> = {}) {
    this.currentStep = fields.currentStep ?? ConfigStep.bluetooth;
    this.configState = fields.configState ?? ConfigStateIdle;
    this.bleState = fields.bleState ?? BleStateDisabled;
    this.discoveredDevices = Object.freeze([...(fields.discoveredDevices ?? [])]);
    if (fields.selectedDevice !== undefined) this.selectedDevice = fields.selectedDevice;
    this.deviceWifiList = Object.freeze([...(fields.deviceWifiList ?? [])]);
    if (fields.selectedWifi !== undefined) this.selectedWifi = fields.selectedWifi;
    this.wifiPassword = fields.wifiPassword ?? '';
    this.isWaitingDeviceWifi = fields.isWaitingDeviceWifi ?? false;
    this.scanTimeout = fields.scanTimeout ?? false;
    if (fields.errorMessage !== undefined) this.errorMessage = fields.errorMessage;
    if (fields.deviceSn !== undefined) this.deviceSn = fields.deviceSn;
    this.bleDeviceId = fields.bleDeviceId ?? '';
    this.bindSuccess = fields.bindSuccess ?? false;
    this.isAutoCompleting = fields.isAutoCompleting ?? false;
    if (fields.silentConnectRemoteId !== undefined) this.silentConnectRemoteId = fields.silentConnectRemoteId;
    if (fields.bluetoothProblem !== undefined) this.bluetoothProblem = fields.bluetoothProblem;
    if (fields.passwordPromptSsid !== undefined) this.passwordPromptSsid = fields.passwordPromptSsid;
    Object.freeze(this);
  }

  copyWith(changes: SetupStateChanges = {}): SetupState {
    return new SetupState({
      currentStep: changes.currentStep ?? this.currentStep,
      configState: changes.configState ?? this.configState,
      bleState: changes.bleState ?? this.bleState,
      discoveredDevices: changes.discoveredDevices ?? this.discoveredDevices,
      selectedDevice: changes.clearSelectedDevice ? undefined : (changes.selectedDevice ?? this.selectedDevice),
      deviceWifiList: changes.deviceWifiList ?? this.deviceWifiList,
      selectedWifi: changes.selectedWifi ?? this.selectedWifi,
      wifiPassword: changes.wifiPassword ?? this.wifiPassword,
      isWaitingDeviceWifi: changes.isWaitingDeviceWifi ?? this.isWaitingDeviceWifi,
      scanTimeout: changes.scanTimeout ?? this.scanTimeout,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      deviceSn: changes.deviceSn ?? this.deviceSn,
      bleDeviceId: changes.bleDeviceId ?? this.bleDeviceId,
      bindSuccess: changes.bindSuccess ?? this.bindSuccess,
      isAutoCompleting: changes.isAutoCompleting ?? this.isAutoCompleting,
      silentConnectRemoteId: changes.clearSilentConnectRemoteId ? undefined : (changes.silentConnectRemoteId ?? this.silentConnectRemoteId),
      bluetoothProblem: changes.clearBluetoothProblem ? undefined : (changes.bluetoothProblem ?? this.bluetoothProblem),
      passwordPromptSsid: changes.clearPasswordPrompt ? undefined : (changes.passwordPromptSsid ?? this.passwordPromptSsid),
    });
  }
}
