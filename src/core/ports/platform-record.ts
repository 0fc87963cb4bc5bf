/*
 * Gathers the platform ports into one record, so code holding a `Platform` reaches storage,
 * network, Bluetooth and the rest through it. The imports are type-only and vanish when compiled,
 * so this module loads no adapter.
 */
import type { AnalyticsSdk } from './analytics-sdk';
import type { BleCentral } from './ble-central';
import type { DebugConsole } from './debug-console';
import type { DeviceInfo } from './device-info';
import type { FileCache } from './file-cache';
import type { HttpTransport } from './http-transport';
import type { KeyValueStore } from './key-value-store';
import type { LocationSources } from './location';
import type { Permissions } from './permissions';
import type { SecretStore } from './secret-store';
import type { SystemBack } from './system-back';
import type { Toaster } from './toaster';
import type { UrlLauncher } from './url-launcher';

/** Every adapter of the running platform, chosen once at start-up by `select.ts`. */
export interface Platform {
  store: KeyValueStore;
  secrets: SecretStore;
  http: HttpTransport;
  deviceInfo: DeviceInfo;
  toaster: Toaster;
  urlLauncher: UrlLauncher;
  console: DebugConsole;
  systemBack: SystemBack;
  ble: BleCentral;
  permissions: Permissions;
  /**
   * Bundles two sources, reached as `location.system` and `location.amap`, unlike its neighbours.
   */
  location: LocationSources;
  analytics: AnalyticsSdk;
  fileCache: FileCache;
}
