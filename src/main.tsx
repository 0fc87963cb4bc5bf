import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setTransparentStatusBar } from './app/system-ui';
import { RootChain } from './app/root-chain';
import { settings } from './config/settings';
import { networkClient } from './core/network/network-client';
import { platformProvider } from './core/platform-provider';
import { ProviderContainer } from './core/state/provider';
import { selectPlatform } from './platform/select';
import { yieldToPage } from './platform/yield-to-page';
import { isNativeShell } from './platform/is-native';
import { afterMainScreenSettles, ANALYTICS_QUIET_MS, startIdleWork } from './app/idle-work';
import { preparePicture, splashPictureFor } from './app/splash-picture';
import { L } from './core/l10n/app-l10n';
import { appLocaleStoreKey, resolvedLocale } from './core/l10n/app-locale';
import { localeProvider } from './core/l10n/locale-provider';
import { textChunks } from './core/l10n/text-chunks';
import { Toast } from './ui/components/toast';
import { AnalyticsProperties } from './core/analytics/analytics-properties';
import { EPTrack } from './core/analytics/ep-track';
import { recordEarlyAutoEvents } from './platform/web/early-auto-events';
import { deviceStorageProvider } from './core/data/device-storage';
import { AppLogReporter } from './core/services/app-log-reporter';
import { amapKeysProvider } from './core/services/amap-keys';
import { getClientDeviceId } from './core/utils/device-id-utils';
import { eyeAssetSourceProvider } from './core/viewmodels/eye-select-viewmodel';
import { snSealKeyProvider } from './core/network/sn-seal-key';
import { appConfigFallbackSettingsProvider } from './core/models/app-config-model';
// The theme's colours, radii and text sizes, written from src/ui/theme/app-theme.ts at build time.
import 'virtual:app-theme.css';
import './ui/theme/global.css';

/** Start-up, in its fixed order; each awaited step ends before the next begins. */
async function main(): Promise<void> {
  // Clicks and the page view count from the first moment, long before the analytics SDK loads.
  if (!isNativeShell()) recordEarlyAutoEvents();

  // An installed version that waited since the last session takes over before anything starts.
  if (!isNativeShell() && navigator.serviceWorker?.controller) {
    const { takeWaitingVersion } = await import('./platform/web/service-worker');
    if (await takeWaitingVersion(navigator.serviceWorker, () => location.reload())) return;
  }

  // 1. The toolkit's binding: React needs none beyond the platform's adapters, picked once here.
  const platform = await selectPlatform(settings, {
    // The analytics SDK starts once the main screen is up and the page idle; calls made before
    // wait for it.
    deferAnalytics: (task) => afterMainScreenSettles(task, ANALYTICS_QUIET_MS),
  });
  Toast.setToaster(platform.toaster);
  // Each step in a task of its own: a phone paints and takes input between them.
  await yieldToPage();
  // The splash picture is fetched now, so it is ready by the time the splash shows it.
  void platform.store.getString(appLocaleStoreKey).then(
    (stored) => preparePicture(splashPictureFor(stored, platform.deviceInfo.preferredLocales(), platform.deviceInfo.platformLocaleName())),
    () => undefined,
  );

  // 2. The single HTTP client (synchronous).
  networkClient.init({ baseUrl: settings.apiOrigin, transport: platform.http, console: platform.console });

  // The container of global state holders creates nothing until first read.
  const container = new ProviderContainer()
    .override(platformProvider, platform)
    .override(amapKeysProvider, { android: settings.amapAndroidKey, ios: '' })
    .override(snSealKeyProvider, settings.snSealKey)
    .override(appConfigFallbackSettingsProvider, { docsHost: settings.docsHost, supportEmail: settings.supportEmail })
    .override(eyeAssetSourceProvider, {
      assetOrigin: settings.eyeAssetOrigin,
      loadAsset: (path) => fetch(path).then((r) => (r.ok ? r.text() : Promise.reject(new Error(`${r.status} ${path}`)))),
    });
  // The texts of the language the app will show (the stored choice, else the phone's) load
  // alongside the steps below; the first frame waits for them, so no other language flashes.
  L.setImports(textChunks);
  const locales = container.read(localeProvider);
  const texts = locales.loaded
    .then(() => L.load(resolvedLocale(locales.state, platform.deviceInfo.preferredLocales(), platform.deviceInfo.platformLocaleName())))
    .catch(() => undefined);
  const deviceStorage = container.read(deviceStorageProvider);
  const clientDeviceId = () => getClientDeviceId(platform.deviceInfo, deviceStorage);
  const appVersion = () => platform.deviceInfo.appVersion();

  // 3. The log reporter: stored queue, app version, client id, upload timer.
  await AppLogReporter.instance.init({
    store: platform.store,
    uploader: networkClient,
    getClientDeviceId: clientDeviceId,
    appVersion,
    console: platform.console,
  });

  await yieldToPage();

  // 4. Analytics; a failure is reported inside and start-up goes on.
  await EPTrack.instance.init({
    sdk: platform.analytics,
    serverUrl: settings.analyticsUrl,
    commonProperties: new AnalyticsProperties({ appVersion, getClientDeviceId: clientDeviceId, storage: deviceStorage }),
    console: platform.console,
  });

  // 5. Transparent status bar with dark icons.
  await setTransparentStatusBar((line) => platform.console.log(line));

  await yieldToPage();

  await texts;

  // 6. The view tree under the root chain.
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('index.html has no #root element');
  createRoot(rootElement).render(
    <StrictMode>
      <RootChain container={container} />
    </StrictMode>,
  );
  startIdleWork(container, platform);
}

void main();
