import type { AppConfigStorage } from '../data/app-config-storage';
import { appConfigStorageProvider } from '../data/app-config-storage';
import { resolvedLocale } from '../l10n/app-locale';
import { localeProvider, type LocaleNotifier } from '../l10n/locale-provider';
import {
  AppConfigState,
  appConfigFallbackSettingsProvider,
  localeUrlsFor,
  type AppConfigFallbackSettings,
  type AppConfigResponse,
  type LocaleUrls,
} from '../models/app-config-model';
import { networkClient } from '../network/network-client';
import type { Result } from '../network/result';
import type { DeviceInfo } from '../ports';
import { platformProvider } from '../platform-provider';
import { provider } from '../state/provider';
import { StateNotifier } from '../state/state-notifier';

export interface AppConfigNotifierDeps {
  storage: Pick<AppConfigStorage, 'load' | 'save'>;
  cloud: { getAppConfig(): Promise<Result<AppConfigResponse>> };
}

/**
 * The remote configuration: the cached one first, then the one fetched once per run. Every
 * failure is silent; the addresses then fall back to the built-in set.
 */
export class AppConfigNotifier extends StateNotifier<AppConfigState> {
  /** Settles when the load and the single fetch of this run have ended. */
  readonly ready: Promise<void>;

  constructor(private readonly _deps: AppConfigNotifierDeps) {
    super(AppConfigState.initial);
    this.ready = this._loadAndFetch();
  }

  private async _loadAndFetch(): Promise<void> {
    const cached = await this._deps.storage.load();
    if (cached) this.state = this.state.copyWith({ config: cached });

    let result: Result<AppConfigResponse>;
    try {
      result = await this._deps.cloud.getAppConfig();
    } catch {
      return;
    }
    const fetched = result.data;
    if (result.error !== undefined || fetched === undefined) return;
    try {
      await this._deps.storage.save(fetched);
    } catch {
      // Not kept for the next run, but this run still uses what the service sent.
    }
    // The fetched configuration replaces the cached one whole, empty fields included.
    this.state = new AppConfigState(fetched);
  }
}

export const appConfigProvider = provider(
  'appConfigProvider',
  (container) =>
    new AppConfigNotifier({
      storage: container.read(appConfigStorageProvider),
      cloud: networkClient,
    }),
  { dispose: (notifier) => notifier.dispose() },
);

export interface AppConfigUrlsDeps {
  config: StateNotifier<AppConfigState>;
  locale: Pick<LocaleNotifier, 'state' | 'addListener'>;
  deviceInfo: Pick<DeviceInfo, 'preferredLocales' | 'platformLocaleName' | 'onLocalesChanged'>;
  settings: AppConfigFallbackSettings;
}

/**
 * The four addresses for the app's current language, recomputed when the configuration, the
 * language mode or the phone's languages change. Never empty where a setting is not.
 */
export class AppConfigUrlsNotifier extends StateNotifier<LocaleUrls> {
  private readonly _removers: Array<() => void>;

  constructor(private readonly _deps: AppConfigUrlsDeps) {
    super(AppConfigUrlsNotifier._compute(_deps));
    const recompute = () => this._recompute();
    this._removers = [
      _deps.config.addListener(recompute),
      _deps.locale.addListener(recompute),
      _deps.deviceInfo.onLocalesChanged(recompute),
    ];
  }

  private static _compute(deps: AppConfigUrlsDeps): LocaleUrls {
    const locale = resolvedLocale(deps.locale.state, deps.deviceInfo.preferredLocales(), deps.deviceInfo.platformLocaleName());
    return localeUrlsFor(deps.config.state.config, locale.languageCode, deps.settings);
  }

  private _recompute(): void {
    const next = AppConfigUrlsNotifier._compute(this._deps);
    const current = this.state;
    const same =
      next.helpManualUrl === current.helpManualUrl &&
      next.helpFaqUrl === current.helpFaqUrl &&
      next.privacyPolicyUrl === current.privacyPolicyUrl &&
      next.feedbackEmail === current.feedbackEmail;
    if (!same) this.state = next;
  }

  override dispose(): void {
    for (const remove of this._removers) remove();
    super.dispose();
  }
}

export const appConfigUrlsProvider = provider(
  'appConfigUrlsProvider',
  (container) =>
    new AppConfigUrlsNotifier({
      config: container.read(appConfigProvider),
      locale: container.read(localeProvider),
      deviceInfo: container.read(platformProvider).deviceInfo,
      settings: container.read(appConfigFallbackSettingsProvider),
    }),
  { dispose: (notifier) => notifier.dispose() },
);
