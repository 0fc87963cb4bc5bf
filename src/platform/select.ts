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
import type { DebugConsole, KeyValueStore, Platform, PlatformName } from './ports';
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

  if (Capacitor.isNativePlatform()) {
    return {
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
