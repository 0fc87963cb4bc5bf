import { version as appVersion } from '../../package.json';
import type { Settings } from '../config/settings';
import type { DebugConsole, KeyValueStore, Platform } from '../core/ports';
import { selectFileCache } from './file-cache-select';
import { isNativeShell } from './is-native';
import { afterFirstPaint, deferredAnalytics, lazyLocationSources, lazyPermissions } from './lazy-adapters';
import { LazyBleCentral } from './lazy-ble-central';
import { ConsoleDebugConsole } from './web/console-debug-console';
import { DomToaster } from './web/dom-toaster';
import { FetchTransport } from './web/fetch-transport';
import { LocalStorageStore } from './web/local-storage-store';
import { StoreSecretStore } from './web/store-secret-store';
import { httpOriginsOf } from './web/url-policy';
import { WebDeviceInfo } from './web/web-device-info';
import { WebSystemBack } from './web/web-system-back';
import { WebUrlLauncher } from './web/web-url-launcher';

/**
 * Picks the adapters once, at start-up: Capacitor's plugins inside the Android shell (fetched
 * only there, so a browser never loads them), the browser's own facilities everywhere else.
 */
export async function selectPlatform(settings: Settings, options: { deferAnalytics?: (task: () => void) => void } = {}): Promise<Platform> {
  const debugConsole = new ConsoleDebugConsole();
  // Plain http is let out only towards the simulator's origins, which only development builds name.
  const allowedHttpOrigins = httpOriginsOf([
    settings.apiOrigin,
    settings.docsHost,
    settings.diaryWebOrigin,
    settings.eyeAssetOrigin,
    settings.makerWebsite,
  ]);
  const native = isNativeShell();
  // Only the PDF page reads files: the cache's own code loads on its first use.
  const fileCache = selectFileCache(allowedHttpOrigins);
  const ble = new LazyBleCentral(() => import('./ble-select').then((m) => m.selectBle(settings, native)));
  // The analytics SDK loads once the page is idle (or when the caller says), off the start-up path.
  const analytics = deferredAnalytics(
    () => import('./web/sensors-analytics').then((m) => new m.SensorsAnalytics()),
    options.deferAnalytics ?? afterFirstPaint,
    (error) => debugConsole.log(`[EPTrack] init failed: ${String(error)}`),
  );

  if (native) {
    const { nativeAdapters } = await import('./native/native-platform');
    return { ...nativeAdapters(settings.apiOrigin, allowedHttpOrigins), ble, analytics, fileCache, console: debugConsole };
  }

  const store = await openBrowserStore(debugConsole);
  return {
    ble,
    permissions: lazyPermissions(() =>
      import('./web/web-permissions').then(
        (m) => new m.WebPermissions({ navigator, bluetooth: settings.bleAdapter === 'sim' ? 'sim' : 'web' }),
      ),
    ),
    location: lazyLocationSources(() =>
      import('./web/web-location').then((m) =>
        m.webLocationSources({
          webKey: settings.amapWebKey,
          geolocation: navigator.geolocation,
          fetch: (...args) => fetch(...args),
        }),
      ),
    ),
    analytics,
    store,
    secrets: new StoreSecretStore(store),
    http: new FetchTransport(),
    deviceInfo: new WebDeviceInfo({ navigator, events: window, appVersion }),
    toaster: new DomToaster(),
    urlLauncher: new WebUrlLauncher({ window, allowedHttpOrigins }),
    console: debugConsole,
    systemBack: new WebSystemBack(),
    fileCache,
  };
}

/**
 * localStorage, or — where the browser refuses it (storage disabled, some private modes) — a
 * store that lasts for this visit only, so the app still starts.
 */
async function openBrowserStore(debugConsole: DebugConsole): Promise<KeyValueStore> {
  try {
    const storage = window.localStorage;
    const probe = '__quenta_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return new LocalStorageStore(storage);
  } catch (error) {
    debugConsole.log(`[Platform] localStorage unavailable, nothing will be kept after this visit: ${String(error)}`);
    const { MemoryStore } = await import('./memory/memory-store');
    return new MemoryStore();
  }
}
