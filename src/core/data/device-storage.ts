import type { KeyValueStore, SecretStore } from '../ports';
import type { Clock } from '../ports/clock';
import { platformProvider } from '../platform-provider';
import { provider } from '../state/provider';
import { clockProvider } from '../time/clock-provider';
import { systemClock } from '../time/system-clock';

/** The store keys of the bind state; nothing else in the app touches them directly. */
export const DeviceStorageKeys = {
  userId: 'user_id',
  userToken: 'user_token',
  legacyAuthToken: 'auth_token',
  deviceId: 'device_id',
  boundAt: 'bound_at',
  deviceSn: 'device_sn',
  deviceName: 'device_name',
  networkName: 'network_name',
  boundBleRemoteId: 'bound_ble_remote_id',
  clientDeviceId: 'client_device_id',
  lastUpgradeCheckDate: 'last_upgrade_check_date',
} as const;

const K = DeviceStorageKeys;

export interface DeviceStorageDeps {
  store: KeyValueStore;
  /** Holds the bearer token under the name "user_token"; the plain store never keeps it. */
  secrets: SecretStore;
  /** Stamps "bound_at". */
  clock?: Pick<Clock, 'now'>;
}

const nonEmpty = (value: string | undefined): value is string => value !== undefined && value !== '';

/**
 * The write-ahead record of a bind change, kept beside the token in the secret store. A bind
 * spans several keys and two stores, none of which can write them together: the whole change is
 * written here first, in one write, then key by key, then this record goes. A start that finds
 * it finishes the change, so an interrupted bind leaves the old bind or the new one, never a mix.
 */
export const bindJournalKey = 'bind_journal_v1';

/** A bind as `commitBind` writes it; absent values keep what is stored. */
export interface BindRecord {
  /** Absent keeps the stored one (a rollback of a bind whose user id was never stored). */
  readonly userId?: string;
  readonly userToken: string;
  readonly deviceId: string;
  readonly deviceSn?: string;
  readonly deviceName?: string;
  readonly networkName?: string;
  readonly boundBleRemoteId?: string;
}

type BindJournal = { op: 'bind'; bind: BindRecord; boundAt?: number; forgetBleRemoteId: boolean } | { op: 'clear' };

function parseJournal(text: string): BindJournal | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const journal = value as { op?: unknown; bind?: Record<string, unknown> };
  if (journal.op === 'clear') return { op: 'clear' };
  const bind = journal.bind;
  if (journal.op !== 'bind' || typeof bind !== 'object' || bind === null) return undefined;
  const texts = ['userToken', 'deviceId'];
  const optional = ['userId', 'deviceSn', 'deviceName', 'networkName', 'boundBleRemoteId'];
  if (!texts.every((key) => typeof bind[key] === 'string')) return undefined;
  if (!optional.every((key) => bind[key] === undefined || typeof bind[key] === 'string')) return undefined;
  return value as BindJournal;
}

/**
 * Typed access to the bind keys of the persistent store. Every operation that writes or removes
 * reloads the store before it completes, so the next reader sees what is on disk.
 */
export class DeviceStorage {
  private readonly _store: KeyValueStore;
  private readonly _secrets: SecretStore;
  private readonly _clock: Pick<Clock, 'now'>;

  constructor(deps: DeviceStorageDeps) {
    this._store = deps.store;
    this._secrets = deps.secrets;
    this._clock = deps.clock ?? systemClock;
  }

  getUserId(): Promise<string | undefined> {
    return this._store.getString(K.userId);
  }

  getDeviceId(): Promise<string | undefined> {
    return this._store.getString(K.deviceId);
  }

  getDeviceSn(): Promise<string | undefined> {
    return this._store.getString(K.deviceSn);
  }

  getDeviceName(): Promise<string | undefined> {
    return this._store.getString(K.deviceName);
  }

  getNetworkName(): Promise<string | undefined> {
    return this._store.getString(K.networkName);
  }

  getBoundBleRemoteId(): Promise<string | undefined> {
    return this._store.getString(K.boundBleRemoteId);
  }

  getStoredClientDeviceId(): Promise<string | undefined> {
    return this._store.getString(K.clientDeviceId);
  }

  getLastUpgradeCheckDate(): Promise<string | undefined> {
    return this._store.getString(K.lastUpgradeCheckDate);
  }

  /**
   * The bearer token. Tokens that older builds left in the plain store ("user_token" itself, or
   * "auth_token" while no token is kept) move into the secret store on first read.
   */
  async getUserToken(): Promise<string | undefined> {
    let token = await this._secrets.get(K.userToken);
    const plain = await this._store.getString(K.userToken);
    if (plain !== undefined) {
      // Secret first, then the plain copy goes: a failure in between keeps the token somewhere.
      if (!nonEmpty(token) && nonEmpty(plain)) {
        await this._secrets.set(K.userToken, plain);
        token = plain;
      }
      await this._store.remove(K.userToken);
      await this._store.reload();
    }
    if (nonEmpty(token)) return token;

    const legacy = await this._store.getString(K.legacyAuthToken);
    if (nonEmpty(legacy)) {
      await this._secrets.set(K.userToken, legacy);
      await this._store.remove(K.legacyAuthToken);
      await this._store.reload();
      return legacy;
    }
    return legacy;
  }

