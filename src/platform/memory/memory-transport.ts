import { HttpError, isAcceptedStatus } from '../../core/network/http-error';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../core/ports';

/** A request as the fake server saw it. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** The path without the query. */
  readonly path: string;
  /** Query parameters in the order they were sent. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  readonly timeouts: HttpRequest['timeouts'];
  /** The body parsed as JSON (undefined without a body; throws when it is not JSON). */
  json(): unknown;
}

export interface MemoryReply {
  /** Default 200. */
  status?: number;
  /** A JSON value, sent with a JSON content type. Ignored when `text` is given. */
  json?: unknown;
  /** A raw body text. */
  text?: string;
  headers?: Record<string, string>;
  /** Time before the response headers arrive. */
  delayMs?: number;
  /** Time spent delivering the body after the headers. */
  bodyDelayMs?: number;
  /** The connection is refused. */
  refuse?: boolean;
}

export type MemoryHandler = (request: RecordedRequest) => MemoryReply | Promise<MemoryReply>;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A fake cloud for tests: routes by method and path, records every request, and can delay or
 * refuse. Delays past the request's time limits end as time-outs, measured the way the fetch
 * adapter measures them (the receive limit until the headers, then again for the body).
 */
export class MemoryTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, MemoryHandler>();
  private readonly _once: MemoryReply[] = [];

  /** Answers `method path` with a fixed reply or a handler. */
  on(method: string, path: string, reply: MemoryReply | MemoryHandler): this {
    this._routes.set(`${method.toUpperCase()} ${path}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** The next request, whatever its route, gets this reply instead. */
  replyNext(reply: MemoryReply): this {
    this._once.push(reply);
    return this;
  }

  /** The envelope of the service. */
  static envelope(data: unknown, code = 0, message = ''): MemoryReply {
    return { json: { code, message, data } };
  }

  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      path: url.pathname,
      query: [...url.searchParams.entries()],
      headers: { ...request.headers },
      body: request.body,
      timeouts: request.timeouts,
      json: () => (request.body === undefined ? undefined : (JSON.parse(request.body) as unknown)),
    };
    this.requests.push(recorded);

    const handler = this._routes.get(`${request.method.toUpperCase()} ${url.pathname}`);
    const reply: MemoryReply =
      this._once.shift() ?? (handler ? await handler(recorded) : { status: 404, json: { code: 404, message: 'not found' } });

    if (reply.refuse) throw new HttpError('connection', 'Connection refused');
    const headerBudget = request.timeouts.receiveMs;
    const delay = reply.delayMs ?? 0;
    if (delay >= headerBudget) {
      await wait(headerBudget);
      throw new HttpError('timeout', `No answer within ${headerBudget} ms`);
    }
    if (delay > 0) await wait(delay);
    const bodyDelay = reply.bodyDelayMs ?? 0;
    if (bodyDelay >= request.timeouts.receiveMs) {
      await wait(request.timeouts.receiveMs);
      throw new HttpError('timeout', `Receiving the answer timed out after ${request.timeouts.receiveMs} ms`);
    }
    if (bodyDelay > 0) await wait(bodyDelay);

    const status = reply.status ?? 200;
    const headers: Record<string, string> = {};
    let body = '';
    if (reply.text !== undefined) {
      body = reply.text;
    } else if (reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      headers['content-type'] = 'application/json; charset=utf-8';
    }
    for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
    if (!isAcceptedStatus(status)) throw HttpError.badStatus(status, body, headers);
    return { status, headers, body };
  }
}
