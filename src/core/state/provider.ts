/**
 * A named global state holder. `create` runs on the first read from a container; an
 * auto-disposing provider is disposed when its last watcher releases it.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
  readonly autoDispose: boolean;
  // Method syntax keeps a subclass holder (Provider<HomeViewModel>) usable as Provider<StateNotifier<S>>.
  dispose?(value: T): void;
}

export function provider<T>(
  name: string,
  create: (container: ProviderContainer) => T,
  options: { dispose?: (value: T) => void } = {},
): Provider<T> {
  return { name, create, autoDispose: false, dispose: options.dispose };
}

export function autoDisposeProvider<T>(
  name: string,
  create: (container: ProviderContainer) => T,
  dispose: (value: T) => void,
): Provider<T> {
  return { name, create, autoDispose: true, dispose };
}

interface Entry {
  value: unknown;
  watchers: number;
}

/** Owns every global state holder: lazy creation, sharing, and disposal of auto-disposing ones. */
export class ProviderContainer {
  private readonly _entries = new Map<Provider<unknown>, Entry>();
  private readonly _overrides = new Map<Provider<unknown>, unknown>();

  /** Tests replace a holder by a ready value before first read. */
  override<T>(p: Provider<T>, value: T): this {
    this._overrides.set(p as Provider<unknown>, value);
    return this;
  }

  /** Reads a holder, creating it on first read. Does not keep an auto-disposing holder alive. */
  read<T>(p: Provider<T>): T {
    return this._entry(p).value as T;
  }

  /** Reads and keeps alive until the returned release function is called. */
  watch<T>(p: Provider<T>): { value: T; release: () => void } {
    const entry = this._entry(p);
    entry.watchers += 1;
    let released = false;
    return {
      value: entry.value as T,
      release: () => {
        if (released) return;
        released = true;
        entry.watchers -= 1;
        if (p.autoDispose && entry.watchers === 0) {
          // Defer so a watcher that re-registers in the same task (React re-mount) keeps it.
          queueMicrotask(() => {
            if (entry.watchers === 0 && this._entries.get(p as Provider<unknown>) === entry) {
              this._entries.delete(p as Provider<unknown>);
              p.dispose?.(entry.value as T);
            }
          });
        }
      },
    };
  }

  exists(p: Provider<unknown>): boolean {
    return this._entries.has(p);
  }

  /** Disposes every holder (end of process or of a test). */
  dispose(): void {
    for (const [p, entry] of this._entries) {
      p.dispose?.(entry.value);
    }
    this._entries.clear();
  }

  private _entry<T>(p: Provider<T>): Entry {
    const key = p as Provider<unknown>;
    let entry = this._entries.get(key);
    if (!entry) {
      const value = this._overrides.has(key) ? this._overrides.get(key) : p.create(this);
      entry = { value, watchers: 0 };
      this._entries.set(key, entry);
    }
    return entry;
  }
}
