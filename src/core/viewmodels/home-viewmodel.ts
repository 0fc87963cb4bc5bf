import { appStateProvider, type AppState, type BindEvent } from '../app-state';
import type { ControlResponse, DeviceStatus } from '../models/api-models';
import { classifyCloudFailure } from '../network/cloud-refusal';
import { networkClient } from '../network/network-client';
import { failureText, type Result } from '../network/result';
import type { Clock, Timer } from '../ports/clock';
import { AppLogReporter } from '../services/app-log-reporter';
import type { EventStream } from '../state/event-stream';
import { provider } from '../state/provider';
import { StateNotifier } from '../state/state-notifier';
import { clockProvider } from '../time/clock-provider';
import { systemClock } from '../time/system-clock';

export const HomeTiming = {
  normalPollMs: 15_000,
  fastPollMs: 3_000,
  /** The fast pace after a setup gives up on the robot coming online after this long. */
  fastPollLimitMs: 60_000,
  rebootPauseMs: 10_000,
  eyeSwitchGraceMs: 15_000,
  /** Authorisation failures in a row after which this phone's access counts as ended. */
  refusedTokenLimit: 3,
} as const;

/** Used for automatic brightness while no status is known. */
const defaultBrightnessLevel = 70;

export interface HomeStateFields {
  deviceStatus?: DeviceStatus;
  isLoading: boolean;
  errorMessage?: string;
  autoBrightness: boolean;
  isAutoBrightnessUpdating: boolean;
  showShutdownDialog: boolean;
  showSleepToast: boolean;
  shouldRunUpgradeCheckAfterOnline: boolean;
  brightnessRefusals: number;
  volumeRefusals: number;
  connecting: boolean;
  accessEnded: boolean;
  showSetUpNotice: boolean;
}

/** `null` clears a field that may be absent; `undefined` (or leaving it out) keeps it. */
export interface HomeStateChanges {
  deviceStatus?: DeviceStatus | null;
  isLoading?: boolean;
  errorMessage?: string | null;
  autoBrightness?: boolean;
  isAutoBrightnessUpdating?: boolean;
  showShutdownDialog?: boolean;
  showSleepToast?: boolean;
  shouldRunUpgradeCheckAfterOnline?: boolean;
  brightnessRefusals?: number;
  volumeRefusals?: number;
  connecting?: boolean;
  accessEnded?: boolean;
  showSetUpNotice?: boolean;
}

/** What the home screen shows of the bound robot. */
export class HomeState implements HomeStateFields {
  readonly deviceStatus?: DeviceStatus;
  readonly isLoading: boolean;
  /** A message key, optionally followed by "|" and the service's own words. */
  readonly errorMessage?: string;
  readonly autoBrightness: boolean;
  readonly isAutoBrightnessUpdating: boolean;
  readonly showShutdownDialog: boolean;
  readonly showSleepToast: boolean;
  readonly shouldRunUpgradeCheckAfterOnline: boolean;
  /**
   * Counts brightness (volume) commands that were refused or failed. Each one tells the screen
   * to put its slider back to the robot's last reported value, which the robot still has.
   */
  readonly brightnessRefusals: number;
  readonly volumeRefusals: number;
  /** A robot was just bound and has not reported online yet: it is connecting, not offline. */
  readonly connecting: boolean;
  /** The cloud refused this phone's token several times in a row: its access to the robot ended. */
  readonly accessEnded: boolean;
  /** One-shot: a setup that bound a new robot has closed; the home says that it is set up. */
  readonly showSetUpNotice: boolean;

  constructor(fields: Partial<HomeStateFields> = {}) {
    if (fields.deviceStatus !== undefined) this.deviceStatus = fields.deviceStatus;
    this.isLoading = fields.isLoading ?? false;
    if (fields.errorMessage !== undefined) this.errorMessage = fields.errorMessage;
    this.autoBrightness = fields.autoBrightness ?? true;
    this.isAutoBrightnessUpdating = fields.isAutoBrightnessUpdating ?? false;
    this.showShutdownDialog = fields.showShutdownDialog ?? false;
    this.showSleepToast = fields.showSleepToast ?? false;
    this.shouldRunUpgradeCheckAfterOnline = fields.shouldRunUpgradeCheckAfterOnline ?? false;
    this.brightnessRefusals = fields.brightnessRefusals ?? 0;
    this.volumeRefusals = fields.volumeRefusals ?? 0;
    this.connecting = fields.connecting ?? false;
    this.accessEnded = fields.accessEnded ?? false;
    this.showSetUpNotice = fields.showSetUpNotice ?? false;
    Object.freeze(this);
  }

