import { describe, expect, it } from 'vitest';
import { MemoryDeviceInfo } from '../../platform/memory/memory-device-info';
import { MemoryStore } from '../../platform/memory/memory-store';
import { AppConfigStorage, appConfigStoreKey } from '../data/app-config-storage';
import { LocaleNotifier } from '../l10n/locale-provider';
import { AppConfigResponse, LocaleUrls, localeUrlsFor } from '../models/app-config-model';
import { Result } from '../network/result';
import { AppConfigNotifier, AppConfigUrlsNotifier } from './app-config-provider';

const settings = { docsHost: 'https://docs.example/base', supportEmail: 'help@maker.example' };

const urls = (tag: string, overrides: Partial<Record<keyof LocaleUrls, string>> = {}) =>
  new LocaleUrls({
    helpManualUrl: `https://cfg.example/${tag}/guide.pdf`,
    helpFaqUrl: `https://cfg.example/${tag}/faq.pdf`,
    privacyPolicyUrl: `https://cfg.example/${tag}/privacy.pdf`,
    feedbackEmail: `${tag}@cfg.example`,
    ...overrides,
  });

const cached = new AppConfigResponse({ zh: urls('cached-zh'), en: urls('cached-en') });
const fetched = new AppConfigResponse({ zh: urls('fetched-zh'), en: urls('fetched-en', { privacyPolicyUrl: '' }) });

