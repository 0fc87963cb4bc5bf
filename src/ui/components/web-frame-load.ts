import type { Clock, Timer } from '../../core/ports/clock';
import { systemClock } from '../../core/time/system-clock';

/** How long a framed page may take before the app gives up on it. */
export const webFrameTimeoutMs = 15_000;

export type WebFrameLoadPhase = 'loading' | 'loaded' | 'failed';

/** Whether the page's server answered at all: false for a failed connection or a server error. */
export type WebFrameProbe = (signal: AbortSignal) => Promise<boolean>;

export interface WebFrameLoadOptions {
  onChange: (phase: WebFrameLoadPhase) => void;
  /** Asked beside the frame, which cannot tell its own page from the browser's error page. */
  probe?: WebFrameProbe;
  clock?: Clock;
  timeoutMs?: number;
}

/**
 * One framed page's load, attempt by attempt: loaded once the frame has loaded and the probe
 * found the server answering; failed when the probe fails, the frame reports an error, or
 * neither finished within the time limit. A phase once reached holds until the next attempt;
 * what an earlier attempt reports later is ignored.
 */
export class WebFrameLoad {
  private readonly _onChange: (phase: WebFrameLoadPhase) => void;
  private readonly _probe: WebFrameProbe | undefined;
  private readonly _clock: Clock;
  private readonly _timeoutMs: number;
  private _attempt = 0;
  private _phase: WebFrameLoadPhase = 'loading';
  private _frameLoaded = false;
  private _probeOk = false;
  private _timer: Timer | undefined;
  private _abort: AbortController | undefined;

  constructor(options: WebFrameLoadOptions) {
    this._onChange = options.onChange;
    this._probe = options.probe;
    this._clock = options.clock ?? systemClock;
    this._timeoutMs = options.timeoutMs ?? webFrameTimeoutMs;
  }

  get phase(): WebFrameLoadPhase {
    return this._phase;
  }

  /** A new attempt: the frame (re)starts loading its page now. */
  start(): void {
    this._stop();
    const attempt = ++this._attempt;
    this._frameLoaded = false;
    this._probeOk = this._probe === undefined;
    this._set('loading');
    this._timer = this._clock.setTimeout(() => this._fail(attempt), this._timeoutMs);
    if (this._probe) {
      const abort = (this._abort = new AbortController());
      this._probe(abort.signal).then(
        (ok) => {
          if (attempt !== this._attempt || this._phase !== 'loading') return;
          if (!ok) return this._fail(attempt);
          this._probeOk = true;
          this._settle();
        },
        () => this._fail(attempt),
      );
    }
  }

  frameLoaded(): void {
    if (this._phase !== 'loading') return;
    this._frameLoaded = true;
    this._settle();
  }

  frameFailed(): void {
    this._fail(this._attempt);
  }

  dispose(): void {
    this._stop();
    this._attempt++;
  }

  private _settle(): void {
    if (this._frameLoaded && this._probeOk) {
      this._stop();
      this._set('loaded');
    }
  }

  private _fail(attempt: number): void {
    if (attempt !== this._attempt || this._phase !== 'loading') return;
    this._stop();
    this._set('failed');
  }

  private _stop(): void {
    this._timer?.cancel();
    this._timer = undefined;
    this._abort?.abort();
    this._abort = undefined;
  }

  private _set(phase: WebFrameLoadPhase): void {
    if (phase === this._phase && phase !== 'loading') return;
    this._phase = phase;
    this._onChange(phase);
  }
}
