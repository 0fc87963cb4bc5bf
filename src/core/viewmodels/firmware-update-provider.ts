import { appStateProvider, type AppState } from '../app-state';
import { deviceStorageProvider } from '../data/device-storage';
import { resolveMessageKey } from '../l10n/app-l10n';
import type { AppStrings } from '../l10n/app-strings';
import type { DeviceStatus, UpgradeCheckResponse, UpgradeStatusResponse } from '../models/api-models';
import { networkClient } from '../network/network-client';
import { failureText, friendlyMessage, type Result } from '../network/result';
import type { Clock, Timer } from '../ports/clock';
import { AppLogReporter } from '../services/app-log-reporter';
import { provider } from '../state/provider';
import { StateNotifier } from '../state/state-notifier';
import { clockProvider } from '../time/clock-provider';
import { systemClock } from '../time/system-clock';
import { within } from '../time/within';
import { firmwareUpdateAvailableProvider, mandatoryFirmwareUpdateAfterBindProvider, type FlagNotifier } from './firmware-update-flags';
import { globalLoadingProvider, type LoadingProgress } from './global-loading';
import { homeViewModelProvider } from './home-viewmodel';

export const FirmwareTiming = {
  /** Between the accepted start and the first status poll. */
  startWaitMs: 3_000,
  pollMs: 2_000,
  deadlineMs: 300_000,
  retryMs: 10_000,
  maxRetries: 5,
  /** Below this battery percentage an upgrade needs the charger. */
  minBatteryPercent: 10,
} as const;

const logStage = 'firmware_upgrade';
const upgradeStatusIdle = 0;
const upgradeStatusFailed = 2;

/** A job that has neither succeeded, failed nor ended idle is still running on the robot. */
const isRunning = (status: UpgradeStatusResponse): boolean =>
  !status.success && status.upgradeStatus !== upgradeStatusFailed && status.upgradeStatus !== upgradeStatusIdle;

/** The cloud calls of the firmware flow; `NetworkClient` satisfies it. */
export interface FirmwareCloud {
  checkUpgrade(): Promise<Result<UpgradeCheckResponse>>;
  startUpgrade(): Promise<Result<void>>;
  getUpgradeStatus(): Promise<Result<UpgradeStatusResponse>>;
}

/** What the flow needs of the home view model: the last polled status and a refresh. */
export interface FirmwareHome {
  readonly state: { readonly deviceStatus?: DeviceStatus };
  refreshStatus(): Promise<void>;
}

export interface FirmwareStorage {
  getLastUpgradeCheckDate(): Promise<string | undefined>;
  saveLastUpgradeCheckDate(value: string): Promise<void>;
}

export interface FirmwareLoading {
  show(messageKey: string, progress?: LoadingProgress): void;
  hide(): void;
}

export interface FirmwareLog {
  log(message: string, stage: string, fields?: ReadonlyMap<string, string>): void;
}

/** An update offered to the user. */
export interface FirmwareOffer {
  currentVersion: string;
  targetVersion: string;
  /** Cannot be dismissed: only "Update now" leaves it. */
  mandatory: boolean;
}

/**
 * The screen that hosts the flow (the main screen): its texts, toasts and dialogs. Read at the
 * moment of use, so a language change or the screen going away is seen.
 */
export interface FirmwareView {
  readonly shown: boolean;
  readonly strings: AppStrings;
  toast(text: string): void;
  /** Resolves true when the user chose "Update now", false when the dialog was dismissed. */
  showUpgradeDialog(offer: FirmwareOffer): Promise<boolean>;
  /** Makes the home tab current (behind a mandatory offer). */
  showHomeTab(): void;
}

export interface FirmwareUpdateDeps {
  cloud: FirmwareCloud;
  bindState: { readonly state: AppState };
  home: FirmwareHome;
  storage: FirmwareStorage;
  loading: FirmwareLoading;
  mandatoryAfterBind: FlagNotifier;
  updateAvailable: FlagNotifier;
  log: FirmwareLog;
  clock?: Clock;
}

export class FirmwareUpdateState {
  /** A firmware upgrade is in progress: from its start to its end, on every path. */
  readonly upgradeRunning: boolean;

  constructor(fields: { upgradeRunning?: boolean } = {}) {
    this.upgradeRunning = fields.upgradeRunning ?? false;
    Object.freeze(this);
  }

  copyWith(changes: { upgradeRunning?: boolean }): FirmwareUpdateState {
    return new FirmwareUpdateState({ upgradeRunning: changes.upgradeRunning ?? this.upgradeRunning });
  }
}

type Fields = readonly (readonly [string, string])[];

