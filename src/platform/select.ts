import { Capacitor } from '@capacitor/core';
import { version as appVersion } from '../../package.json';
import type { Settings } from '../config/settings';
import { MemoryStore } from './memory/memory-store';
import { CapacitorDeviceInfo } from './native/capacitor-device-info';
import { CapacitorSystemBack } from './native/capacitor-system-back';
import { CapacitorToaster } from './native/capacitor-toaster';
import { NativeUrlLauncher } from './native/native-url-launcher';
import { PreferencesStore } from './native/preferences-store';
import { NativeSecretStore } from './native/secure-storage';
import type { BleCentral, DebugConsole, KeyValueStore, Platform, PlatformName } from './ports';
import { OWN_NAME_PREFIXES, OWN_SERVICE_UUIDS } from '../core/ble/ble-manager';
import { NativeBleCentral } from './native/native-ble-central';
import { nativeLocationSources } from './native/native-location';
import { NativePermissions } from './native/native-permissions';
import { SimBleCentral } from './sim/sim-ble-central';
import { afterFirstPaint, SensorsAnalytics } from './web/sensors-analytics';
import { WebBleCentral } from './web/web-ble-central';
import { webLocationSources } from './web/web-location';
import { WebPermissions } from './web/web-permissions';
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
 * Picks the adapters once, at start-up: Capacitor's plugins inside the Android shell, the
 * browser's own facilities everywhere else.
 */
export function selectPlatform(settings: Settings): Platform {
  const debugConsole = new ConsoleDebugConsole();
  // Plain http is let out only towards the simulator's origins, which only development builds name.
  const allowedHttpOrigins = httpOriginsOf([
    settings.apiOrigin,
    settings.docsHost,
    settings.diaryWebOrigin,
    settings.eyeAssetOrigin,
    settings.makerWebsite,
  ]);
  const http = new FetchTransport();

  const native = Capacitor.isNativePlatform();
  const ble = selectBle(settings, native);
  // The analytics SDK loads after the first screen has painted, off the start-up path.
  const analytics = new SensorsAnalytics(undefined, {
    defer: afterFirstPaint,
    onDeferredFailure: (error) => debugConsole.log(`[EPTrack] init failed: ${String(error)}`),
  });

  if (native) {
    return {
      ble,
      permissions: new NativePermissions(),
      location: nativeLocationSources(),
      analytics,
      store: new PreferencesStore(),
      secrets: new NativeSecretStore(),
      http,
      deviceInfo: new CapacitorDeviceInfo({
        platform: Capacitor.getPlatform() as PlatformName,
        navigator,
        events: window,
      }),
      toaster: new CapacitorToaster(),
      urlLauncher: new NativeUrlLauncher({ location: window.location, allowedHttpOrigins }),
      console: debugConsole,
      systemBack: new CapacitorSystemBack(),
    };
  }

  const store = openBrowserStore(debugConsole);
  return {
    ble,
    permissions: new WebPermissions({ navigator, bluetooth: settings.bleAdapter === 'sim' ? 'sim' : 'web' }),
    location: webLocationSources({
      webKey: settings.amapWebKey,
      geolocation: navigator.geolocation,
      fetch: (...args) => fetch(...args),
    }),
    analytics,
    store,
    secrets: new StoreSecretStore(store),
    http,
    deviceInfo: new WebDeviceInfo({ navigator, events: window, appVersion }),
    toaster: new DomToaster(),
    urlLauncher: new WebUrlLauncher({ window, allowedHttpOrigins }),
    console: debugConsole,
    systemBack: new WebSystemBack(),
  };
}

/**
 * The Bluetooth central: the simulator's bridge in development, the Capacitor plugin inside the
 * Android shell (its WebView has no Web Bluetooth), Web Bluetooth in a browser.
 */
function selectBle(settings: Settings, native: boolean): BleCentral {
  const choice = settings.bleAdapter === 'auto' ? (native ? 'native' : 'web') : settings.bleAdapter;
  switch (choice) {
    case 'sim':
      return new SimBleCentral({ url: settings.simBridgeUrl });
    case 'native':
      return new NativeBleCentral();
    case 'web':
      return new WebBleCentral({
        bluetooth: typeof navigator !== 'undefined' ? navigator.bluetooth : undefined,
        namePrefixes: OWN_NAME_PREFIXES,
        services: OWN_SERVICE_UUIDS,
      });
  }
}

/**
 * localStorage, or — where the browser refuses it (storage disabled, some private modes) — a
 * store that lasts for this visit only, so the app still starts.
 */
function openBrowserStore(debugConsole: DebugConsole): KeyValueStore {
  try {
    const storage = window.localStorage;
    const probe = '__quenta_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return new LocalStorageStore(storage);
  } catch (error) {
    debugConsole.log(`[Platform] localStorage unavailable, nothing will be kept after this visit: ${String(error)}`);
    return new MemoryStore();
  }
}