  copyWith(changes: HomeStateChanges = {}): HomeState {
    const pick = <T>(next: T | null | undefined, current: T | undefined): T | undefined => (next === null ? undefined : (next ?? current));
    return new HomeState({
      deviceStatus: pick(changes.deviceStatus, this.deviceStatus),
      isLoading: changes.isLoading ?? this.isLoading,
      errorMessage: pick(changes.errorMessage, this.errorMessage),
      autoBrightness: changes.autoBrightness ?? this.autoBrightness,
      isAutoBrightnessUpdating: changes.isAutoBrightnessUpdating ?? this.isAutoBrightnessUpdating,
      showShutdownDialog: changes.showShutdownDialog ?? this.showShutdownDialog,
      showSleepToast: changes.showSleepToast ?? this.showSleepToast,
      shouldRunUpgradeCheckAfterOnline: changes.shouldRunUpgradeCheckAfterOnline ?? this.shouldRunUpgradeCheckAfterOnline,
      brightnessRefusals: changes.brightnessRefusals ?? this.brightnessRefusals,
      volumeRefusals: changes.volumeRefusals ?? this.volumeRefusals,
      connecting: changes.connecting ?? this.connecting,
      accessEnded: changes.accessEnded ?? this.accessEnded,
      showSetUpNotice: changes.showSetUpNotice ?? this.showSetUpNotice,
    });
  }
}

/** The cloud calls of the home screen; `NetworkClient` satisfies it. */
export interface HomeCloud {
  getDeviceStatus(): Promise<Result<DeviceStatus>>;
  setBrightness(level: number, isAuto?: boolean): Promise<Result<ControlResponse>>;
  setAutoBrightness(on: boolean, level: number): Promise<Result<ControlResponse>>;
  setVolume(level: number): Promise<Result<ControlResponse>>;
  switchEye(eyeName: string, seriesName: string): Promise<Result<ControlResponse>>;
  setDevicePower(command: string): Promise<Result<void>>;
}

/** The bind state as this view model reads it; `AppStateNotifier` satisfies it. */
export interface HomeBindState {
  readonly state: AppState;
  /** `elsewhere`: the cloud says the robot is no longer this phone's. */
  onDeviceReset(elsewhere?: boolean): Promise<void>;
  addListener?(listener: (state: AppState, previous: AppState) => void): () => void;
  readonly bindEvents?: EventStream<BindEvent>;
}

/** Where support lines go; `AppLogReporter` satisfies it. */
export interface ControlLog {
  log(message: string, stage: string, fields?: ReadonlyMap<string, string>): void;
}

export interface HomeViewModelDeps {
  cloud: HomeCloud;
  bindState: HomeBindState;
  log: ControlLog;
  clock?: Clock;
}

const logStage = 'device_control';

type LogStatus = 'request' | 'success' | 'failed';

type Fields = readonly (readonly [string, string])[];

const normalised = (value: string | undefined): string => (value ?? '').trim().toLowerCase();

/** Halves away from zero, unlike `Math.round`, which rounds -0.5 up. */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

interface ControlCommand {
  action: string;
  messages: { requested: string; succeeded: string; failed: string; exception: string };
  requestFields: Fields;
  /** Fields of the "succeeded" and "failed" lines; the request fields when not given. */
  outcomeFields?: Fields;
  errorKey: string;
  call: () => Promise<Result<ControlResponse>>;
  onSuccess?: () => HomeStateChanges;
  /** Applied with the error key when the command was refused, failed or threw. */
  onFailure?: () => HomeStateChanges;
}

interface PowerCommand {
  command: string;
  onSuccess: () => HomeStateChanges;
}

const controlMessages = (subject: string): ControlCommand['messages'] => ({
  requested: `${subject} requested`,
  succeeded: `${subject} succeeded`,
  failed: `${subject} failed`,
  exception: `${subject} exception`,
});

const powerMessages = controlMessages('set device power');

/**
 * The bound robot's live status and every control of the home screen. Polls the cloud, keeps
 * the chosen eye on screen while the service still reports the old one, and turns command
 * outcomes into state changes and message keys.
 */
