export type Listener<S> = (state: S, previous: S) => void;

/**
 * Holds one immutable state record. Every change publishes a new record synchronously to all
 * listeners; identical records (same reference) are not published. A change made by a listener
 * while a change is being published is delivered after it, so every listener sees the records
 * in the order they were made.
 */
export class StateNotifier<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener<S>>();
  private _disposed = false;
  private readonly _pending: Array<[next: S, previous: S]> = [];
  private _publishing = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    if (this._disposed || Object.is(next, this._state)) return;
    const previous = this._state;
    this._state = next;
    this._pending.push([next, previous]);
    if (this._publishing) return;
    this._publishing = true;
    try {
      for (let change = this._pending.shift(); change; change = this._pending.shift()) {
        for (const listener of [...this._listeners]) {
          try {
            listener(change[0], change[1]);
          } catch (error) {
            // One faulty listener must not keep the others from the change.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
      }
    } finally {
      this._publishing = false;
    }
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  /** Registers a listener; returns the function that removes it. */
  addListener(listener: Listener<S>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
