/*
 * Runs the fetch transport against a real HTTP server on the loopback interface, so status,
 * header, timeout and refusal handling go through the actual network stack. The server picks its
 * answer by URL and notes what it received in a shared list, which the first test reads back. The
 * short limits of the default request make the slow routes time out quickly, while the success
 * case raises them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failure } from '../contracts/http-transport.contract';
import type { HttpRequest } from '../../core/ports';
import { FetchTransport } from './fetch-transport';

let server: Server;
let origin: string;
const seen: Array<{ method?: string; url?: string; auth?: string; body: string }> = [];

function handle(req: IncomingMessage, res: ServerResponse): void {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  req.on('end', () => {
    // Recorded only once the whole body has arrived, and before any answer, so a finished exchange
    // is already the last entry.
    seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, body });
    switch (req.url) {
      case '/ok?x=1':
        res.writeHead(200, { 'Content-Type': 'application/json', 'X-Trace': 'abc' }).end('{"code":0}');
        return;
      case '/fail':
        res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"code":500,"message":"boom"}');
        return;
      case '/slow-headers':
        setTimeout(() => res.writeHead(200).end('late'), 600);
        return;
      case '/slow-body':
        // The headers leave at once and end the first wait; the remaining 600 ms then overrun the
        // separate 200 ms limit on reading the body.
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('part');
        setTimeout(() => res.end('rest'), 600);
        return;
      default:
        res.writeHead(404).end();
    }
  });
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free one, so the origin is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing waits for open connections to end, and a kept-alive one could hold up the callback.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const request = (path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: `${origin}${path}`,
  headers: {},
  timeouts: { connectMs: 100, sendMs: 100, receiveMs: 200 },
  ...extra,
});

describe('FetchTransport', () => {
  const transport = new FetchTransport();

  it('sends method, headers and body and answers status, lower-case headers and text', async () => {
    const response = await transport.request(
      request('/ok?x=1', {
        method: 'POST',
        headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
        body: '{"a":1}',
        timeouts: { connectMs: 5000, sendMs: 5000, receiveMs: 5000 },
      }),
    );
    expect(response.status).toBe(200);
    expect(response.headers['x-trace']).toBe('abc');
    expect(response.body).toBe('{"code":0}');
    expect(seen.at(-1)).toEqual({ method: 'POST', url: '/ok?x=1', auth: 'Bearer t', body: '{"a":1}' });
  });

  it.each([
    { path: '/fail', kind: 'status', status: 500, body: '{"code":500,"message":"boom"}' },
    { path: '/slow-headers', kind: 'timeout', status: undefined, body: undefined },
    { path: '/slow-body', kind: 'timeout', status: undefined, body: undefined },
  ])('$path fails as $kind', async ({ path, kind, status, body }) => {
    // A timeout carries neither status nor body, even on the slow body route, where a 200 and the
    // first part had already arrived.
    const error = await failure(transport.request(request(path)));
    expect([error.kind, error.status, error.responseBody]).toEqual([kind, status, body]);
  });

  it('reports a refused connection', async () => {
    const closed = createServer();
    // Listening and closing again yields a port that was just free, so a connection to it is
    // refused at once instead of timing out.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failure(transport.request({ ...request('/'), url: `http://127.0.0.1:${port}/` }));
    expect(error.kind).toBe('connection');
    expect(error.hasResponse).toBe(false);
  });
});