/** A cloud whose single answer is released by the test. */
function gatedCloud(answer: Result<AppConfigResponse> | Error) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    release,
    async getAppConfig(): Promise<Result<AppConfigResponse>> {
      calls += 1;
      await gate;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

async function storeWith(config: AppConfigResponse | undefined) {
  const store = new MemoryStore();
  if (config) await new AppConfigStorage(store).save(config);
  store.ops.length = 0;
  return store;
}

describe('AppConfigStorage', () => {
  it('writes both sets under "app_config_json" with the keys in order, and reads them back', async () => {
    const store = new MemoryStore();
    const storage = new AppConfigStorage(store);
    await storage.save(fetched);
    const raw = store.raw(appConfigStoreKey) as string;
    expect(Object.keys(JSON.parse(raw))).toEqual(['zh', 'en']);
    expect(Object.keys(JSON.parse(raw).zh)).toEqual(['help_manual_url', 'help_faq_url', 'privacy_policy_url', 'feedback_email']);
    expect(await storage.load()).toEqual(fetched);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"zh": '],
    ['a JSON array', '[1,2]'],
    ['a set of the wrong type', '{"zh": "x"}'],
    ['a stored number', 42],
  ])('reads %s as none and leaves it in place', async (_name, value) => {
    const store = new MemoryStore();
    if (value !== undefined) store.seed(appConfigStoreKey, value);
    expect(await new AppConfigStorage(store).load()).toBeUndefined();
    expect(store.raw(appConfigStoreKey)).toBe(value);
  });

  it('reads a failing store as none', async () => {
    const store = new MemoryStore();
    store.failNextRead();
    expect(await new AppConfigStorage(store).load()).toBeUndefined();
  });
});

describe('AppConfigNotifier._loadAndFetch', () => {
  it('shows the cache first, then the fetched configuration, which it stores', async () => {
    const store = await storeWith(cached);
    const cloud = gatedCloud(Result.success(fetched));
    const notifier = new AppConfigNotifier({ storage: new AppConfigStorage(store), cloud });
    const seen: Array<AppConfigResponse | undefined> = [];
    notifier.addListener((s) => seen.push(s.config));
    await new Promise((r) => setTimeout(r, 0));
    expect(notifier.state.config).toEqual(cached);
    cloud.release();
    await notifier.ready;
    expect(seen).toEqual([cached, fetched]);
    expect(cloud.calls).toBe(1);
    expect(await new AppConfigStorage(store).load()).toEqual(fetched);
  });

  it.each([
    ['a failure result', Result.fail<AppConfigResponse>('Injected failure')],
    ['a thrown error', new Error('boom')],
  ])('keeps the cache silently after %s, without a retry', async (_name, answer) => {
    const store = await storeWith(cached);
    const cloud = gatedCloud(answer);
    cloud.release();
    const notifier = new AppConfigNotifier({ storage: new AppConfigStorage(store), cloud });
    await notifier.ready;
    expect(notifier.state.config).toEqual(cached);
    expect(cloud.calls).toBe(1);
    expect(store.ops).toEqual([]);
  });

  it('a corrupt cache is ignored, then overwritten by the fetched configuration', async () => {
    const store = new MemoryStore();
    store.seed(appConfigStoreKey, '{broken');
    const cloud = gatedCloud(Result.success(fetched));
    cloud.release();
    const notifier = new AppConfigNotifier({ storage: new AppConfigStorage(store), cloud });
    await notifier.ready;
    expect(notifier.state.config).toEqual(fetched);
    expect(JSON.parse(store.raw(appConfigStoreKey) as string).en.help_manual_url).toBe(fetched.en.helpManualUrl);
  });

  it('uses the fetched configuration in this run even when it cannot be stored', async () => {
    const store = await storeWith(undefined);
    store.failNextWrite();
    const cloud = gatedCloud(Result.success(fetched));
    cloud.release();
    const notifier = new AppConfigNotifier({ storage: new AppConfigStorage(store), cloud });
    await notifier.ready;
    expect(notifier.state.config).toEqual(fetched);
  });
});

describe('appConfigUrlsProvider', () => {
  it.each([
    ['no configuration, Chinese', undefined, 'zh', 'https://docs.example/base/device/doc/privacy_zh.pdf', 'help@maker.example'],
    ['no configuration, English', undefined, 'en', 'https://docs.example/base/device/doc/privacy_en.pdf', 'help@maker.example'],
    ['a configured field', fetched, 'zh', 'https://cfg.example/fetched-zh/privacy.pdf', 'fetched-zh@cfg.example'],
    ['an empty field falls back alone', fetched, 'en', 'https://docs.example/base/device/doc/privacy_en.pdf', 'fetched-en@cfg.example'],
    [
      'a missing "en" set',
      AppConfigResponse.fromJson({ zh: fetched.zh.toJson() }),
      'en',
      'https://docs.example/base/device/doc/privacy_en.pdf',
      'help@maker.example',
    ],
    ['any other language takes English', fetched, 'fr', 'https://docs.example/base/device/doc/privacy_en.pdf', 'fetched-en@cfg.example'],
  ])('%s', (_name, config, language, privacy, email) => {
    const result = localeUrlsFor(config, language, settings);
    expect(result.privacyPolicyUrl).toBe(privacy);
    expect(result.feedbackEmail).toBe(email);
  });

  it('follows the language mode, the phone and the configuration without another fetch', async () => {
    const store = await storeWith(undefined);
    const cloud = gatedCloud(Result.success(fetched));
    const config = new AppConfigNotifier({ storage: new AppConfigStorage(store), cloud });
    const locale = new LocaleNotifier(new MemoryStore());
    await locale.loaded;
    const deviceInfo = new MemoryDeviceInfo({ locales: [{ languageCode: 'en', countryCode: 'US' }], platformLocaleName: 'en_US' });
    const notifier = new AppConfigUrlsNotifier({ config, locale, deviceInfo, settings });
    expect(notifier.state.helpManualUrl).toBe('https://docs.example/base/device/doc/guide_en.pdf');

    cloud.release();
    await config.ready;
    expect(notifier.state.helpManualUrl).toBe('https://cfg.example/fetched-en/guide.pdf');

    await locale.setLocale('zhTW');
    expect(notifier.state.helpManualUrl).toBe('https://cfg.example/fetched-zh/guide.pdf');

    await locale.setLocale('auto');
    deviceInfo.setLocales([{ languageCode: 'zh', countryCode: 'CN' }], 'zh_CN');
    expect(notifier.state.helpFaqUrl).toBe('https://cfg.example/fetched-zh/faq.pdf');
    expect(cloud.calls).toBe(1);
    notifier.dispose();
  });
});
