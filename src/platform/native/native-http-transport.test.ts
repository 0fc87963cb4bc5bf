/*
 * Checks the native HTTP transport in two settings: with a fake plugin, where the test decides
 * what the native side answers and when, and with `CapacitorHttp` itself against a local Node
 * server. The faked half covers the options handed over, the refusal of addresses outside the
 * cloud origin, the mapping of rejections and statuses to failures, and the overall deadline on a
 * fake clock. The other half runs on the real clock, with server, origin and request log shared by
 * its tests.
 */
import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from '@capacitor/core';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { failure } from '../contracts/http-transport.contract';
import type { HttpRequest } from '../../core/ports';
import { FetchTransport } from '../web/fetch-transport';
import { NativeHttpTransport, type NativeHttpPlugin } from './native-http-transport';

/**
 * The transport adds the three limits into one deadline: 10 000 + 30 000 + 30 000 = 70 000 ms, the
 * figure the time-out tests below count on.
 */
const limits = { connectMs: 10_000, sendMs: 30_000, receiveMs: 30_000 };
const cloud = { cloudOrigin: 'https://api.example.com' };

const post = (extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'POST',
  url: 'https://api.example.com/api/v1/device/control/volume?device_id=d1',
  headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer t' },
  body: '{"volume":40,"device_id":"d1"}',
  timeouts: limits,
  ...extra,
});

/** The plugin as Android drives it: records the options, answers what the test says. */
class FakePlugin implements NativeHttpPlugin {
  readonly calls: HttpOptions[] = [];
  /**
   * Unless a test sets it, the answer never settles, which is how a native side that stays silent
   * looks to the transport.
   */
  answer: (options: HttpOptions) => Promise<PluginResponse> = () => new Promise(() => undefined);

  request(options: HttpOptions): Promise<PluginResponse> {
    this.calls.push(options);
    return this.answer(options);
  }
}

/** A rejection as the Android plugin makes it: the exception's message, its class name as code. */
function nativeError(message: string, code: string): Error {
  // The result stays a real `Error`, so the transport takes the branch that reads `code`; a plain
  // object would be turned into a string and its code lost.
  return Object.assign(new Error(message), { code });
}

