import { HttpError } from '../../core/network/http-error';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../core/ports';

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
 * Fetch exposes two phases only: until the response headers arrive, and reading the body. It
 * cannot tell connecting from sending from waiting for the server, so the 10 s connect and 30 s
 * send limits cannot be enforced on their own. The headers must arrive within the receive limit
 * (30 s) from the start of the request, which is the wait for the answer that bounds a healthy
 * exchange of our small bodies; the body must then be read within the receive limit again. The
 * cost: a host that never accepts the connection fails after 30 s, not 10 s.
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

    const headerBudget = request.timeouts.receiveMs;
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
      throw this._failure(error, timedOut, `No answer within ${headerBudget} ms`);
    } finally {
      clearTimeout(timer);
    }

    timer = arm(request.timeouts.receiveMs);
    let body: string;
    try {
      body = await response.text();
    } catch (error) {
      throw this._failure(error, timedOut, `Receiving the answer timed out after ${request.timeouts.receiveMs} ms`);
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
