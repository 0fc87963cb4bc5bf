import { deviceStorageProvider, type DeviceStorage } from './data/device-storage';
import { classifyCloudFailure } from './network/cloud-refusal';
import type { Clock } from './ports/clock';
import { Completer } from './state/completer';
import { EventStream } from './state/event-stream';
import { provider } from './state/provider';
import { StateNotifier } from './state/state-notifier';
import { networkClient } from './network/network-client';
import { clockProvider } from './time/clock-provider';
import { FlagNotifier } from './viewmodels/firmware-update-flags';
import { systemClock } from './time/system-clock';

export interface AppStateFields {
  isBound: boolean;
  userId?: string;
  userToken?: string;
  deviceId?: string;
  deviceSn?: string;
  deviceName?: string;
  networkName?: string;
}

/** What the app knows of the bound robot and of the account that owns it. */
export class AppState implements AppStateFields {
  readonly isBound: boolean;
  readonly userId?: string;
  readonly userToken?: string;
  readonly deviceId?: string;
  readonly deviceSn?: string;
  readonly deviceName?: string;
  readonly networkName?: string;

  constructor(fields: AppStateFields = { isBound: false }) {
    this.isBound = fields.isBound;
    // Absent fields stay truly absent, so `'deviceSn' in state` and spreads stay honest.
    if (fields.userId !== undefined) this.userId = fields.userId;
    if (fields.userToken !== undefined) this.userToken = fields.userToken;
    if (fields.deviceId !== undefined) this.deviceId = fields.deviceId;
    if (fields.deviceSn !== undefined) this.deviceSn = fields.deviceSn;
    if (fields.deviceName !== undefined) this.deviceName = fields.deviceName;
    if (fields.networkName !== undefined) this.networkName = fields.networkName;
    Object.freeze(this);
  }

  /** A changed copy; an argument that is not given keeps the current value (no clearing). */
  copyWith(changes: Partial<AppStateFields> = {}): AppState {
    return new AppState({
      isBound: changes.isBound ?? this.isBound,
      userId: changes.userId ?? this.userId,
      userToken: changes.userToken ?? this.userToken,
      deviceId: changes.deviceId ?? this.deviceId,
      deviceSn: changes.deviceSn ?? this.deviceSn,
      deviceName: changes.deviceName ?? this.deviceName,
      networkName: changes.networkName ?? this.networkName,
    });
  }
}

/** The cloud calls the bind state needs; `NetworkClient` satisfies it. */
export interface BindStateCloud {
  setUserToken(token: string | undefined): void;
  setDeviceId(id: string | undefined): void;
  getDeviceList(): Promise<{
    readonly error?: unknown;
    readonly data?: { readonly list: readonly { deviceId: string; sn: string; deviceReset: boolean }[] };
  }>;
  unbindDevice(deviceId: string): Promise<{ readonly error?: unknown }>;
}

/** Changes of the bind that a state record alone does not tell apart. */
export type BindEvent =
  /** `onBindSuccess`; `newRobot` when the phone held no bind of this robot before. */
  | { readonly kind: 'bound'; readonly newRobot: boolean }
  /** The phone let go of the robot: its own unbind, a factory reset, or a loss found at the cloud. */
  | { readonly kind: 'unbound'; readonly elsewhere: boolean };

/**
 * Raised when the phone learns that the robot is no longer bound to it (reset or taken over
 * elsewhere, or the cloud no longer has the bind); lowered by the next bind. The unbound home
 * says so once, instead of just turning unbound.
 */
export const bindLossNoticeProvider = provider('bindLossNoticeProvider', () => new FlagNotifier());

export interface AppStateNotifierDeps {
  storage: DeviceStorage;
  cloud: BindStateCloud;
  /** Where an error of the start-up check goes; by default the process's uncaught-error handler. */
  reportError?: (error: unknown) => void;
  /** Pauses before the stored bind is read again after a failed read at start-up. */
  retryDelaysMs?: readonly number[];
  clock?: Clock;
  lossNotice?: FlagNotifier;
}

/** A store that is busy at start (a keystore not yet unlocked) often answers a moment later. */
const defaultRetryDelaysMs = [250, 1000];

interface StoredBind {
  userId: string | undefined;
  userToken: string | undefined;
  deviceId: string | undefined;
  deviceSn: string | undefined;
  deviceName: string | undefined;
  networkName: string | undefined;
}

const nonEmpty = (value: string | undefined): value is string => value !== undefined && value !== '';

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The only writer of `AppState`; keeps the HTTP client's token and device id in step with it. */
export class AppStateNotifier extends StateNotifier<AppState> {
  private readonly _storage: DeviceStorage;
  private readonly _cloud: BindStateCloud;
  private readonly _reportError: (error: unknown) => void;
  private readonly _retryDelaysMs: readonly number[];
  private readonly _clock: Clock;
  private readonly _bindStatus = new Completer<void>();
  private readonly _bindEvents = new EventStream<BindEvent>();
  readonly lossNotice: FlagNotifier;

