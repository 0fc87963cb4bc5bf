export type Listener<S> = (state: S, previous: S) => void;

/**
 * Holds one immutable state record. Every change publishes a new record synchronously to all
 * listeners; identical records (same reference) are not published.
 */
export class StateNotifier<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener<S>>();
  private _disposed = false;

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
    for (const listener of [...this._listeners]) {
      listener(next, previous);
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
