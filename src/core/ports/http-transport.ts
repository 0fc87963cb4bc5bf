/** Per-request time limits, in milliseconds. */
export interface HttpTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export interface HttpRequest {
  /** Upper-case ("GET", "POST"). */
  readonly method: string;
  /** The full address: origin, path and encoded query string. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body text, or undefined for none. */
  readonly body?: string;
  readonly timeouts: HttpTimeouts;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body as text ("" when there is none). */
  readonly body: string;
}

/**
 * One HTTP exchange. Resolves only for statuses 200 to 299; everything else rejects with an
 * `HttpError` (src/core/network/http-error.ts): kind "status" (with status, headers and body),
 * "timeout", "connection" or "cancel". Nothing is retried and nothing is cached.
 * - web: `fetch`. Fetch cannot observe connecting or sending apart from waiting, so the headers
 *   must arrive within `receiveMs` of the start and the body be read within `receiveMs` again;
 *   `connectMs` and `sendMs` cannot be enforced on their own. The browser applies the system
 *   proxy (and the environment's proxy variables where it honours them) and the normal
 *   certificate checks itself; there is no proxy code on web.
 * - native: Capacitor's native HTTP plugin, called directly (no CORS, the system proxy and
 *   certificate store). It has a connect and a read time-out (the read limit restarts with every
 *   chunk) but no send limit; the adapter also settles any exchange still open after the three
 *   limits together.
 * - memory: a fake server with route handlers, recorded requests, and injectable delays and
 *   refusals; delays beyond the time limits reject as time-outs.
 */
export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpResponse>;
}