export class HomeViewModel extends StateNotifier<HomeState> {
  private readonly _cloud: HomeCloud;
  private readonly _bindState: HomeBindState;
  private readonly _log: ControlLog;
  private readonly _clock: Clock;

  private _pollTimer: Timer | undefined = undefined;
  private _fastPollLimitTimer: Timer | undefined = undefined;
  private _resumePollingTimer: Timer | undefined = undefined;
  private _lastEyeSwitchAt: number | undefined = undefined;
  private _pendingEyeName: string | undefined = undefined;
  private _pendingEyeSeries: string | undefined = undefined;
  private _fromBindSuccess = false;
  private _awaitOnlineForUpgradeCheck = false;
  /** A new robot was bound; the setup that bound it has not closed yet. */
  private _newRobotPending = false;
  /** Authorisation failures in a row. */
  private _refusedTokens = 0;
  private readonly _unsubscribe: (() => void)[] = [];

  /** Settles when the refresh started at creation has been applied (it never rejects). */
  readonly firstRefresh: Promise<void>;

  constructor(deps: HomeViewModelDeps) {
    super(new HomeState());
    this._cloud = deps.cloud;
    this._bindState = deps.bindState;
    this._log = deps.log;
    this._clock = deps.clock ?? systemClock;
    const bindState = deps.bindState;
    const removeListener = bindState.addListener?.((next, previous) => {
      if (previous.isBound && !next.isBound) this._onBindLost();
    });
    if (removeListener) this._unsubscribe.push(removeListener);
    const subscription = bindState.bindEvents?.listen((event) => {
      if (event.kind === 'bound') this._onBound(event.newRobot);
    });
    if (subscription) this._unsubscribe.push(() => subscription.cancel());
    this.firstRefresh = this.refreshStatus().catch(() => undefined);
  }

  /** A bind was recorded: the robot is connecting until it first reports online. */
  private _onBound(newRobot: boolean): void {
    if (!this.mounted) return;
    this._newRobotPending = newRobot;
    this._refusedTokens = 0;
    this._update({ accessEnded: false });
    this._beginFastPolling();
  }

  /** Nothing of the removed robot stays on screen, and nothing waits for it. */
  private _onBindLost(): void {
    this._endFastPolling();
    this._awaitOnlineForUpgradeCheck = false;
    this._newRobotPending = false;
    this._refusedTokens = 0;
    this._clearPendingEye();
    this._update({
      deviceStatus: null,
      connecting: false,
      accessEnded: false,
      showSetUpNotice: false,
      shouldRunUpgradeCheckAfterOnline: false,
    });
  }

