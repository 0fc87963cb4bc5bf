import type { DeviceInfo } from '../ports';

/** The part of the bind-state storage that keeps this phone's generated client id. */
export interface ClientDeviceIdStorage {
  getStoredClientDeviceId(): Promise<string | undefined>;
  saveClientDeviceId(id: string): Promise<void>;
}

/** A version-4 UUID, lower case, from the secure random generator. */
export function randomUuidV4(cryptoApi: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = globalThis.crypto): string {
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  if (typeof cryptoApi.randomUUID === 'function') return cryptoApi.randomUUID();
  const bytes = cryptoApi.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Lookups under way, per store: callers that overlap share one, so they never make two ids. */
const lookups = new WeakMap<ClientDeviceIdStorage, Promise<string>>();

/**
 * This phone's client id, never empty: the platform's per-device id, else the stored id, else a
 * new UUID that is stored for next time. A system build identifier is never used: every phone on
 * the same build shares it. Only a failure of the store reaches the caller.
 */
export function getClientDeviceId(
  deviceInfo: Pick<DeviceInfo, 'perDeviceId'>,
  storage: ClientDeviceIdStorage,
  newId: () => string = randomUuidV4,
): Promise<string> {
  const running = lookups.get(storage);
  if (running) return running;
  const lookup = lookUpClientDeviceId(deviceInfo, storage, newId).finally(() => lookups.delete(storage));
  lookups.set(storage, lookup);
  return lookup;
}

async function lookUpClientDeviceId(
  deviceInfo: Pick<DeviceInfo, 'perDeviceId'>,
  storage: ClientDeviceIdStorage,
  newId: () => string,
): Promise<string> {
  let platformId: string | undefined;
  try {
    platformId = await deviceInfo.perDeviceId();
  } catch {
    platformId = undefined;
  }
  if (platformId !== undefined && platformId !== '') return platformId;

  const stored = await storage.getStoredClientDeviceId();
  if (stored !== undefined && stored !== '') return stored;

  const id = newId();
  await storage.saveClientDeviceId(id);
  return id;
}
