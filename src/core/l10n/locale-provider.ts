import type { KeyValueStore } from '../ports';
import { platformProvider } from '../platform-provider';
import { provider } from '../state/provider';
import { StateNotifier } from '../state/state-notifier';
import { AppLocaleMode, appLocaleModeCode, appLocaleModeFromCode, appLocaleStoreKey } from './app-locale';

/** The language choice, kept under "app_locale". */
export class LocaleNotifier extends StateNotifier<AppLocaleMode> {
  private readonly _store: KeyValueStore;
  /** Settles when the stored choice has been read (or could not be). */
  readonly loaded: Promise<void>;
  private _changedBeforeLoad = false;

  constructor(store: KeyValueStore) {
    super(AppLocaleMode.auto);
    this._store = store;
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this._store.getString(appLocaleStoreKey);
    } catch {
      // An unreadable store leaves the app following the phone.
      return;
    }
    // A choice made while the read was pending is newer than what was stored.
    if (stored === undefined || this._changedBeforeLoad) return;
    this.state = appLocaleModeFromCode(stored);
  }

  /** Publishes the new mode at once, then stores it. */
  async setLocale(mode: AppLocaleMode): Promise<void> {
    if (mode === this.state) return;
    this._changedBeforeLoad = true;
    this.state = mode;
    await this._store.setString(appLocaleStoreKey, appLocaleModeCode(mode));
  }
}

export const localeProvider = provider<LocaleNotifier>(
  'localeProvider',
  (container) => new LocaleNotifier(container.read(platformProvider).store),
  { dispose: (notifier) => notifier.dispose() },
);
