/**
 * The browser's `Storage` in a map: texts only (anything else is stored as its text, as a
 * browser does), `null` for a missing key, and a quota that a test can make full.
 */
export class FakeLocalStorage implements Storage {
  private readonly _items = new Map<string, string>();
  /** Total characters of keys and values the quota allows. */
  quota = 5_000_000;

  get length(): number {
    return this._items.size;
  }

  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this._items.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    const k = String(key);
    const v = String(value);
    let used = k.length + v.length;
    for (const [other, text] of this._items) if (other !== k) used += other.length + text.length;
    if (used > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this._items.set(k, v);
  }

  removeItem(key: string): void {
    this._items.delete(String(key));
  }

  clear(): void {
    this._items.clear();
  }

  [name: string]: unknown;
}
