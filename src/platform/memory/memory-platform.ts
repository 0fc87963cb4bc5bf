/*
 * Assembles the in-memory adapters into one platform object for tests. Each call to the factory
 * builds new adapters, so two platforms share no state unless the caller passes the same part to
 * both.
 */
import type { Platform } from '../../core/ports';
import { MemoryAnalytics } from './memory-analytics';
import { MemoryBleCentral } from './memory-ble-central';
import { MemoryConsole } from './memory-console';
import { MemoryDeviceInfo } from './memory-device-info';
import { MemoryFileCache } from './memory-file-cache';
import { MemoryLocationSources } from './memory-location';
import { MemoryPermissions } from './memory-permissions';
import { MemorySecretStore } from './memory-secret-store';
import { MemoryStore } from './memory-store';
import { MemorySystemBack } from './memory-system-back';
import { MemoryToaster } from './memory-toaster';
import { MemoryTransport } from './memory-transport';
import { MemoryUrlLauncher } from './memory-url-launcher';

/** The memory adapters, typed as such so a test can drive and inspect them. */
export interface MemoryPlatform extends Platform {
  /**
   * These properties narrow the platform's port types to the memory classes, which lets a test
   * reach helpers such as `seed` or `failNextWrite` without a cast. A replacement part must
   * therefore satisfy the memory class, not just the port.
   */
  store: MemoryStore;
  secrets: MemorySecretStore;
  http: MemoryTransport;
  deviceInfo: MemoryDeviceInfo;
  toaster: MemoryToaster;
  urlLauncher: MemoryUrlLauncher;
  console: MemoryConsole;
  systemBack: MemorySystemBack;
  ble: MemoryBleCentral;
  permissions: MemoryPermissions;
  location: MemoryLocationSources;
  analytics: MemoryAnalytics;
  fileCache: MemoryFileCache;
}

/** A whole platform of fakes for tests; pass parts to replace single adapters. */
export function createMemoryPlatform(parts: Partial<MemoryPlatform> = {}): MemoryPlatform {
  // `parts` is spread last so that its entries win: passing `{ store }` with a seeded store
  // replaces that one default. A key present with the value undefined also overrides its default.
  return {
    store: new MemoryStore(),
    secrets: new MemorySecretStore(),
    http: new MemoryTransport(),
    deviceInfo: new MemoryDeviceInfo(),
    toaster: new MemoryToaster(),
    urlLauncher: new MemoryUrlLauncher(),
    console: new MemoryConsole(),
    systemBack: new MemorySystemBack(),
    ble: new MemoryBleCentral(),
    permissions: new MemoryPermissions(),
    location: new MemoryLocationSources(),
    analytics: new MemoryAnalytics(),
    fileCache: new MemoryFileCache(),
    ...parts,
  };
}
