/**
 * Capacitor plugins as Android answers them, kept in maps, for the native adapters' tests:
 * `@capacitor/preferences` (text values, `null` for a missing key) and
 * `@aparajita/capacitor-secure-storage` (`null` for a missing item).
 */
export class FakePreferencesPlugin {
  readonly values = new Map<string, string>();

  async get(options: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(options.key) ?? null };
  }

  async set(options: { key: string; value: string }): Promise<void> {
    this.values.set(options.key, options.value);
  }

  async remove(options: { key: string }): Promise<void> {
    this.values.delete(options.key);
  }
}

export class FakeSecureStoragePlugin {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, data: string): Promise<void> {
    this.items.set(key, data);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}
