import type { AppConfigWire, LocaleUrlsWire } from './wire';

/** Fields laid over one served set; null leaves the whole set out of the answer. */
export type LocaleSetOverride = Partial<LocaleUrlsWire> | null;

export interface AppConfigOverride {
  zh?: LocaleSetOverride;
  en?: LocaleSetOverride;
}

const LANGUAGES = ['zh', 'en'] as const;
const URL_KEYS: readonly (keyof LocaleUrlsWire)[] = ['help_manual_url', 'help_faq_url', 'privacy_policy_url', 'feedback_email'];

/**
 * What `GET /api/v1/config` answers: both sets on this server's `/docs/cloud/` (deliberately not
 * the app's built-in `/docs/device/doc/` addresses, so a test can tell them apart), with the
 * control API's fields laid over them. Empty texts are passed on as they are.
 */
export function servedAppConfig(origin: string, feedbackEmail: string, override: AppConfigOverride | null): Partial<AppConfigWire> {
  const docs = `${origin}/docs/cloud`;
  const out: Partial<AppConfigWire> = {};
  for (const lang of LANGUAGES) {
    const set = override?.[lang];
    if (set === null) continue;
    out[lang] = {
      help_manual_url: `${docs}/guide_${lang}.pdf`,
      help_faq_url: `${docs}/faq_${lang}.pdf`,
      privacy_policy_url: `${docs}/privacy_${lang}.pdf`,
      feedback_email: feedbackEmail,
      ...set,
    };
  }
  return out;
}

/** Reads `POST /sim/config {zh?, en?}`; a set may be null (left out). Throws with what is wrong. */
export function parseAppConfigOverride(body: Record<string, unknown>): AppConfigOverride {
  const out: AppConfigOverride = {};
  for (const lang of LANGUAGES) {
    const set = body[lang];
    if (set === undefined) continue;
    if (set === null) {
      out[lang] = null;
      continue;
    }
    if (typeof set !== 'object' || Array.isArray(set)) throw new Error(`"${lang}" must be an object or null`);
    for (const [key, value] of Object.entries(set)) {
      if (!URL_KEYS.includes(key as keyof LocaleUrlsWire) || typeof value !== 'string') {
        throw new Error(`"${lang}.${key}" is not a text field of the configuration`);
      }
    }
    out[lang] = set as Partial<LocaleUrlsWire>;
  }
  return out;
}
