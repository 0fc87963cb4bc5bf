/**
 * Faults a test can put on an endpoint. "drop" and "hang" lose the answer of a call that took
 * effect: the connection is cut, or the answer never comes. "hold" answers once released.
 */
export type FaultKind = 'http500' | 'delay' | 'nonJson' | 'wrongTypes' | 'code' | 'drop' | 'hang' | 'hold' | 'notBound';

export const FAULT_KINDS: readonly FaultKind[] = ['http500', 'delay', 'nonJson', 'wrongTypes', 'code', 'drop', 'hang', 'hold', 'notBound'];

export interface FaultSpec {
  /** Exact request path, e.g. "/api/v1/device/status" (no query). */
  path: string;
  /** Only this method (any when absent). */
  method?: string;
  /** Only requests whose query has these values, e.g. {"page": "2"} (any query when absent). */
  query?: Record<string, string>;
  kind: FaultKind;
  /** How many requests it hits (default 1); ignored when sticky. */
  times?: number;
  /** Stays until cleared. */
  sticky?: boolean;
  /**
   * "delay": how long before the normal answer (default 35 s, past the phone's 30 s time-out).
   * Any other cloud fault: how long before its answer (none when absent).
   */
  delayMs?: number;
  /** "code": envelope code (default 5000) and message (default "injected failure"). */
  code?: number;
  message?: string;
}

export interface ActiveFault extends FaultSpec {
  remaining: number;
}

export const DEFAULT_DELAY_MS = 35_000;

export class FaultBook {
  private _faults: ActiveFault[] = [];
  private readonly _held = new Set<() => void>();

  add(fault: FaultSpec): void {
    this._faults.push({ ...fault, remaining: fault.sticky ? Infinity : Math.max(1, fault.times ?? 1) });
  }

  /** Also lets every held request go on, so that none waits past a reset. */
  clear(): void {
    this._faults = [];
    this.release();
  }

  /** A request hit by a "hold" fault waits here until `release`. */
  hold(): Promise<void> {
    return new Promise((resolve) => this._held.add(resolve));
  }

  /** Lets every held request go on; answers how many there were. */
  release(): number {
    const held = [...this._held];
    this._held.clear();
    for (const resolve of held) resolve();
    return held.length;
  }

  list(): ActiveFault[] {
    return this._faults.map((f) => ({ ...f }));
  }

  /** Takes the first fault that matches; a counted one wears off as it is used. */
  take(method: string, path: string, query?: URLSearchParams): ActiveFault | undefined {
    const index = this._faults.findIndex(
      (f) =>
        f.path === path &&
        (f.method === undefined || f.method.toUpperCase() === method.toUpperCase()) &&
        Object.entries(f.query ?? {}).every(([key, value]) => query?.get(key) === value),
    );
    const fault = this._faults[index];
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this._faults.splice(index, 1);
    return { ...fault };
  }
}

/** Swaps every leaf of a value for one of another JSON type, keeping its shape. */
export function corruptTypes(value: unknown): unknown {
  if (Array.isArray(value)) return value.length === 0 ? 'not-a-list' : value.map(corruptTypes);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, corruptTypes(v)]));
  }
  switch (typeof value) {
    case 'string':
      return 12345;
    case 'number':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return 'null-was-here';
  }
}
