import type { KeyValueStore } from '../../core/ports';
import { decodeTypedValue, encodeTypedValue, type TypedValueKind } from './typed-value';

/** Keys of this app in localStorage carry this prefix, apart from whatever else the origin keeps. */
export const LOCAL_STORAGE_PREFIX = 'quenta.';

/**
 * The key-value store in the browser's localStorage: one entry per key, the value JSON-tagged
 * by its type. A corrupt or differently typed entry reads as absent. localStorage is
 * synchronous and always current, so `reload` has nothing to do; a full quota rejects the write.
 */
export class LocalStorageStore implements KeyValueStore {
  constructor(
    private readonly _storage: Storage,
    private readonly _prefix: string = LOCAL_STORAGE_PREFIX,
  ) {}

  async getString(key: string): Promise<string | undefined> {
    return this._get(key, 's');
  }

  async getBool(key: string): Promise<boolean | undefined> {
    return this._get(key, 'b');
  }

  async getInt(key: string): Promise<number | undefined> {
    return this._get(key, 'i');
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(this._prefix + key, encodeTypedValue('s', value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._storage.setItem(this._prefix + key, encodeTypedValue('b', value));
  }

  async setInt(key: string, value: number): Promise<void> {
    this._storage.setItem(this._prefix + key, encodeTypedValue('i', value));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }

  async reload(): Promise<void> {}

  private _get<K extends TypedValueKind>(key: string, kind: K) {
    return decodeTypedValue(this._storage.getItem(this._prefix + key), kind);
  }
}
