import type { KeyValueStore } from '../../core/ports';

export type StoreOp = { op: 'set'; key: string; value: string | boolean | number } | { op: 'remove'; key: string } | { op: 'reload' };

type Failure = { on: 'read' | 'write'; error: Error };

/**
 * A key-value store in a map, for tests. Values keep their type: a string, a boolean or an
 * integer. `seed` can put anything in (a corrupt entry), which every getter reads as absent.
 * Writes, removals and reloads are recorded in `ops`, in order.
 */
export class MemoryStore implements KeyValueStore {
  readonly ops: StoreOp[] = [];
  private readonly _entries = new Map<string, unknown>();
  private readonly _failures: Failure[] = [];
  private readonly _brokenKeys = new Set<string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this._entries.set(key, value);
  }

  /** Puts a raw value in without recording it (what an older build or a fault left behind). */
  seed(key: string, value: unknown): void {
    this._entries.set(key, value);
  }

  /** The next write or removal rejects with `error` and changes nothing. */
  failNextWrite(error: Error = new Error('store write failed')): void {
    this._failures.push({ on: 'write', error });
  }

  /** The next read rejects with `error`. */
  failNextRead(error: Error = new Error('store read failed')): void {
    this._failures.push({ on: 'read', error });
  }

  /** Every read of `key` rejects until `repair(key)`. */
  breakKey(key: string): void {
    this._brokenKeys.add(key);
  }

  repair(key: string): void {
    this._brokenKeys.delete(key);
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  raw(key: string): unknown {
    return this._entries.get(key);
  }

  /** Every entry as stored. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this._entries);
  }

  /** The keys written or removed, in order, without reloads. */
  get writtenKeys(): string[] {
    return this.ops.flatMap((op) => (op.op === 'reload' ? [] : [`${op.op}:${op.key}`]));
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this._read(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this._read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = await this._read(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._write({ op: 'set', key, value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._write({ op: 'set', key, value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer for "${key}": ${value}`);
    await this._write({ op: 'set', key, value });
  }

  async remove(key: string): Promise<void> {
    await this._write({ op: 'remove', key });
  }

  async reload(): Promise<void> {
    this.ops.push({ op: 'reload' });
  }

  private async _read(key: string): Promise<unknown> {
    this._takeFailure('read');
    if (this._brokenKeys.has(key)) throw new Error(`store read of "${key}" failed`);
    return this._entries.get(key);
  }

  private async _write(op: Exclude<StoreOp, { op: 'reload' }>): Promise<void> {
    this._takeFailure('write');
    if (op.op === 'set') this._entries.set(op.key, op.value);
    else this._entries.delete(op.key);
    this.ops.push(op);
  }

  private _takeFailure(on: Failure['on']): void {
    const index = this._failures.findIndex((failure) => failure.on === on);
    if (index < 0) return;
    const [failure] = this._failures.splice(index, 1);
    if (failure) throw failure.error;
  }
}
