import { SecureStorage, StorageError, StorageErrorType, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from '../../core/ports';

/**
 * Secrets in the Android Keystore-backed store of `@aparajita/capacitor-secure-storage`.
 * An entry that no longer decrypts (the keystore was reset, a backup restored on another phone)
 * reads as absent, like any corrupt value.
 */
export class NativeSecretStore implements SecretStore {
  constructor(private readonly _plugin: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'> = SecureStorage) {}

  async get(key: string): Promise<string | undefined> {
    try {
      return (await this._plugin.getItem(key)) ?? undefined;
    } catch (error) {
      if (error instanceof StorageError && error.code === StorageErrorType.invalidData) return undefined;
      throw error;
    }
  }

  set(key: string, value: string): Promise<void> {
    return this._plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this._plugin.removeItem(key);
  }
}
