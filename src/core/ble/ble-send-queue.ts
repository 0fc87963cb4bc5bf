/** How one queued message ended. */
export type SendOutcome = { readonly sent: true } | { readonly sent: false; readonly reason: string };

export const sendSucceeded: SendOutcome = { sent: true };

export function sendFailed(reason: string): SendOutcome {
  return { sent: false, reason };
}

/** A message job: writes its packets, stopping when `signal` aborts. */
export type SendJob = (signal: AbortSignal) => Promise<SendOutcome>;

/**
 * Runs whole-message jobs one at a time, in the order they were queued, so the packets of two
 * messages never interleave on the link (the robot would reassemble neither). `cancelAll` ends
 * the job in flight and every queued one at once, each with the reason given: after a lost link
 * nothing queued for it may reach the next one.
 */
export class BleSendQueue {
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _live = new Set<AbortController>();

  /** Answers once the job has written its last packet, failed, or been cancelled. */
  run(job: SendJob): Promise<SendOutcome> {
    const control = new AbortController();
    // Nothing in flight or waiting: the job starts now, so its first packet leaves in this turn.
    const idle = this._live.size === 0;
    this._live.add(control);
    const start = async () => {
      try {
        if (control.signal.aborted) return sendFailed(reasonOf(control.signal));
        return await untilAborted(job(control.signal), control.signal);
      } finally {
        this._live.delete(control);
      }
    };
    const outcome = idle ? start() : this._tail.then(start);
    this._tail = outcome;
    return outcome;
  }

  /** Messages in flight or waiting. */
  get size(): number {
    return this._live.size;
  }

  /** Fails the message in flight and every queued one with `reason`. */
  cancelAll(reason: string): void {
    for (const control of [...this._live]) control.abort(reason);
  }
}

/**
 * The job's own outcome, or the cancellation as soon as it comes: a platform write that never
 * settles after a lost link must not hold the queue.
 */
function untilAborted(job: Promise<SendOutcome>, signal: AbortSignal): Promise<SendOutcome> {
  if (signal.aborted) return Promise.resolve(sendFailed(reasonOf(signal)));
  return new Promise<SendOutcome>((resolve) => {
    const onAbort = () => resolve(sendFailed(reasonOf(signal)));
    signal.addEventListener('abort', onAbort, { once: true });
    job.then(
      (outcome) => {
        signal.removeEventListener('abort', onAbort);
        resolve(signal.aborted ? sendFailed(reasonOf(signal)) : outcome);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        resolve(sendFailed(signal.aborted ? reasonOf(signal) : String(error)));
      },
    );
  });
}

function reasonOf(signal: AbortSignal): string {
  return typeof signal.reason === 'string' ? signal.reason : 'cancelled';
}
