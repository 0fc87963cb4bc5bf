/**
 * The persistent key-value store of text, boolean and integer values.
 * - web: `localStorage`, one entry per key, values JSON-tagged by type.
 * - native: `@capacitor/preferences` (SharedPreferences on Android).
 * - memory: a map; `failNextWrite` makes the next write reject.
 * Reads of a value stored under another type answer absent, never throw.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads the in-memory view from persistent storage (a no-op where there is none). */
  reload(): Promise<void>;
}
