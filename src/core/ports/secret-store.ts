/**
 * Where secrets live (the bearer token).
 * - native: `@aparajita/capacitor-secure-storage` (Android Keystore-backed).
 * - web: the key-value store; the browser offers nothing safer to a page.
 * - memory: a map.
 */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
