/*
 * Keeps secrets in a map and injects failures on demand. Reads fail by a countdown, while writes
 * and removals share a single pending error; `has` and `snapshot` bypass both, so a test can
 * inspect the contents without using up a planned failure.
 */
import type { SecretStore } from '../../core/ports';

/** Secrets in a map, for tests; writes can be made to fail. */
export class MemorySecretStore implements SecretStore {
  private readonly _values = new Map<string, string>();
  private _failNextWrite: Error | undefined;
  private _failingReads = 0;
  private _readError: Error = new Error('secret read failed');

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  failNextWrite(error: Error = new Error('secret write failed')): void {
    this._failNextWrite = error;
  }

  /** The next `count` reads reject with `error`. */
  failReads(count: number, error: Error = new Error('secret read failed')): void {
    // Replaces any remaining count instead of adding to it. After `failReads(2)`, two `get` calls
    // reject and the third reads the map.
    this._failingReads = count;
    this._readError = error;
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this._values);
  }

  async get(key: string): Promise<string | undefined> {
    if (this._failingReads > 0) {
      this._failingReads -= 1;
      throw this._readError;
    }
    return this._values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    // Checked before the map is touched, so a failed write leaves the old value in place.
    this._throwIfFailing();
    this._values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._throwIfFailing();
    this._values.delete(key);
  }

  private _throwIfFailing(): void {
    const error = this._failNextWrite;
    if (!error) return;
    // Cleared before throwing, so a retry succeeds.
    this._failNextWrite = undefined;
    throw error;
  }
}
