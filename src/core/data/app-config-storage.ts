import { AppConfigResponse } from '../models/app-config-model';
import { isJsonObject } from '../network/json-decode';
import type { KeyValueStore } from '../ports';
import { platformProvider } from '../platform-provider';
import { provider } from '../state/provider';

/** The store key of the cached configuration. */
export const appConfigStoreKey = 'app_config_json';

/** The last configuration the cloud service sent, kept in the persistent store. */
export class AppConfigStorage {
  constructor(private readonly _store: KeyValueStore) {}

  /**
   * The cached configuration, or none when absent, empty or unreadable. A broken value is left
   * where it is; the next save replaces it.
   */
  async load(): Promise<AppConfigResponse | undefined> {
    try {
      const raw = await this._store.getString(appConfigStoreKey);
      if (raw === undefined || raw === '') return undefined;
      const json: unknown = JSON.parse(raw);
      if (!isJsonObject(json)) return undefined;
      return AppConfigResponse.fromJson(json);
    } catch {
      return undefined;
    }
  }

  async save(config: AppConfigResponse): Promise<void> {
    await this._store.setString(appConfigStoreKey, JSON.stringify({ zh: config.zh.toJson(), en: config.en.toJson() }));
  }
}

export const appConfigStorageProvider = provider(
  'appConfigStorageProvider',
  (container) => new AppConfigStorage(container.read(platformProvider).store),
);
