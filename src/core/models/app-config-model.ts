import { AppConfigResponse, LocaleUrls } from './api-models';
import { provider } from '../state/provider';

export { AppConfigResponse, LocaleUrls };

/** What the remote configuration holder publishes: the configuration, or none yet. */
export class AppConfigState {
  constructor(readonly config: AppConfigResponse | undefined = undefined) {
    Object.freeze(this);
  }

  static readonly initial = new AppConfigState();

  copyWith(fields: { config?: AppConfigResponse }): AppConfigState {
    return new AppConfigState(fields.config ?? this.config);
  }
}

/** The two settings behind the built-in addresses. */
export interface AppConfigFallbackSettings {
  /** Documentation host, an origin with an optional path prefix, no trailing "/". */
  readonly docsHost: string;
  /** The maker's support mailbox. */
  readonly supportEmail: string;
}

/** Start-up overrides it with the documentation host and the support e-mail settings. */
export const appConfigFallbackSettingsProvider = provider<AppConfigFallbackSettings>('appConfigFallbackSettingsProvider', () => {
  throw new Error('appConfigFallbackSettingsProvider is not set: override it with the settings at start-up.');
});

export type ConfigLanguage = 'zh' | 'en';

/** The built-in set of one language: every PDF on the documentation host, the support mailbox. */
export function builtInLocaleUrls(settings: AppConfigFallbackSettings, language: ConfigLanguage): LocaleUrls {
  const host = settings.docsHost.replace(/\/+$/, '');
  return new LocaleUrls({
    helpManualUrl: `${host}/device/doc/guide_${language}.pdf`,
    helpFaqUrl: `${host}/device/doc/faq_${language}.pdf`,
    privacyPolicyUrl: `${host}/device/doc/privacy_${language}.pdf`,
    feedbackEmail: settings.supportEmail,
  });
}

/** Field by field: the configured text unless it is empty, else the fallback's. */
export function _urlsWithFallback(urls: LocaleUrls, fallback: LocaleUrls): LocaleUrls {
  const pick = (configured: string, builtIn: string) => (configured !== '' ? configured : builtIn);
  return new LocaleUrls({
    helpManualUrl: pick(urls.helpManualUrl, fallback.helpManualUrl),
    helpFaqUrl: pick(urls.helpFaqUrl, fallback.helpFaqUrl),
    privacyPolicyUrl: pick(urls.privacyPolicyUrl, fallback.privacyPolicyUrl),
    feedbackEmail: pick(urls.feedbackEmail, fallback.feedbackEmail),
  });
}

/**
 * The addresses for an app language: Chinese (both scripts) takes the "zh" set, every other
 * language the "en" set, each completed from the built-in set of that language.
 */
export function localeUrlsFor(
  config: AppConfigResponse | undefined,
  languageCode: string,
  settings: AppConfigFallbackSettings,
): LocaleUrls {
  const language: ConfigLanguage = languageCode === 'zh' ? 'zh' : 'en';
  const fallback = builtInLocaleUrls(settings, language);
  if (!config) return fallback;
  return _urlsWithFallback(language === 'zh' ? config.zh : config.en, fallback);
}
