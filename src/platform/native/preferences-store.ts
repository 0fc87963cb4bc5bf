import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../../core/ports';
import { decodeTypedValue, encodeTypedValue, type TypedValueKind } from '../web/typed-value';

/**
 * The key-value store in Android's SharedPreferences through `@capacitor/preferences`. The plugin
 * keeps text only, so values carry their type as in the web store; a corrupt or differently
 * typed entry reads as absent. Every call reaches SharedPreferences, so `reload` has nothing to do.
 */
export class PreferencesStore implements KeyValueStore {
  constructor(private readonly _prefs: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Preferences) {}

  getString(key: string): Promise<string | undefined> {
    return this._get(key, 's');
  }

  getBool(key: string): Promise<boolean | undefined> {
    return this._get(key, 'b');
  }

  getInt(key: string): Promise<number | undefined> {
    return this._get(key, 'i');
  }

  setString(key: string, value: string): Promise<void> {
    return this._prefs.set({ key, value: encodeTypedValue('s', value) });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._prefs.set({ key, value: encodeTypedValue('b', value) });
  }

  async setInt(key: string, value: number): Promise<void> {
    await this._prefs.set({ key, value: encodeTypedValue('i', value) });
  }

  remove(key: string): Promise<void> {
    return this._prefs.remove({ key });
  }

  async reload(): Promise<void> {}

  private async _get<K extends TypedValueKind>(key: string, kind: K) {
    const { value } = await this._prefs.get({ key });
    return decodeTypedValue(value, kind);
  }
}