describe('NativeHttpTransport with the plugin faked', () => {
  afterEach(() => vi.useRealTimers());

  it('hands the plugin the time-outs, the method, the headers and the body as text', async () => {
    const plugin = new FakePlugin();
    // `data` is an object here, as when the plugin has parsed JSON, and the transport must turn it
    // back into text: `{ code: 0 }` becomes `{"code":0}`.
    plugin.answer = async () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, data: { code: 0 }, url: '' });
    const response = await new NativeHttpTransport(plugin, cloud).request(post());
    expect(plugin.calls[0]).toMatchObject({
      method: 'POST',
      url: post().url,
      data: post().body,
      connectTimeout: 10_000,
      readTimeout: 30_000,
      responseType: 'text',
      shouldEncodeUrlParams: false,
    });
    expect(plugin.calls[0]!.headers).toEqual(post().headers);
    expect(response).toEqual({ status: 200, headers: { 'content-type': 'application/json' }, body: '{"code":0}' });
  });

  it.each([
    'http://api.example.com/api/v1/user/info',
    'https://api.example.com:8443/api/v1/user/info',
    'https://api.example.com.evil.example/api/v1/user/info',
    'https://user:pw@api.example.com/api/v1/user/info',
    'https://docs.example.com/manual.pdf',
    'file:///data/data/com.quenta.companion/files/x',
    'not an address',
  ])('refuses %s, outside the cloud origin, without asking the plugin', async (url) => {
    const plugin = new FakePlugin();
    const error = await failure(new NativeHttpTransport(plugin, cloud).request(post({ url })));
    expect([error.kind, plugin.calls]).toEqual(['connection', []]);
  });

  it('replaces the patched fetch, which left a POST to a silent server open', async () => {
    vi.useFakeTimers();
    // The shell's patched fetch: the abort signal of a non-GET request is dropped.
    const patchedFetch = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        if (init.method === 'GET') init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    // This promise is expected to stay open, so awaiting it would hang the test; a flag records
    // whether it settled.
    let settled = false;
    void new FetchTransport(patchedFetch)
      .request(post())
      .catch(() => undefined)
      .finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(45_000);
    expect(settled).toBe(false);
  });

  it('fails a POST that never answers with the time-out failure, within its limit', async () => {
    // The fake clock must be in place before the request, because the transport sets its deadline
    // timer during that call.
    vi.useFakeTimers();
    const plugin = new FakePlugin();
    const pending = failure(new NativeHttpTransport(plugin, cloud).request(post()));
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(69_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error.kind).toBe('timeout');
    expect(String(error)).toBe('HttpError [timeout]: No answer within 70000 ms');
  });

  // A matching code or message is enough for a time-out. The connect case has no such words in its
  // message and is recognised by `SocketTimeoutException` alone; the plain text has no code, and
  // its message does not match, so it counts as a connection failure.
  it.each([
    ['a read time-out', nativeError('timeout', 'SocketTimeoutException'), 'timeout'],
    ['a connect time-out', nativeError('failed to connect to /10.0.0.1 (port 443) after 10000ms', 'SocketTimeoutException'), 'timeout'],
    ['an unknown host', nativeError('Unable to resolve host "api.example.com"', 'UnknownHostException'), 'connection'],
    ['a plain text', 'Failed to execute request - Http Plugin was shutdown', 'connection'],
  ])('maps %s to a %s failure', async (_name, rejection, kind) => {
    const plugin = new FakePlugin();
    plugin.answer = () => Promise.reject(rejection);
    expect((await failure(new NativeHttpTransport(plugin, cloud).request(post()))).kind).toBe(kind);
  });

  it('turns a status outside 200 to 299 into a status failure with the body', async () => {
    const plugin = new FakePlugin();
    plugin.answer = async () => ({ status: 503, headers: {}, data: 'busy', url: '' });
    const error = await failure(new NativeHttpTransport(plugin, cloud).request(post()));
    expect([error.kind, error.status, error.responseBody]).toEqual(['status', 503, 'busy']);
  });

  it('ignores a late answer after the time-out', async () => {
    vi.useFakeTimers();
    const plugin = new FakePlugin();
    // The promise's executor runs at once when the plugin is asked, so `answer` is set before the
    // test calls it.
    let answer!: (response: PluginResponse) => void;
    plugin.answer = () => new Promise((resolve) => (answer = resolve));
    const pending = failure(new NativeHttpTransport(plugin, cloud).request(post()));
    await vi.advanceTimersByTimeAsync(70_000);
    // The deadline has already marked the exchange settled, so this 200 is dropped and the failure
    // stands.
    answer({ status: 200, headers: {}, data: '{}', url: '' });
    expect((await pending).kind).toBe('timeout');
  });
});

// The plugin's own JavaScript (its web implementation) against a real server.
describe('NativeHttpTransport over the real plugin code', () => {
  let server: Server;
  let origin: string;
  const seen: Array<{ method?: string; body: string; type?: string }> = [];

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        // Recorded before any reply goes out, so once a test has its response, the last entry is
        // its own request.
        seen.push({ method: req.method, body, type: req.headers['content-type'] });
        if (req.url?.startsWith('/json')) res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":0,"data":[1,"二"]}');
        else if (req.url === '/fail') res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"code":500}');
        // '/silent' never answers.
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only after the listen
    // callback.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The silent request still holds its connection, and `close` calls back only once connections
    // have ended, so they are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('sends the body text and answers the JSON body as text', async () => {
    const transport = new NativeHttpTransport(CapacitorHttp, { cloudOrigin: origin });
    const response = await transport.request(post({ url: `${origin}/json?device_id=d%201` }));
    expect(JSON.parse(response.body)).toEqual({ code: 0, data: [1, '二'] });
    expect(response.headers['content-type']).toBe('application/json');
    expect(seen.at(-1)).toEqual({ method: 'POST', body: post().body, type: 'application/json; charset=utf-8' });
  });

  it('fails a status 500 and a silent server', async () => {
    const transport = new NativeHttpTransport(CapacitorHttp, { cloudOrigin: origin });
    expect((await failure(transport.request(post({ url: `${origin}/fail` })))).status).toBe(500);
    // These add up to a deadline of 200 ms, so the test can wait on the real clock; the 2 s bound
    // below leaves room for a slow machine.
    const short = { connectMs: 50, sendMs: 50, receiveMs: 100 };
    const started = Date.now();
    const error = await failure(transport.request(post({ url: `${origin}/silent`, timeouts: short })));
    expect(error.kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});
