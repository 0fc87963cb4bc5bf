/*
 * Builds the platform adapters for the Android shell and hands them over as one object. The two
 * arguments go to different places: `cloudOrigin` limits where the HTTP transport may send,
 * `allowedHttpOrigins` goes to the launcher that opens addresses outside the app. The return type
 * leaves out `ble`, `analytics`, `console` and `fileCache`, so a caller needing a full `Platform`
 * must add them.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { Platform, PlatformName } from '../../core/ports';
import { CapacitorDeviceInfo } from './capacitor-device-info';
import { CapacitorSystemBack } from './capacitor-system-back';
import { CapacitorToaster } from './capacitor-toaster';
import { NativeHttpTransport } from './native-http-transport';
import { nativeLocationSources } from './native-location';
import { NativePermissions } from './native-permissions';
import { NativeUrlLauncher } from './native-url-launcher';
import { PreferencesStore } from './preferences-store';
import { NativeSecretStore } from './secure-storage';

/** The adapters of the Android shell: Capacitor's plugins. Loaded only inside the shell. */
export function nativeAdapters(
  cloudOrigin: string,
  allowedHttpOrigins: readonly string[],
): Omit<Platform, 'ble' | 'analytics' | 'console' | 'fileCache'> {
  // Each call makes new adapters, and `navigator` and `window` are read here, so it must run where
  // both globals exist.
  return {
    permissions: new NativePermissions(),
    location: nativeLocationSources(),
    store: new PreferencesStore(),
    // The plugin directly, with its own time-outs: the patched fetch leaves POSTs unbounded.
    http: new NativeHttpTransport(CapacitorHttp, { cloudOrigin }),
    secrets: new NativeSecretStore(),
    deviceInfo: new CapacitorDeviceInfo({
      platform: Capacitor.getPlatform() as PlatformName,
      navigator,
      events: window,
    }),
    toaster: new CapacitorToaster(),
    urlLauncher: new NativeUrlLauncher({ launcher: AppLauncher, allowedHttpOrigins }),
    systemBack: new CapacitorSystemBack(),
  };
}