  saveUserId(value: string): Promise<void> {
    return this._saveString(K.userId, value);
  }

  async saveUserToken(value: string): Promise<void> {
    await this._secrets.set(K.userToken, value);
    await this._store.reload();
  }

  saveDeviceId(value: string): Promise<void> {
    return this._saveString(K.deviceId, value);
  }

  saveDeviceSn(value: string): Promise<void> {
    return this._saveString(K.deviceSn, value);
  }

  saveDeviceName(value: string): Promise<void> {
    return this._saveString(K.deviceName, value);
  }

  saveNetworkName(value: string): Promise<void> {
    return this._saveString(K.networkName, value);
  }

  saveBoundBleRemoteId(value: string): Promise<void> {
    return this._saveString(K.boundBleRemoteId, value);
  }

  saveClientDeviceId(value: string): Promise<void> {
    return this._saveString(K.clientDeviceId, value);
  }

  saveLastUpgradeCheckDate(value: string): Promise<void> {
    return this._saveString(K.lastUpgradeCheckDate, value);
  }

  /** "user_id", "user_token", "device_id" and "bound_at" (now), as one change. */
  saveBindInfo(userId: string, userToken: string, deviceId: string): Promise<void> {
    return this.commitBind({ userId, userToken, deviceId });
  }

  /**
   * Writes a whole bind as one change (see `bindJournalKey`): "user_id", "user_token",
   * "device_id", "bound_at" (unless `stampBoundAt` is false), then the serial number, device name
   * and network name where given and not empty. A bind of another robot forgets the old robot's
   * Bluetooth identifier unless the record brings one.
   */
  async commitBind(bind: BindRecord, options: { stampBoundAt?: boolean } = {}): Promise<void> {
    const storedDeviceId = await this._store.getString(K.deviceId);
    const journal: BindJournal = {
      op: 'bind',
      bind,
      forgetBleRemoteId: nonEmpty(storedDeviceId) && storedDeviceId !== bind.deviceId && bind.boundBleRemoteId === undefined,
    };
    if (options.stampBoundAt ?? true) journal.boundAt = Math.trunc(this._clock.now());
    await this._journaled(journal);
  }

  /** Forgets the bound robot; "bound_at", the client id and the daily-check date stay. */
  clearBindInfo(): Promise<void> {
    return this._journaled({ op: 'clear' });
  }

  /**
   * Finishes a bind change that an earlier run began and did not end. Answers whether there was
   * one. A record that cannot be read is dropped: it was never fully written.
   */
  async recoverBind(): Promise<boolean> {
    const text = await this._secrets.get(bindJournalKey);
    if (text === undefined) return false;
    const journal = parseJournal(text);
    if (journal) await this._apply(journal);
    await this._secrets.remove(bindJournalKey);
    return journal !== undefined;
  }

  private async _journaled(journal: BindJournal): Promise<void> {
    await this._secrets.set(bindJournalKey, JSON.stringify(journal));
    await this._apply(journal);
    await this._secrets.remove(bindJournalKey);
  }

  /** Every step may run again after an interruption: each one writes a final value. */
  private async _apply(journal: BindJournal): Promise<void> {
    const store = this._store;
    if (journal.op === 'clear') {
      await store.remove(K.userId);
      await this._secrets.remove(K.userToken);
      // A plain copy from an older build must not outlive the unbind either.
      await store.remove(K.userToken);
      await store.remove(K.deviceSn);
      await store.remove(K.deviceId);
      await store.remove(K.deviceName);
      await store.remove(K.networkName);
      await store.remove(K.boundBleRemoteId);
      await store.reload();
      return;
    }
    const { bind } = journal;
    if (bind.userId !== undefined) await store.setString(K.userId, bind.userId);
    await this._secrets.set(K.userToken, bind.userToken);
    await store.setString(K.deviceId, bind.deviceId);
    if (journal.boundAt !== undefined) await store.setInt(K.boundAt, journal.boundAt);
    if (nonEmpty(bind.deviceSn)) await store.setString(K.deviceSn, bind.deviceSn);
    if (nonEmpty(bind.deviceName)) await store.setString(K.deviceName, bind.deviceName);
    if (nonEmpty(bind.networkName)) await store.setString(K.networkName, bind.networkName);
    if (bind.boundBleRemoteId !== undefined) await store.setString(K.boundBleRemoteId, bind.boundBleRemoteId);
    else if (journal.forgetBleRemoteId) await store.remove(K.boundBleRemoteId);
    await store.reload();
  }

  private async _saveString(key: string, value: string): Promise<void> {
    await this._store.setString(key, value);
    await this._store.reload();
  }
}

/** The one `DeviceStorage`, over the platform's key-value and secret stores. */
export const deviceStorageProvider = provider('deviceStorageProvider', (container) => {
  const platform = container.read(platformProvider);
  return new DeviceStorage({ store: platform.store, secrets: platform.secrets, clock: container.read(clockProvider) });
});
