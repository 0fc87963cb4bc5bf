import type { SystemBack } from '../../core/ports';

/** The system back action for tests: `press()` is the user pressing back. */
export class MemorySystemBack implements SystemBack {
  /** How many presses nobody consumed (on a phone, each would have left the app). */
  unconsumed = 0;
  private _handler: (() => boolean) | undefined;

  setHandler(handler: () => boolean): () => void {
    this._handler = handler;
    return () => {
      if (this._handler === handler) this._handler = undefined;
    };
  }

  press(): boolean {
    const consumed = this._handler?.() ?? false;
    if (!consumed) this.unconsumed += 1;
    return consumed;
  }
}
