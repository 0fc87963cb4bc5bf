/*
 * Runs the simulated cloud on a Node HTTP server and hands back a handle for tests and tools. Each
 * request passes the host and origin checks, then goes to the first match among mounted routes,
 * the API, the control API, eye assets, diary pages and static files. API calls are recorded, may
 * meet an injected fault, and only then run against the shared `CloudState`, so some faults
 * replace the work and others only spoil or lose its answer. Waiting timers and open answers are
 * tracked so that `close` can end them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEV_SN_SEAL_KEY } from '../../src/config/development-settings';
import { createApi } from './api';
import type { ApiRequest } from './api-route';
import { CloudControl, handleControlHttp } from './control';
import { eyeAsset } from './eyes';
import { DEFAULT_DELAY_MS, FaultBook, corruptTypes } from './faults';
import { BodyTooLarge, applyCors, hostName, isAllowedOrigin, isLoopbackHost, readBody, sendJson, sendText } from './http-util';
import { diaryPage } from './pages';
import type { RobotHub } from './robot-link';
import { ApiError, CloudState, type CloudStateOptions } from './state';
import { serveStatic } from './static-files';
import { CODE, type Envelope } from './wire';

/**
 * A returned promise is passed back to the dispatcher, so a handler that rejects ends in the same
 * 500 answer as the cloud's own routes.
 */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export interface CloudOptions extends CloudStateOptions {
  port?: number;
  host?: string;
  /** The 32-character sealing key shared with the app. */
  sealKey?: string;
  /** Mount on this server instead of creating one; the caller then listens and closes it. */
  server?: Server;
  /** A built app to serve at "/" (index.html for the app's own routes). */
  staticDir?: string;
}

export interface CloudHandle {
  /** "http://127.0.0.1:<port>" once the server listens. */
  readonly origin: string;
  readonly server: Server;
  readonly state: CloudState;
  readonly hub: RobotHub;
  readonly control: CloudControl;
  /**
   * Mounts a handler for every request whose path is `pathPrefix` or lies below it; "*" matches
   * any method. Mounted handlers come before the cloud's own, and get the same loopback and CORS
   * treatment.
   */
  addRoute(method: string, pathPrefix: string, handler: RouteHandler): void;
  close(): Promise<void>;
}

interface MountedRoute {
  method: string;
  prefix: string;
  handler: RouteHandler;
}

/**
 * Compares whole path segments: "/sim" covers "/sim" and "/sim/reset" but not "/simulate".
 * Trailing slashes are dropped first, so the prefix "/" becomes empty and covers every path that
 * starts with a slash.
 */
function underPrefix(path: string, prefix: string): boolean {
  const bare = prefix.replace(/\/+$/, '');
  return path === bare || path.startsWith(`${bare}/`);
}

/**
 * `undefined` becomes null because JSON would leave the key out, and clients would then get an
 * envelope without `data`.
 */
function envelope(code: number, message: string, data: unknown): Envelope {
  return { code, message, data: data === undefined ? null : data };
}

