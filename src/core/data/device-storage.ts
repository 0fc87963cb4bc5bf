import type { KeyValueStore, SecretStore } from '../ports';
import { platformProvider } from '../platform-provider';
import { provider } from '../state/provider';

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
  /** Milliseconds since the epoch. */
  clock?: () => number;
}

const nonEmpty = (value: string | undefined): value is string => value !== undefined && value !== '';

/**
 * Typed access to the bind keys of the persistent store. Every operation that writes or removes
 * reloads the store before it completes, so the next reader sees what is on disk.
 */
export class DeviceStorage {
  private readonly _store: KeyValueStore;
  private readonly _secrets: SecretStore;
  private readonly _clock: () => number;

  constructor(deps: DeviceStorageDeps) {
    this._store = deps.store;
    this._secrets = deps.secrets;
    this._clock = deps.clock ?? Date.now;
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

  async saveBindInfo(userId: string, userToken: string, deviceId: string): Promise<void> {
    await this._store.setString(K.userId, userId);
    await this._secrets.set(K.userToken, userToken);
    await this._store.setString(K.deviceId, deviceId);
    await this._store.setInt(K.boundAt, Math.trunc(this._clock()));
    await this._store.reload();
  }

  /** Forgets the bound robot; "bound_at", the client id and the daily-check date stay. */
  async clearBindInfo(): Promise<void> {
    await this._store.remove(K.userId);
    await this._secrets.remove(K.userToken);
    // A plain copy from an older build must not outlive the unbind either.
    await this._store.remove(K.userToken);
    await this._store.remove(K.deviceSn);
    await this._store.remove(K.deviceId);
    await this._store.remove(K.deviceName);
    await this._store.remove(K.networkName);
    await this._store.remove(K.boundBleRemoteId);
    await this._store.reload();
  }

  private async _saveString(key: string, value: string): Promise<void> {
    await this._store.setString(key, value);
    await this._store.reload();
  }
}

/** The one `DeviceStorage`, over the platform's key-value and secret stores. */
export const deviceStorageProvider = provider('deviceStorageProvider', (container) => {
  const platform = container.read(platformProvider);
  return new DeviceStorage({ store: platform.store, secrets: platform.secrets });
});
