// Kept apart from the SDK's adapter, so that the first page carries the recorder alone.
/** What the SDK records by itself as a click: a tap on one of these (or inside one). */
const CLICKED = 'a, button, input, textarea';

export interface EarlyClick {
  at: number;
  element: Element;
}

/**
 * The automatic events that happen before the SDK has loaded, each with its own time: the page
 * view at the app's start and every click. The SDK loads well after the main screen (its start
 * is heavy); these are handed to it then, so none is lost and none carries the load's time.
 */
export class EarlyAutoEvents {
  readonly pageViewAt: number;
  private _clicks: EarlyClick[] = [];
  private _stop: (() => void) | undefined;

  constructor(target: Pick<Document, 'addEventListener' | 'removeEventListener'>, now: () => number = () => Date.now()) {
    this.pageViewAt = now();
    const onClick = (event: Event) => {
      const element = event.target instanceof Element ? event.target.closest(CLICKED) : null;
      if (element) this._clicks.push({ at: now(), element });
    };
    target.addEventListener('click', onClick, true);
    this._stop = () => target.removeEventListener('click', onClick, true);
  }

  /** Ends the recording (the SDK records from now on) and answers the clicks so far, oldest first. */
  take(): EarlyClick[] {
    this._stop?.();
    this._stop = undefined;
    const clicks = this._clicks;
    this._clicks = [];
    return clicks;
  }
}

let recorder: EarlyAutoEvents | undefined;

/** Starts recording the automatic events at the app's first moment, before the SDK loads. */
export function recordEarlyAutoEvents(): void {
  if (typeof document !== 'undefined') recorder ??= new EarlyAutoEvents(document);
}

/** The recording started at the app's start, if any. */
export function earlyAutoEvents(): EarlyAutoEvents | undefined {
  return recorder;
}
