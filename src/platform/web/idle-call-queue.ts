/**
 * Calls that wait for a turn of the page's own (an idle moment), one call a turn and in order;
 * when the page is going away, every call still waiting runs at once, so none is lost with it.
 */
export class IdleCallQueue {
  private readonly _waiting: Array<() => void> = [];
  private _pumping = false;

  constructor(private readonly _turn: () => Promise<void>) {}

  /** Runs `call` in a turn of its own (or at a flush); settles with its outcome. */
  run<T>(call: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._waiting.push(() => {
        try {
          resolve(call());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      this._pump();
    });
  }

  /** Runs every waiting call now, oldest first. */
  flush(): void {
    for (const call of this._waiting.splice(0)) call();
  }

  private _pump(): void {
    if (this._pumping) return;
    this._pumping = true;
    const next = () => {
      this._pumping = false;
      this._waiting.shift()?.();
      if (this._waiting.length > 0) this._pump();
    };
    this._turn().then(next, next);
  }
}