  constructor(deps: AppStateNotifierDeps) {
    super(new AppState());
    this._storage = deps.storage;
    this._cloud = deps.cloud;
    this._reportError = deps.reportError ?? rethrowLater;
    this._retryDelaysMs = deps.retryDelaysMs ?? defaultRetryDelaysMs;
    this._clock = deps.clock ?? systemClock;
    this.lossNotice = deps.lossNotice ?? new FlagNotifier();
    void this._checkBindStatus();
  }

  /** Binds and losses of the bind, delivered asynchronously, in order. */
  get bindEvents(): EventStream<BindEvent> {
    return this._bindEvents;
  }

  /** Completes once, when the first bind-status check has ended, with or without success. */
  get bindStatusReady(): Promise<void> {
    return this._bindStatus.promise;
  }

  private _completeBindStatus(): void {
    if (!this._bindStatus.isCompleted) this._bindStatus.complete();
  }

  private async _checkBindStatus(): Promise<void> {
    try {
      const storage = this._storage;
      const stored = await this._readStoredBind();
      const { userId, userToken, deviceName, networkName } = stored;
      let { deviceId, deviceSn } = stored;
      const hasAccount = nonEmpty(userId) && nonEmpty(userToken);

      if (hasAccount && !nonEmpty(deviceSn)) {
        this._cloud.setUserToken(userToken);
        const result = await this._cloud.getDeviceList();
        // A failed call changes nothing: the state comes from what was stored.
        const item = result.error === undefined ? result.data?.list.find((entry) => !entry.deviceReset) : undefined;
        if (item) {
          if (item.deviceId !== '') {
            await storage.saveDeviceId(item.deviceId);
            this._cloud.setDeviceId(item.deviceId);
            deviceId = item.deviceId;
          }
          if (item.sn !== '') {
            await storage.saveDeviceSn(item.sn);
            deviceSn = item.sn;
          }
        }
      }

      if (hasAccount) {
        this._cloud.setUserToken(userToken);
        if (nonEmpty(deviceId)) this._cloud.setDeviceId(deviceId);
        this.state = new AppState({
          isBound: nonEmpty(deviceId),
          userId,
          userToken,
          deviceId,
          deviceSn,
          deviceName,
          networkName,
        });
      } else {
        this.state = new AppState({ isBound: false });
      }
      this._completeBindStatus();
    } catch (error) {
      this._completeBindStatus();
      this._reportError(error);
    }
  }

  /**
   * Finishes a bind change an earlier run left open, then reads the bind. A read that fails is
   * tried again after each of the retry pauses before the error ends the check: a store that
   * cannot be read must not pass for a phone without a bind.
   */
  private async _readStoredBind(): Promise<StoredBind> {
    const storage = this._storage;
    for (let attempt = 0; ; attempt += 1) {
      try {
        await storage.recoverBind();
        return {
          userId: await storage.getUserId(),
          userToken: await storage.getUserToken(),
          deviceId: await storage.getDeviceId(),
          deviceSn: await storage.getDeviceSn(),
          deviceName: await storage.getDeviceName(),
          networkName: await storage.getNetworkName(),
        };
      } catch (error) {
        const delay = this._retryDelaysMs[attempt];
        if (delay === undefined) throw error;
        await this._clock.delay(delay);
      }
    }
  }

  /**
   * Records a bind; the last three values may be absent, and then keep what the state had. The
   * store takes it as one change. Should the store refuse it, the session still runs on the new
   * bind, which the cloud and the robot now hold, and the store error is reported.
   */
  async onBindSuccess(
    userId: string,
    userToken: string,
    deviceId: string,
    deviceName?: string,
    networkName?: string,
    deviceSn?: string,
  ): Promise<void> {
    this._cloud.setUserToken(userToken);
    this._cloud.setDeviceId(deviceId);
    try {
      await this._storage.commitBind({ userId, userToken, deviceId, deviceSn, deviceName, networkName });
    } catch (error) {
      this._reportError(error);
    }
    const current = this.state;
    const newRobot = !current.isBound || current.deviceId !== deviceId;
    this.lossNotice.value = false;
    this.state = new AppState({
      isBound: true,
      userId,
      userToken,
      deviceId,
      deviceSn: deviceSn !== undefined ? deviceSn : current.deviceSn,
      deviceName: deviceName !== undefined ? deviceName : current.deviceName,
      networkName: networkName !== undefined ? networkName : current.networkName,
    });
    this._bindEvents.emit({ kind: 'bound', newRobot });
  }