/** The development cloud service on loopback, with its control API and the simulator's pages. */
export async function startCloud(options: CloudOptions = {}): Promise<CloudHandle> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) throw new Error(`The simulator listens on loopback only, not on ${host}.`);
  const sealKey = options.sealKey ?? DEV_SN_SEAL_KEY;
  // Counts bytes and not characters: 32 characters with an accented letter among them are more
  // than 32 bytes and are refused.
  if (Buffer.byteLength(sealKey, 'utf8') !== 32) throw new Error('The sealing key must be 32 bytes of UTF-8.');

  const state = new CloudState(options);
  const faults = new FaultBook();
  const control = new CloudControl(state, faults);
  const api = createApi(state, sealKey);
  const mounted: MountedRoute[] = [];
  // Timers still running for delayed answers, kept so that `close` can clear them.
  const pending = new Set<ReturnType<typeof setTimeout>>();
  /** Answers held back by a "hang" fault; cut when the simulator closes. */
  const held = new Set<ServerResponse>();
  const ownsServer = options.server === undefined;
  const server = options.server ?? createServer();

  // A finished timer removes itself from `pending`. If `close` clears it first, the promise never
  // settles and the waiting request goes no further.
  function wait(ms: number): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        done();
      }, ms);
      pending.add(timer);
    });
  }

  /** Never answers: the request stays open until the caller gives up or the simulator closes. */
  function hang(res: ServerResponse): void {
    held.add(res);
    // Forgets the answer once its connection ends, so the set holds only requests that are still
    // open.
    res.on('close', () => held.delete(res));
  }

  // The order matters: read the body, record the request, take a fault, find the route, run it.
  // Recording before the fault lets a test see a request that is still being held.
  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, origin: string): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    let raw = '';
    try {
      raw = await readBody(req);
    } catch (error) {
      // This answer is sent before the request is recorded, so a body that is too large leaves no
      // trace in the request log.
      if (error instanceof BodyTooLarge) return sendJson(res, 413, envelope(CODE.tooLarge, error.message, null));
      throw error;
    }
    let parsed: unknown;
    let parsedOk = true;
    if (raw.trim() !== '') {
      try {
        parsed = JSON.parse(raw);
      } catch {
        // A body that is not JSON is kept as text for the record. The 400 comes later, and only on
        // a POST route, so a fault can still answer first.
        parsed = raw;
        parsedOk = false;
      }
    }
    state.record({
      method,
      path: url.pathname,
      search: url.search.replace(/^\?/, ''),
      query: Object.fromEntries(url.searchParams),
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body: parsed,
    });

    // Taking a fault can use it up, so this happens once per request and the result is kept for
    // the steps below.
    const fault = faults.take(method, url.pathname, url.searchParams);
    // Any other fault given a delay answers that much later: a slow failure.
    if (fault && fault.kind !== 'delay' && fault.delayMs !== undefined) await wait(fault.delayMs);
    // The kinds answered from here to "notBound" return before the route runs, so they change
    // nothing in the state.
    if (fault?.kind === 'http500') return sendJson(res, 500, envelope(CODE.internal, 'Injected server error', null));
    if (fault?.kind === 'nonJson') {
      return sendText(res, 200, '<html><body>502 Bad Gateway (injected)</body></html>', 'text/html; charset=utf-8');
    }
    if (fault?.kind === 'code') {
      return sendJson(res, 200, envelope(fault.code ?? 5000, fault.message ?? 'Injected failure', null));
    }
    if (fault?.kind === 'notBound') {
      return sendJson(res, 403, envelope(CODE.forbidden, 'Device is not bound to this account', null));
    }
    if (fault?.kind === 'hold') await faults.hold();
    if (fault?.kind === 'delay') {
      // The work still happens after the wait, as on a slow real service whose caller gave up.
      await wait(fault.delayMs ?? DEFAULT_DELAY_MS);
    }

    // `find` returns a route or one of two words: "unknown" for a path with no endpoint, "method"
    // for a known path called with the wrong method.
    const route = api.find(method, url.pathname);
    if (route === 'unknown') return sendJson(res, 404, envelope(CODE.notFound, `No endpoint ${url.pathname}`, null));
    if (route === 'method') return sendJson(res, 405, envelope(CODE.methodNotAllowed, `${method} is not allowed here`, null));
    let body: Record<string, unknown> = {};
    if (route.method === 'POST' && raw.trim() !== '') {
      // null and arrays also have the type "object" in JavaScript, so they are ruled out by name.
      // An empty body skips this check and counts as `{}`.
      if (!parsedOk || parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        return sendJson(res, 400, envelope(CODE.badRequest, 'The body must be a JSON object', null));
      }
      body = parsed as Record<string, unknown>;
    }
    const request: ApiRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      body,
      authorization: req.headers.authorization,
      origin,
    };
    const loseAnswer = (): void => {
      // The work is done; the phone never learns of it.
      if (fault?.kind === 'drop') {
        // Cut once the answer has begun: a browser would send a request cut before it again.
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '64' });
        // These 10 bytes fall short of the 64 promised in the header, so the client sees a body
        // that was cut off. `setImmediate` puts off the cut so that this part can go out first.
        res.write('{"code":0,');
        setImmediate(() => res.destroy());
        return;
      }
      hang(res);
    };
    try {
      const data = api.run(route, request);
      // Checked after `run`, so the change has already been made when its answer is lost.
      if (fault?.kind === 'drop' || fault?.kind === 'hang') return loseAnswer();
      if (fault?.kind === 'wrongTypes') {
        // With no data to spoil, the envelope's own message takes the wrong type.
        const spoiled =
          data === null || data === undefined ? { code: CODE.ok, message: 12345, data: null } : envelope(CODE.ok, 'ok', corruptTypes(data));
        return sendJson(res, 200, spoiled);
      }
      sendJson(res, 200, envelope(CODE.ok, 'ok', data));
    } catch (error) {
      // An expected refusal, sent with its own status and code; "drop" and "hang" swallow it just
      // like a success. Any other error is passed on and becomes a 500 in `onRequest`.
      if (error instanceof ApiError) {
        if (fault?.kind === 'drop' || fault?.kind === 'hang') return loseAnswer();
        return sendJson(res, error.httpStatus, envelope(error.code, error.message, null));
      }
      throw error;
    }
  }

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const hostHeader = req.headers.host ?? '';
    const name = hostName(hostHeader);
    // A page that rebinds its own name to 127.0.0.1 still sends its own Host: refuse it.
    if (!isLoopbackHost(name)) return sendText(res, 403, 'Loopback hosts only.', 'text/plain; charset=utf-8');
    const originHeader = req.headers.origin;
    // Only a foreign origin is refused. Requests without the header, such as those from
    // command-line tools, go through.
    if (originHeader !== undefined && !isAllowedOrigin(originHeader)) {
      return sendJson(res, 403, envelope(CODE.forbidden, 'Origin not allowed', null));
    }
    // Set before routing, so mounted handlers and error answers carry the CORS headers too. A
    // preflight request ends right after this, without reaching a handler.
    applyCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', `http://${hostHeader}`);
    const path = url.pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    // The longest matching prefix wins: for "/a/b/c", a mount on "/a/b" beats one on "/a". Between
    // equal lengths the sort keeps the earlier mount first. `filter` makes a new array, so sorting
    // leaves `mounted` as it was.
    const mount = mounted
      .filter((m) => (m.method === '*' || m.method === method) && underPrefix(path, m.prefix))
      .sort((a, b) => b.prefix.length - a.prefix.length)[0];
    if (mount) return mount.handler(req, res, url);
    if (path.startsWith('/api/')) return handleApi(req, res, url, `http://${hostHeader}`);
    if (underPrefix(path, '/sim')) return handleControlHttp(control, req, res, url);
    if (path.startsWith('/eye-assets/')) {
      const asset = eyeAsset(decodeURIComponent(path.slice('/eye-assets/'.length)));
      if (!asset) return sendText(res, 404, 'No such eye asset.', 'text/plain; charset=utf-8');
      res.writeHead(200, {
        'Content-Type': asset.contentType,
        'Content-Length': String(asset.body.length),
        'Cache-Control': 'public, max-age=3600',
      });
      // HEAD gets the same headers, including the length, but no bytes.
      res.end(method === 'HEAD' ? undefined : asset.body);
      return;
    }
    const diary = /^\/diary-web\/d\/([^/]+)$/.exec(path);
    if (diary) {
      // Pages have their own fault step because they do not pass through `handleApi`. Unlike
      // there, "drop" and "hang" act before the page is built.
      const fault = faults.take(method, path, url.searchParams);
      if (fault?.kind === 'hang') return hang(res);
      // A closed connection, or an error answer without a body: the browser draws its own error page.
      if (fault?.kind === 'drop') return void res.destroy();
      if (fault?.kind === 'http500') return sendText(res, 500, '', 'text/html; charset=utf-8');
      if (fault?.kind === 'delay') await wait(fault.delayMs ?? DEFAULT_DELAY_MS);
      const page = diaryPage(state, decodeURIComponent(diary[1] ?? ''), url.searchParams);
      res.writeHead(page.status, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        'Referrer-Policy': 'no-referrer',
        'Cache-Control': 'no-store',
      });
      res.end(page.html);
      return;
    }
    // `serveStatic` reports whether it answered; if it did not, the request falls through to the
    // plain 404.
    if (options.staticDir && (await serveStatic(options.staticDir, path, req, res))) return;
    sendText(res, 404, 'Not found.', 'text/plain; charset=utf-8');
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    dispatch(req, res).catch((error: unknown) => {
      console.error('[sim] request failed:', error);
      // Once headers are out the status can no longer change, so the connection is cut instead and
      // the client does not take a partial answer for a full one.
      if (!res.headersSent) sendJson(res, 500, envelope(CODE.internal, 'Internal simulator error', null));
      else res.destroy();
    });
  };
  server.on('request', onRequest);

  if (ownsServer) {
    await new Promise<void>((resolve, reject) => {
      // A failed listen, for instance on a port in use, rejects `startCloud`. The listener is
      // removed on success, so later errors do not go to a promise that is already settled.
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  }

  // `state` and `hub` are the same object under two types. The origin is worked out on each read,
  // because port 0 becomes a real number only once the server listens, and an IPv6 address needs
  // brackets in a URL.
  return {
    get origin() {
      const address = server.address() as AddressInfo | null;
      if (!address || typeof address === 'string') throw new Error('The simulator is not listening yet.');
      const h = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${h}:${address.port}`;
    },
    server,
    state,
    hub: state,
    control,
    addRoute(method, pathPrefix, handler) {
      // The method is put in upper case because the dispatcher compares it with the request's
      // upper-case method.
      mounted.push({ method: method.toUpperCase(), prefix: pathPrefix, handler });
    },
    // Ends delayed and hung answers first, then the state. An owned server has its connections
    // closed before `server.close`, which otherwise waits for open ones to finish. A server passed
    // in by the caller only loses this request listener and keeps listening.
    async close() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      for (const res of held) res.destroy();
      held.clear();
      state.dispose();
      server.off('request', onRequest);
      if (ownsServer) {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
    },
  };
}