  private _update(changes: HomeStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  /** True while a poll timer runs. */
  get isPolling(): boolean {
    return this._pollTimer !== undefined;
  }

  // ───────────── Polling ─────────────

  /**
   * The fast pace after a bind belongs to the bind, not to the timer: a screen that stops and
   * starts polling again (a remount of the home) keeps it until the robot first reports online
   * or the pace gives up.
   */
  startPolling(fromBindSuccess = false): void {
    // After dispose nothing may schedule work again (a late refresh or the reboot pause).
    if (this._pollTimer !== undefined || !this.mounted) return;
    if (fromBindSuccess) {
      this._fromBindSuccess = true;
      if (this._newRobotPending) {
        this._newRobotPending = false;
        this._update({ showSetUpNotice: true });
      }
    }
    const period = this._fromBindSuccess ? HomeTiming.fastPollMs : HomeTiming.normalPollMs;
    this._pollTimer = this._clock.setInterval(() => {
      void this.refreshStatus();
    }, period);
    // After the poll timer, so that a tick due at the limit still comes first.
    if (fromBindSuccess) this._beginFastPolling();
  }

  stopPolling(): void {
    this._pollTimer?.cancel();
    this._pollTimer = undefined;
  }

  private _beginFastPolling(): void {
    this._fromBindSuccess = true;
    this._awaitOnlineForUpgradeCheck = true;
    this._update({ connecting: true });
    // A robot that never comes online must not be asked every 3 s for good.
    this._fastPollLimitTimer?.cancel();
    this._fastPollLimitTimer = this._clock.setTimeout(() => {
      this._fastPollLimitTimer = undefined;
      this._endFastPolling();
    }, HomeTiming.fastPollLimitMs);
  }

  /** Back to the normal pace once a new bind's fast polling has done its job (or given up). */
  private _endFastPolling(): void {
    this._fastPollLimitTimer?.cancel();
    this._fastPollLimitTimer = undefined;
    if (!this._fromBindSuccess) return;
    this._fromBindSuccess = false;
    this._update({ connecting: false });
    if (this._pollTimer === undefined) return;
    this.stopPolling();
    this.startPolling();
  }

  async refreshStatus(): Promise<void> {
    this._update({ isLoading: true, errorMessage: null });
    try {
      const result = await this._cloud.getDeviceStatus();
      if (result.isFailure && (await this._heardRefusal(result.error))) return;
      const received = result.isFailure ? undefined : result.data;
      if (received === undefined) {
        // The last status stays; a missing device id also ends here, silently.
        this._update({ isLoading: false, errorMessage: null });
        return;
      }
      this._noteToken(false);
      const bound = this._bindState.state.isBound;
      const revoked = received.deviceReset || received.bindingRemoved;
      if (bound && !revoked) {
        this._applyStatus(received);
        return;
      }
      if (bound) await this._bindState.onDeviceReset(true);
      this._update({ deviceStatus: null, isLoading: false });
    } catch {
      this._update({ isLoading: false, errorMessage: null });
    }
  }

  private _applyStatus(received: DeviceStatus): void {
    const status = this._withEyeGrace(received);

    const wasSleeping = this.state.deviceStatus?.sleeping ?? false;
    if (wasSleeping || !status.sleeping) {
      this._update({ deviceStatus: status, isLoading: false });
    } else {
      this._update({ deviceStatus: status, isLoading: false, showSleepToast: true });
    }

    if (this._awaitOnlineForUpgradeCheck && status.online) {
      this._awaitOnlineForUpgradeCheck = false;
      this._update({ shouldRunUpgradeCheckAfterOnline: true });
    }

    // A status from before the robot reached the cloud says "offline": keep asking fast.
    if (status.online) this._endFastPolling();
  }

  /**
   * Reads what a failure says of the bind. "Not bound" hands the loss to the bind state (and
   * answers true: nothing more to do); an authorisation failure counts towards the end of this
   * phone's access.
   */
  private async _heardRefusal(reason: unknown): Promise<boolean> {
    const kind = classifyCloudFailure(reason);
    if (kind === 'notBound') {
      if (!this._bindState.state.isBound) return false;
      await this._bindState.onDeviceReset(true);
      this._update({ deviceStatus: null, isLoading: false });
      return true;
    }
    // Only an answer the cloud accepted ends a row of refused tokens; a lost answer says nothing.
    if (kind === 'unauthorized') this._noteToken(true);
    return false;
  }

  private _noteToken(refused: boolean): void {
    this._refusedTokens = refused ? this._refusedTokens + 1 : 0;
    const ended = this._refusedTokens >= HomeTiming.refusedTokenLimit;
    if (ended !== this.state.accessEnded) this._update({ accessEnded: ended });
  }

  /** Keeps a just-accepted eye on screen while the service still reports the previous one. */
  private _withEyeGrace(status: DeviceStatus): DeviceStatus {
    const since = this._lastEyeSwitchAt;
    const pendingName = this._pendingEyeName;
    if (since !== undefined && pendingName !== undefined && this._clock.now() - since < HomeTiming.eyeSwitchGraceMs) {
      const pendingSeries = normalised(this._pendingEyeSeries);
      const nameDiffers = normalised(status.eyeName) !== normalised(pendingName);
      const seriesDiffers = pendingSeries !== '' && normalised(status.eyeSeriesName) !== pendingSeries;
      if (nameDiffers || seriesDiffers) {
        return status.copyWith({
          eyeName: pendingName,
          eyeSeriesName: this._pendingEyeSeries ?? status.eyeSeriesName,
          eyeVersion: this.state.deviceStatus?.eyeVersion ?? status.eyeVersion,
        });
      }
    }
    this._clearPendingEye();
    return status;
  }

  private _clearPendingEye(): void {
    this._lastEyeSwitchAt = undefined;
    this._pendingEyeName = undefined;
    this._pendingEyeSeries = undefined;
  }

  // ───────────── Commands ─────────────

  async setBrightness(level: number): Promise<void> {
    await this._runControl({
      action: 'set_brightness',
      messages: controlMessages('set brightness'),
      requestFields: [['level', String(level)]],
      errorKey: 'setBrightnessFailed',
      call: () => this._cloud.setBrightness(level, false),
      onFailure: () => ({ brightnessRefusals: this.state.brightnessRefusals + 1 }),
    });
  }

  async setVolume(level: number): Promise<void> {
    await this._runControl({
      action: 'set_volume',
      messages: controlMessages('set volume'),
      requestFields: [
        ['level', String(level)],
        ['mute', 'false'],
      ],
      errorKey: 'setVolumeFailed',
      call: () => this._cloud.setVolume(level),
      onFailure: () => ({ volumeRefusals: this.state.volumeRefusals + 1 }),
    });
  }

  /**
   * `seriesDisplayName` is what the robot reports back as its series; `seriesName` is the series
   * key the service expects.
   */
  async switchEye(eyeName: string, seriesDisplayName: string, eyeVersion: string, seriesName: string): Promise<void> {
    const outcomeFields: Fields = [
      ['series_name', seriesName],
      ['eye_name', eyeName],
    ];
    const accepted = await this._runControl({
      action: 'switch_eye',
      messages: controlMessages('switch eye'),
      requestFields: eyeVersion !== '' ? [...outcomeFields, ['eye_version', eyeVersion]] : outcomeFields,
      outcomeFields,
      errorKey: 'switchFailed',
      call: () => this._cloud.switchEye(eyeName, seriesName),
      onSuccess: () => {
        this._lastEyeSwitchAt = this._clock.now();
        this._pendingEyeName = eyeName;
        this._pendingEyeSeries = seriesDisplayName;
        const status = this.state.deviceStatus;
        return status ? { deviceStatus: status.copyWith({ eyeName, eyeSeriesName: seriesDisplayName, eyeVersion }) } : {};
      },
    });
    // Does nothing while polling already runs.
    if (accepted) this.startPolling();
  }

  /** Wakes a sleeping robot, or puts an awake one to sleep. */
  async setSleep(asleep: boolean): Promise<void> {
    await this._runPower({
      command: asleep ? 'wakeup' : 'sleep',
      onSuccess: () => this._statusChange({ deviceStatusStr: asleep ? 'normal' : 'sleep' }),
    });
  }

  async setReboot(): Promise<void> {
    await this._runPower({
      command: 'reboot',
      onSuccess: () => {
        // The robot is away for a while: pause polling, then resume at the normal pace.
        this.stopPolling();
        this._resumePollingTimer?.cancel();
        this._resumePollingTimer = this._clock.setTimeout(() => {
          this._resumePollingTimer = undefined;
          this.startPolling();
        }, HomeTiming.rebootPauseMs);
        return this._statusChange({ online: false });
      },
    });
  }

  async setPowerOff(): Promise<void> {
    await this._runPower({
      command: 'poweroff',
      onSuccess: () => this._statusChange({ online: false }),
    });
  }

  /** Automatic brightness: no log lines, no error key; a refusal flips the switch back. */
  async setAutoBrightness(on: boolean): Promise<void> {
    if (this.state.isAutoBrightnessUpdating) return;
    let level = this.state.deviceStatus?.brightness ?? defaultBrightnessLevel;
    // Some robots report brightness on a 0 to 255 scale.
    if (level > 100) level = roundHalfAwayFromZero((level * 100) / 255);
    level = Math.min(100, Math.max(0, level));

    this._update({ autoBrightness: on, isAutoBrightnessUpdating: true });
    let accepted = false;
    try {
      const result = await this._cloud.setAutoBrightness(on, level);
      accepted = !result.isFailure && result.data?.code === 0;
      if (result.isFailure && (await this._heardRefusal(result.error))) {
        this._update({ isAutoBrightnessUpdating: false });
        return;
      }
    } catch {
      accepted = false;
    }
    this._update(accepted ? { isAutoBrightnessUpdating: false } : { autoBrightness: !on, isAutoBrightnessUpdating: false });
  }

  private _statusChange(changes: Parameters<DeviceStatus['copyWith']>[0]): HomeStateChanges {
    const status = this.state.deviceStatus;
    return status ? { deviceStatus: status.copyWith(changes) } : {};
  }

  /** Answers whether the robot accepted the command. */
  private async _runControl(command: ControlCommand): Promise<boolean> {
    const { action, messages, requestFields, errorKey } = command;
    const outcomeFields = command.outcomeFields ?? requestFields;
    this._logControl(messages.requested, action, requestFields);
    this._update({ isLoading: true, errorMessage: null });
    let result: Result<ControlResponse>;
    try {
      result = await command.call();
    } catch (error) {
      this._logControl(messages.exception, action, [...outcomeFields, ['reason', failureText(error)]], 'failed');
      this._update({ ...command.onFailure?.(), isLoading: false, errorMessage: errorKey });
      return false;
    }
    const response = result.isFailure ? undefined : result.data;
    if (response === undefined) {
      const reason = result.isFailure ? failureText(result.error) : 'no response data';
      if (result.isFailure && (await this._heardRefusal(result.error))) {
        this._logControl(messages.failed, action, [...outcomeFields, ['reason', reason]], 'failed');
        return false;
      }
      this._logControl(messages.failed, action, [...outcomeFields, ['reason', reason]], 'failed');
      this._update({ ...command.onFailure?.(), isLoading: false, errorMessage: errorKey });
      return false;
    }
    if (response.code !== 0) {
      this._logControl(messages.failed, action, [...outcomeFields, ['reason', response.message]], 'failed');
      this._update({ ...command.onFailure?.(), isLoading: false, errorMessage: `${errorKey}|${response.message}` });
      return false;
    }
    this._noteToken(false);
    this._logControl(messages.succeeded, action, outcomeFields, 'success');
    this._update({ ...(command.onSuccess?.() ?? {}), isLoading: false });
    return true;
  }

  private async _runPower(command: PowerCommand): Promise<void> {
    const action = command.command;
    const fields: Fields = [['command', action]];
    const errorKey = 'commandFailed';
    this._logControl(powerMessages.requested, action, fields);
    this._update({ isLoading: true, errorMessage: null });
    let result: Result<void>;
    try {
      result = await this._cloud.setDevicePower(action);
    } catch (error) {
      this._logControl(powerMessages.exception, action, [...fields, ['reason', failureText(error)]], 'failed');
      this._update({ isLoading: false, errorMessage: errorKey });
      return;
    }
    if (result.isFailure) {
      this._logControl(powerMessages.failed, action, [...fields, ['reason', failureText(result.error)]], 'failed');
      if (await this._heardRefusal(result.error)) return;
      this._update({ isLoading: false, errorMessage: errorKey });
      return;
    }
    this._noteToken(false);
    this._logControl(powerMessages.succeeded, action, fields, 'success');
    this._update({ ...command.onSuccess(), isLoading: false });
  }

  // ───────────── Flags ─────────────

  showShutdownConfirmDialog(): void {
    this._update({ showShutdownDialog: true });
  }

  hideShutdownConfirmDialog(): void {
    this._update({ showShutdownDialog: false });
  }

  clearError(): void {
    this._update({ errorMessage: null });
  }

  clearSleepToast(): void {
    this._update({ showSleepToast: false });
  }

  clearUpgradeCheckRequest(): void {
    this._update({ shouldRunUpgradeCheckAfterOnline: false });
  }

  clearSetUpNotice(): void {
    this._update({ showSetUpNotice: false });
  }

  override dispose(): void {
    this._resumePollingTimer?.cancel();
    this._resumePollingTimer = undefined;
    this._fastPollLimitTimer?.cancel();
    this._fastPollLimitTimer = undefined;
    this.stopPolling();
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    super.dispose();
  }

  // ───────────── Log lines ─────────────

  private get _logDeviceId(): string {
    const fromStatus = (this.state.deviceStatus?.deviceId ?? '').trim();
    if (fromStatus !== '') return fromStatus;
    return (this._bindState.state.deviceId ?? '').trim();
  }

  private _logControl(message: string, action: string, fields: Fields, status: LogStatus = 'request'): void {
    const line = new Map<string, string>([
      ['action', action],
      ['status', status],
    ]);
    const deviceId = this._logDeviceId;
    if (deviceId !== '') line.set('device_id', deviceId);
    for (const [key, value] of fields) line.set(key, value);
    this._log.log(message, logStage, line);
  }
}

export const homeViewModelProvider = provider(
  'homeViewModelProvider',
  (container) =>
    new HomeViewModel({
      cloud: networkClient,
      bindState: container.read(appStateProvider),
      log: AppLogReporter.instance,
      clock: container.read(clockProvider),
    }),
  { dispose: (viewModel) => viewModel.dispose() },
);
