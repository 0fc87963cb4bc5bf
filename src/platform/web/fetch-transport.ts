import { HttpError } from '../../core/network/http-error';
import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch hides the reason ("ECONNREFUSED") in `cause`.
  const cause = (error as { cause?: unknown }).cause;
  const code = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? `${error.message} (${code})` : error.message;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/**
 * HTTP through `fetch`, in browsers, the Android WebView and Node 20.
 *
 * Fetch exposes two phases only. Until the response headers arrive it cannot tell connecting
 * from sending, so that phase gets the connect and send budgets together (10 s + 30 s); reading
 * the body then gets the receive budget (30 s). A dead host therefore fails after 40 s rather
 * than 10 s, but a slow answer is never cut off earlier than the budgets allow.
 */
export class FetchTransport implements HttpTransport {
  private readonly _fetch: FetchFn;

  constructor(fetchFn?: FetchFn) {
    this._fetch = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const arm = (ms: number): ReturnType<typeof setTimeout> =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);

    const headerBudget = request.timeouts.connectMs + request.timeouts.sendMs;
    let timer = arm(headerBudget);
    let response: Response;
    try {
      response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
    } catch (error) {
      throw this._failure(error, timedOut, `Connecting and sending timed out after ${headerBudget} ms`);
    } finally {
      clearTimeout(timer);
    }

    timer = arm(request.timeouts.receiveMs);
    let body: string;
    try {
      body = await response.text();
    } catch (error) {
      throw this._failure(error, timedOut, `Receiving timed out after ${request.timeouts.receiveMs} ms`);
    } finally {
      clearTimeout(timer);
    }

    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    if (response.status < 200 || response.status > 299) throw HttpError.badStatus(response.status, body, headers);
    return { status: response.status, headers, body };
  }

  private _failure(error: unknown, timedOut: boolean, timeoutMessage: string): HttpError {
    if (timedOut) return new HttpError('timeout', timeoutMessage);
    // An abort we did not ask for: the page is going away.
    if (isAbort(error)) return new HttpError('cancel', describe(error));
    return new HttpError('connection', describe(error));
  }
}
