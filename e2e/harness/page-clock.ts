import type { Page, Request } from 'playwright-core';

/** The page's requests still on their way: a test that moves the page's clock waits for them. */
export class RequestsInFlight {
  private readonly _open = new Set<Request>();
  private readonly _waiters = new Set<() => void>();
  /** How many requests the page has sent so far. */
  sent = 0;

  constructor(page: Page) {
    page.on('request', (request) => {
      this.sent += 1;
      this._open.add(request);
    });
    const done = (request: Request) => {
      this._open.delete(request);
      if (this._open.size === 0) for (const wake of [...this._waiters]) wake();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /** Settles once no request of the page is open (at once when none is). */
  async idle(timeoutMs = 15_000): Promise<void> {
    if (this._open.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let wake: (() => void) | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        wake = resolve;
        this._waiters.add(resolve);
        timer = setTimeout(() => {
          const open = [...this._open].map((request) => `${request.method()} ${request.url()}`);
          reject(new Error(`requests still open after ${timeoutMs} ms:\n${open.join('\n')}`));
        }, timeoutMs);
      });
    } finally {
      clearTimeout(timer);
      if (wake) this._waiters.delete(wake);
    }
  }
}

/**
 * Stops the installed page clock where the page's time is now (a moment later); from then on
 * only `runClock` moves it. A clock installed before the app starts flows as usual until then.
 */
export async function pauseClock(page: Page): Promise<void> {
  // A pause cannot go back, and the page's time moves on while the request travels: aim a
  // little ahead, further each time the page got there first.
  for (let aheadMs = 50; ; aheadMs *= 2) {
    const at = await page.evaluate((ahead) => Date.now() + ahead, aheadMs);
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (!String(error).includes('to the past') || aheadMs > 10_000) throw error;
    }
  }
}

/**
 * Moves the paused page clock `ms` on in steps. After each step it waits until the requests the
 * page's timers started have come back and the page has handled the answers, so what the page
 * shows depends on page time only, never on how fast the machine is.
 */
export async function runClock(page: Page, requests: RequestsInFlight, ms: number, stepMs = 250): Promise<void> {
  for (let moved = 0; moved < ms; moved += stepMs) {
    await page.clock.runFor(Math.min(stepMs, ms - moved));
    await settle(page, requests);
  }
}

/**
 * Waits until the page has no request open and has run the tasks their answers queued; again
 * while those handlers send further requests (a retry, the next page of a list).
 */
async function settle(page: Page, requests: RequestsInFlight): Promise<void> {
  for (let sent = -1; sent !== requests.sent;) {
    sent = requests.sent;
    await requests.idle();
    // One task through a channel the page clock leaves alone: queued handlers run before it.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            resolve();
          };
          channel.port2.postMessage(0);
        }),
    );
  }
}
