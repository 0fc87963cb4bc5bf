/**
 * Every contract between the app and its platform, one port a file. Adapters live under
 * `src/platform/`: `web/` (browser), `native/` (Capacitor on Android), `sim/` (development
 * simulator) and `memory/` (tests; fakes with behaviour). `select.ts` picks them once at start-up.
 */
export * from './analytics-sdk';
export * from './ble-central';
export * from './clock';
export * from './debug-console';
export * from './device-info';
export * from './file-cache';
export * from './http-transport';
export * from './key-value-store';
export * from './location';
export * from './permissions';
export * from './platform-record';
export * from './secret-store';
export * from './system-back';
export * from './toaster';
export * from './url-launcher';