const hasUpdate = (check: UpgradeCheckResponse): boolean => check.targetVersion !== '' && check.targetVersion !== check.nowVersion;

const isEmpty = (check: UpgradeCheckResponse): boolean => check.nowVersion === '' && check.targetVersion === '';

/** The local calendar date, "YYYY-MM-DD". */
export function localIsoDate(timestampMs: number): string {
  const date = new Date(timestampMs);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The robot's firmware update: the silent check when settings open, the manual check, the
 * daily and the post-bind automatic checks, and the upgrade with its progress polling. Hosted
 * by the main screen, so an upgrade outlives the settings page.
 */
export class FirmwareUpdateController extends StateNotifier<FirmwareUpdateState> {
  private readonly _cloud: FirmwareCloud;
  private readonly _bindState: { readonly state: AppState };
  private readonly _home: FirmwareHome;
  private readonly _storage: FirmwareStorage;
  private readonly _loading: FirmwareLoading;
  private readonly _mandatoryAfterBind: FlagNotifier;
  private readonly _updateAvailable: FlagNotifier;
  private readonly _log: FirmwareLog;
  private readonly _clock: Clock;
  private readonly _retryTimers = new Set<Timer>();
  /** A firmware dialog is open: automatic checks do not stack a second one over it. */
  private _offerShown = false;
  /** An upgrade passed its deadline without an end: the cloud is asked about it before any offer. */
  private _unfinishedUpgrade = false;

  constructor(deps: FirmwareUpdateDeps) {
    super(new FirmwareUpdateState());
    this._cloud = deps.cloud;
    this._bindState = deps.bindState;
    this._home = deps.home;
    this._storage = deps.storage;
    this._loading = deps.loading;
    this._mandatoryAfterBind = deps.mandatoryAfterBind;
    this._updateAvailable = deps.updateAvailable;
    this._log = deps.log;
    this._clock = deps.clock ?? systemClock;
  }

  get upgradeRunning(): boolean {
    return this.state.upgradeRunning;
  }

  private _setRunning(running: boolean): void {
    this.state = this.state.copyWith({ upgradeRunning: running });
  }

  private get _hasBoundDevice(): boolean {
    const app = this._bindState.state;
    return app.isBound && (app.deviceId ?? '') !== '';
  }

  // ───────────── Settings page ─────────────

  /** Silent: only sets whether the settings page shows the "New" badge. */
  async checkFirmwareUpdateOnSettingsOpen(): Promise<void> {
    if (!this._hasBoundDevice) {
      this._updateAvailable.value = false;
      return;
    }
    try {
      const result = await this._cloud.checkUpgrade();
      const check = result.isFailure ? undefined : result.data;
      this._updateAvailable.value = check !== undefined && hasUpdate(check);
    } catch {
      this._updateAvailable.value = false;
    }
  }

  // ───────────── Manual check ─────────────

  /** The firmware row of the settings page; does nothing while an upgrade runs. */
  _runFirmwareUpdateFlow(view: FirmwareView): void {
    if (this.upgradeRunning) return;
    void this._runFirmwareUpdateFlowAsync(view);
  }

  async _runFirmwareUpdateFlowAsync(view: FirmwareView): Promise<void> {
    if (!this._hasBoundDevice) {
      view.toast(view.strings.firmwareNotBound);
      return;
    }
    const status = this._home.state.deviceStatus;
    if (!status?.online) {
      view.toast(view.strings.firmwareDeviceOffline);
      return;
    }
    if (!status.isCharging && status.batteryPercent < FirmwareTiming.minBatteryPercent) {
      view.toast(view.strings.firmwareLowBattery);
      return;
    }

    this._loading.show(view.strings.firmwareChecking);
    this._logFirmware('check upgrade requested', 'check_upgrade');
    let result: Result<UpgradeCheckResponse>;
    try {
      result = await this._cloud.checkUpgrade();
    } catch (error) {
      this._logFirmware('check upgrade exception', 'check_upgrade', 'failed', [['reason', failureText(error)]]);
      this._loading.hide();
      this._toastFailure(view, view.strings.firmwareCheckFailed, error);
      return;
    }
    this._loading.hide();

    const check = result.isFailure ? undefined : result.data;
    if (check === undefined) {
      this._logFirmware('check upgrade failed', 'check_upgrade', 'failed', [['reason', failureText(result.error)]]);
      this._toastFailure(view, view.strings.firmwareCheckFailed, result.error);
      return;
    }
    if (isEmpty(check)) {
      this._logFirmware('check upgrade failed: empty version response', 'check_upgrade', 'failed');
      view.toast(view.strings.firmwareEmptyVersion);
      return;
    }
    const update = hasUpdate(check);
    this._logFirmware(
      update ? 'check upgrade succeeded: update available' : 'check upgrade succeeded: already latest',
      'check_upgrade',
      'success',
      this._versionFields(check, update),
    );
    if (!update) {
      view.toast(view.strings.firmwareAlreadyLatest);
      return;
    }
    await this._offer(view, check, false, true);
  }

  // ───────────── Automatic checks ─────────────

  /** Once a day, when a robot becomes bound; the date is saved before the check. */
  async _dailyAutoCheckUpgrade(view: FirmwareView): Promise<void> {
    if (!this._bindState.state.isBound) return;
    const today = localIsoDate(this._clock.now());
    if ((await this._storage.getLastUpgradeCheckDate()) === today) return;
    await this._storage.saveLastUpgradeCheckDate(today);
    if (view.shown) await this._autoCheckUpgrade(view);
  }

  /** Silent but for the dialog; after a first bind it retries a failed check up to five times. */
  async _autoCheckUpgrade(view: FirmwareView, retryCount = 0): Promise<void> {
    if (!this._hasBoundDevice || this.upgradeRunning) return;
    const trigger: Fields = [
      ['trigger', 'auto'],
      ['retry_count', String(retryCount)],
    ];
    this._logFirmware('auto check upgrade requested', 'check_upgrade', 'request', trigger);
    let result: Result<UpgradeCheckResponse>;
    try {
      result = await this._cloud.checkUpgrade();
    } catch (error) {
      this._logFirmware('auto check upgrade exception', 'check_upgrade', 'failed', [...trigger, ['reason', failureText(error)]]);
      return;
    }
    const check = result.isFailure ? undefined : result.data;
    if (check === undefined) {
      this._logFirmware('auto check upgrade failed', 'check_upgrade', 'failed', trigger);
      if (this._mandatoryAfterBind.value && retryCount < FirmwareTiming.maxRetries) {
        const timer = this._clock.setTimeout(() => {
          this._retryTimers.delete(timer);
          if (view.shown) void this._autoCheckUpgrade(view, retryCount + 1);
        }, FirmwareTiming.retryMs);
        this._retryTimers.add(timer);
      }
      return;
    }
    if (isEmpty(check)) return;
    const update = hasUpdate(check);
    this._logFirmware('auto check upgrade succeeded', 'check_upgrade', 'success', [...trigger, ...this._versionFields(check, update)]);
    if (!update || this._offerShown) return;
    if (this._mandatoryAfterBind.value) {
      this._mandatoryAfterBind.value = false;
      view.showHomeTab();
      await this._offer(view, check, true, false);
    } else {
      await this._offer(view, check, false, false);
    }
  }

  // ───────────── The offer and the upgrade ─────────────

  private async _offer(view: FirmwareView, check: UpgradeCheckResponse, mandatory: boolean, manual = !mandatory): Promise<void> {
    if (await this._upgradeStillRunning()) {
      if (manual) view.toast(view.strings.firmwareStillRunning);
      return;
    }
    this._offerShown = true;
    let chosen: boolean;
    try {
      chosen = await view.showUpgradeDialog({ currentVersion: check.nowVersion, targetVersion: check.targetVersion, mandatory });
    } finally {
      this._offerShown = false;
    }
    if (!chosen) return;
    this._updateAvailable.value = false;
    await this._runFirmwareUpgrade(view, check.nowVersion);
  }

  /**
   * After an upgrade that outlived its deadline, whether the robot's job still runs; offering
   * the same update again would only start it twice. A job that ended, or a cloud that cannot
   * say, lets the offer through.
   */
  private async _upgradeStillRunning(): Promise<boolean> {
    if (!this._unfinishedUpgrade) return false;
    let result: Result<UpgradeStatusResponse>;
    try {
      result = await this._cloud.getUpgradeStatus();
    } catch {
      return false;
    }
    const status = result.isFailure ? undefined : result.data;
    if (!status) return false;
    const running = isRunning(status);
    this._logFirmware(
      running ? 'upgrade still running after timeout' : 'upgrade ended after timeout',
      'upgrade_poll',
      running ? 'request' : 'success',
      [
        ['progress', String(status.progress)],
        ['upgrade_status', String(status.upgradeStatus)],
      ],
    );
    if (!running) this._unfinishedUpgrade = false;
    return running;
  }

  async _runFirmwareUpgrade(view: FirmwareView, currentVersion: string): Promise<void> {
    this._setRunning(true);
    const before: Fields = [['before_version', currentVersion]];
    try {
      this._loading.show(view.strings.firmwareUpgrading);
      this._logFirmware('start upgrade requested', 'start_upgrade', 'request', before);
      try {
        const started = await this._cloud.startUpgrade();
        if (started.isFailure) {
          this._logFirmware('start upgrade failed', 'start_upgrade', 'failed', [...before, ['reason', failureText(started.error)]]);
          this._loading.hide();
          this._toastFailure(view, view.strings.firmwareStartFailed, started.error);
          return;
        }
        this._logFirmware('start upgrade succeeded', 'start_upgrade', 'success', before);
        this._unfinishedUpgrade = false;
        // From here the robot works alone: the overlay says for how long, and what to do meanwhile.
        this._loading.show(view.strings.firmwareUpgrading, {
          startedAt: this._clock.now(),
          detail: view.strings.firmwareUpgradeKeepDocked,
        });
        await this._clock.delay(FirmwareTiming.startWaitMs);
        await this._pollUntilDone(view, this._clock.now() + FirmwareTiming.deadlineMs);
      } catch (error) {
        this._logFirmware('upgrade flow exception', 'start_upgrade', 'failed', [['reason', failureText(error)]]);
        this._loading.hide();
        this._toastFailure(view, view.strings.firmwareUpgradeFailed, error);
      }
    } finally {
      this._setRunning(false);
    }
  }

  private async _pollUntilDone(view: FirmwareView, deadline: number): Promise<void> {
    for (;;) {
      if (this._clock.now() >= deadline) {
        this._logFirmware('upgrade polling timeout', 'upgrade_poll', 'failed');
        this._unfinishedUpgrade = true;
        this._loading.hide();
        view.toast(view.strings.firmwareUpgradeTimeout);
        return;
      }
      // A poll still waiting for its answer at the deadline does not hold the deadline back.
      const result = await this._beforeDeadline(this._cloud.getUpgradeStatus(), deadline);
      // A failed poll does not end the upgrade; only the deadline does.
      const status = result === undefined || result.isFailure ? undefined : result.data;
      if (status) {
        const fields: Fields = [
          ['progress', String(status.progress)],
          ['upgrade_status', String(status.upgradeStatus)],
        ];
        if (status.upgradeStatus === upgradeStatusFailed) {
          this._logFirmware('upgrade polling failed with status=2', 'upgrade_poll', 'failed', fields);
          this._loading.hide();
          view.toast(view.strings.firmwareUpgradeFailedRetry);
          return;
        }
        if (status.success) {
          this._logFirmware('upgrade completed successfully', 'upgrade_poll', 'success', fields);
          this._loading.hide();
          view.toast(view.strings.firmwareUpdated);
          void this._home.refreshStatus();
          return;
        }
      }
      await this._clock.delay(Math.max(0, Math.min(FirmwareTiming.pollMs, deadline - this._clock.now())));
    }
  }

  // ───────────── Helpers ─────────────

  /** The answer, or undefined when the deadline comes first. */
  private _beforeDeadline<T>(call: Promise<T>, deadline: number): Promise<T | undefined> {
    return within(this._clock, call, Math.max(0, deadline - this._clock.now()), () => undefined);
  }

  private _toastFailure(view: FirmwareView, prefix: string, reason: unknown): void {
    view.toast(`${prefix}: ${resolveMessageKey(view.strings, friendlyMessage(reason))}`);
  }

  private _versionFields(check: UpgradeCheckResponse, update: boolean): Fields {
    return [
      ['now_version', check.nowVersion],
      ['target_version', check.targetVersion],
      ['has_update', String(update)],
    ];
  }

  _logFirmware(message: string, action: string, status = 'request', fields: Fields = []): void {
    const line = new Map<string, string>([
      ['action', action],
      ['status', status],
    ]);
    const deviceId = (this._bindState.state.deviceId ?? '').trim();
    if (deviceId !== '') line.set('device_id', deviceId);
    for (const [key, value] of fields) line.set(key, value);
    this._log.log(message, logStage, line);
  }

  override dispose(): void {
    for (const timer of this._retryTimers) timer.cancel();
    this._retryTimers.clear();
    super.dispose();
  }
}

export const firmwareUpdateProvider = provider(
  'firmwareUpdateProvider',
  (container) =>
    new FirmwareUpdateController({
      cloud: networkClient,
      bindState: container.read(appStateProvider),
      home: container.read(homeViewModelProvider),
      storage: container.read(deviceStorageProvider),
      loading: container.read(globalLoadingProvider),
      mandatoryAfterBind: container.read(mandatoryFirmwareUpdateAfterBindProvider),
      updateAvailable: container.read(firmwareUpdateAvailableProvider),
      log: AppLogReporter.instance,
      clock: container.read(clockProvider),
    }),
  { dispose: (controller) => controller.dispose() },
);
