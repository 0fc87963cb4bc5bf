import type { KeyValueStore, SecretStore } from '../../core/ports';

/** Secrets sit under their own names in the store, so a plain key of the same name never clashes. */
export const SECRET_KEY_PREFIX = 'secret:';

/**
 * Secrets on the web, kept in the ordinary key-value store: a page has no keystore, and anything
 * it could encrypt with it would have to keep the key beside the data. This only keeps the
 * secrets apart from the plain keys; it adds no protection against script on the same origin.
 */
export class StoreSecretStore implements SecretStore {
  constructor(private readonly _store: KeyValueStore) {}

  get(key: string): Promise<string | undefined> {
    return this._store.getString(SECRET_KEY_PREFIX + key);
  }

  set(key: string, value: string): Promise<void> {
    return this._store.setString(SECRET_KEY_PREFIX + key, value);
  }

  remove(key: string): Promise<void> {
    return this._store.remove(SECRET_KEY_PREFIX + key);
  }
}
