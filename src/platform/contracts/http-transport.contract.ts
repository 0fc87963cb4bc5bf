import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/network/http-error';
import type { HttpRequest, HttpTransport } from '../../core/ports';

/** What the contract's server saw of one request; the `/echo` route answers it as JSON. */
export interface ContractEcho {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly custom: string | null;
  readonly body: string;
}

/** One answer of the contract's server. */
export interface ContractReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** Time before the status and headers go out. */
  readonly delayMs: number;
}

/** How long the slow route keeps its answer back: well past the contract's receive limit. */
export const SLOW_ROUTE_DELAY_MS = 2_000;
const RECEIVE_MS = 300;

/**
 * The contract's server, one rule for every rig (a fake server in memory, a local node:http
 * server): `/echo` echoes, `/status/<n>` answers status n, `/slow` answers too late, `/empty`
 * answers 200 with no body.
 */
export function contractReply(echo: ContractEcho): ContractReply {
  const json = { 'Content-Type': 'application/json; charset=utf-8', 'X-Reply': 'yes' };
  if (echo.path === '/echo') return { status: 200, headers: json, body: JSON.stringify(echo), delayMs: 0 };
  const status = /^\/status\/(\d{3})$/.exec(echo.path)?.[1];
  if (status)
    return { status: Number(status), headers: json, body: JSON.stringify({ code: Number(status), message: 'as asked' }), delayMs: 0 };
  if (echo.path === '/slow') return { status: 200, headers: json, body: '{}', delayMs: SLOW_ROUTE_DELAY_MS };
  if (echo.path === '/empty') return { status: 200, headers: {}, body: '', delayMs: 0 };
  return { status: 404, headers: json, body: '{"code":404}', delayMs: 0 };
}

/** A transport under test and the addresses of the contract's server as it reaches them. */
export interface HttpTransportSubject {
  readonly transport: HttpTransport;
  urlOf(pathAndQuery: string): string;
  /** An address where nothing accepts the connection. */
  readonly refusedUrl: string;
}

function request(url: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url,
    headers: { 'X-Custom': 'c-1', Accept: 'application/json' },
    timeouts: { connectMs: RECEIVE_MS, sendMs: RECEIVE_MS, receiveMs: RECEIVE_MS },
    ...overrides,
  };
}

/** The `HttpError` a request fails with; the test fails when it succeeds or fails otherwise. */
export async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

/** What every `HttpTransport` adapter promises. `makeAdapter` runs once for the suite. */
export function describeHttpTransportContract(name: string, makeAdapter: () => Promise<HttpTransportSubject>): void {
  describe(`HttpTransport contract: ${name}`, () => {
    let subject: HttpTransportSubject;
    const ready = async () => (subject ??= await makeAdapter());

    it('sends the method, the encoded query, the headers and the body, and answers with lower-case header names', async () => {
      const { transport, urlOf } = await ready();
      const body = JSON.stringify({ name: '栗朵 "one"', n: 1 });
      const response = await transport.request(request(urlOf('/echo?a=1&b=x%20y'), { method: 'POST', body }));
      expect(response.status).toBe(200);
      expect(response.headers['x-reply']).toBe('yes');
      expect(Object.keys(response.headers).every((key) => key === key.toLowerCase())).toBe(true);
      const echo = JSON.parse(response.body) as ContractEcho;
      expect(echo).toEqual({ method: 'POST', path: '/echo', query: 'a=1&b=x%20y', custom: 'c-1', body });
    });

    it.each([201, 299])('resolves for status %i', async (status) => {
      const { transport, urlOf } = await ready();
      expect((await transport.request(request(urlOf(`/status/${status}`)))).status).toBe(status);
    });

    it('answers an empty body as ""', async () => {
      const { transport, urlOf } = await ready();
      expect((await transport.request(request(urlOf('/empty')))).body).toBe('');
    });

    it.each([304, 401, 404, 500])('rejects status %i as a status error that carries the answer', async (status) => {
      const { transport, urlOf } = await ready();
      const error = await failure(transport.request(request(urlOf(`/status/${status}`))));
      expect([error.kind, error.status]).toEqual(['status', status]);
      if (status !== 304) expect(JSON.parse(error.responseBody ?? 'null')).toEqual({ code: status, message: 'as asked' });
      expect(error.responseHeaders?.['x-reply']).toBe('yes');
    });

    it('rejects an answer that comes too late as a time-out, within the limits', async () => {
      const { transport, urlOf } = await ready();
      const started = performance.now();
      const error = await failure(transport.request(request(urlOf('/slow'))));
      expect(error.kind).toBe('timeout');
      expect(performance.now() - started).toBeLessThan(SLOW_ROUTE_DELAY_MS - 500);
    });

    it('rejects a refused connection as a connection error', async () => {
      const { transport, refusedUrl } = await ready();
      expect((await failure(transport.request(request(refusedUrl)))).kind).toBe('connection');
    });
  });
}