  /**
   * Forgets the robot after a factory reset or a bind the cloud no longer has. The robot is gone
   * whatever the store does: a store that refuses the change is reported, and the session goes
   * on unbound, like the HTTP client. `elsewhere`: the loss was found at the cloud (the robot was
   * reset or taken over, or the cloud says it is not this account's), not made on this phone;
   * the owner is told once.
   */
  async onDeviceReset(elsewhere = false): Promise<void> {
    const wasBound = this.state.isBound;
    if (elsewhere && wasBound) this.lossNotice.value = true;
    this._cloud.setUserToken(undefined);
    this._cloud.setDeviceId(undefined);
    try {
      await this._storage.clearBindInfo();
    } catch (error) {
      this._reportError(error);
    }
    this.state = new AppState({ isBound: false, userToken: this.state.userToken });
    if (wasBound) this._bindEvents.emit({ kind: 'unbound', elsewhere });
  }

  /**
   * Unbinds through the cloud. The app shows the unbound state at once; when the cloud refuses,
   * the store, the HTTP client and the state are put back and the cloud's reason is thrown.
   * An answer that says the robot is not this account's finishes the unbind: the cloud has let
   * go already. When no answer arrives at all, the cloud may have unbound all the same: its
   * device list decides, and only a robot still listed (or a list that cannot be had) is
   * restored.
   */
  async unbind(): Promise<void> {
    const storage = this._storage;
    const current = this.state;
    const deviceId = nonEmpty(current.deviceId) ? current.deviceId : await storage.getDeviceId();
    const token = await storage.getUserToken();
    if (!nonEmpty(deviceId) || !nonEmpty(token)) return;

    const kept: Kept = {
      state: this.state,
      token,
      deviceId,
      userId: await storage.getUserId(),
      deviceSn: this.state.deviceSn ?? (await storage.getDeviceSn()),
      deviceName: this.state.deviceName ?? (await storage.getDeviceName()),
      networkName: this.state.networkName ?? (await storage.getNetworkName()),
      bleRemoteId: await storage.getBoundBleRemoteId(),
    };

    this._cloud.setUserToken(undefined);
    this._cloud.setDeviceId(undefined);
    try {
      await storage.clearBindInfo();
    } catch (error) {
      // A half-cleared store must not leave the cloud bound and the phone unbound.
      await this._rollback(kept);
      throw error;
    }
    this.state = new AppState({ isBound: false });

    this._cloud.setUserToken(token);
    let done: boolean;
    let failure: unknown;
    try {
      const result = await this._cloud.unbindDevice(deviceId);
      failure = result.error;
      done = failure === undefined;
      if (!done) {
        const kind = classifyCloudFailure(failure);
        done = kind === 'notBound' || (kind === 'noAnswer' && !(await this._stillListed(deviceId)));
      }
    } finally {
      this._cloud.setUserToken(undefined);
    }
    if (done) {
      this._bindEvents.emit({ kind: 'unbound', elsewhere: false });
      return;
    }

    await this._rollback(kept);
    throw failure;
  }

  /** Whether the cloud still lists the robot as this account's; true when the list cannot be had. */
  private async _stillListed(deviceId: string): Promise<boolean> {
    try {
      const list = await this._cloud.getDeviceList();
      if (list.error !== undefined || !list.data) return true;
      return list.data.list.some((item) => item.deviceId === deviceId && !item.deviceReset);
    } catch {
      return true;
    }
  }

  private async _rollback(kept: Kept): Promise<void> {
    try {
      // As one change, and without a new "bound_at": this is the old bind coming back.
      await this._storage.commitBind(
        {
          userId: nonEmpty(kept.userId) ? kept.userId : undefined,
          userToken: kept.token,
          deviceId: kept.deviceId,
          deviceSn: kept.deviceSn,
          deviceName: kept.deviceName,
          networkName: kept.networkName,
          boundBleRemoteId: kept.bleRemoteId,
        },
        { stampBoundAt: false },
      );
    } catch (error) {
      // The session still gets its bind back; the store error is not the caller's failure.
      this._reportError(error);
    }
    this._cloud.setUserToken(kept.token);
    this._cloud.setDeviceId(kept.deviceId);
    this.state = kept.state;
  }
}

interface Kept {
  state: AppState;
  token: string;
  deviceId: string;
  userId: string | undefined;
  deviceSn: string | undefined;
  deviceName: string | undefined;
  networkName: string | undefined;
  bleRemoteId: string | undefined;
}

export const appStateProvider = provider(
  'appStateProvider',
  (container) =>
    new AppStateNotifier({
      storage: container.read(deviceStorageProvider),
      cloud: networkClient,
      clock: container.read(clockProvider),
      lossNotice: container.read(bindLossNoticeProvider),
    }),
  { dispose: (notifier) => notifier.dispose() },
);
