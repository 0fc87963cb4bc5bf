/*
 * Turns JSON requests arriving over a WebSocket into calls on the virtual robots. An upgrade on
 * the bridge's path is vetted first, then its socket gets a session with its own scan, pending
 * connects and open links, while the fleet is shared by all sessions. A request is parsed,
 * dispatched and answered under its id; scan results, adapter changes and notifications go out as
 * events in between. Requests that use a link need an earlier connect for the same remoteId. When
 * a socket or the whole bridge closes, the session gives up its timers, links and fleet listener.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { hostName, isAllowedOrigin, isLoopbackHost } from '../cloud/http-util';
import type { RobotFleet } from '../robot/robot-fleet';
import type { GattService } from '../robot/gatt';
import type { GattConnection } from '../robot/virtual-robot';
import { bytesToHex, hexToBytes, type BridgeEvent, type BridgeReply, type BridgeRequest, type BridgeScanResult } from './bridge-messages';

export interface BleBridgeOptions {
  server: Server;
  fleet: RobotFleet;
  /** Default "/ble". */
  path?: string;
}

export interface BleBridge {
  readonly path: string;
  /** Open client sessions. */
  readonly sessionCount: number;
  close(): Promise<void>;
}

const SCAN_INTERVAL_MS = { deterministic: 100, realistic: 400 } as const;
const MAX_TIMEOUT_MS = 120_000;

/**
 * Mounts the BLE bridge on the simulator's HTTP server: every WebSocket on `path` is one phone's
 * Bluetooth central in front of the virtual robots.
 */
export function startBleBridge(options: BleBridgeOptions): BleBridge {
  const path = options.path ?? '/ble';
  const wss = new WebSocketServer({ noServer: true });
  const sessions = new Set<BridgeSession>();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The base only lets a relative request target parse. The query is not compared, so /ble?x=1
    // matches /ble.
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== path) return; // someone else's upgrade
    // Same rule as the cloud's own routes: loopback hosts, and pages of this machine only.
    const origin = request.headers.origin;
    // A request without an Origin header, as non-browser clients usually send, is judged by its
    // Host alone.
    if (!isLoopbackHost(hostName(request.headers.host ?? '')) || (origin !== undefined && !isAllowedOrigin(origin))) {
      // An upgrade event brings no response object, so the refusal is written to the socket as raw
      // HTTP.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const session = new BridgeSession(ws, options.fleet);
      sessions.add(session);
      ws.on('close', () => {
        session.close();
        sessions.delete(session);
      });
    });
  };
  options.server.on('upgrade', onUpgrade);

  return {
    path,
    get sessionCount() {
      return sessions.size;
    },
    close: async () => {
      // New upgrades are cut off first, so no session can be added while the existing ones are
      // being closed.
      options.server.off('upgrade', onUpgrade);
      for (const session of sessions) session.close();
      for (const client of wss.clients) client.terminate();
      sessions.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/**
 * One client's state. A remoteId is in at most one of _connecting and _connections: an attempt
 * leaves the first map before its link enters the second.
 */
class BridgeSession {
  private readonly _connections = new Map<string, GattConnection>();
  private readonly _connecting = new Map<string, PendingConnect>();
  /**
   * Latest advertisement per robot since the scan began. Entries stay until the next scan starts,
   * so a robot that falls silent is still reported.
   */
  private readonly _seen = new Map<string, BridgeScanResult>();
  private _scanTicker: ReturnType<typeof setInterval> | undefined;
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _removeAdapterListener: () => void;
  private _closed = false;

  constructor(
    private readonly _ws: WebSocket,
    private readonly _fleet: RobotFleet,
  ) {
    _ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      this._onMessage(String(data));
    });
    // The listener sits on the shared fleet, so close() has to remove it or the fleet would keep
    // calling an ended session.
    this._removeAdapterListener = _fleet.onAdapterChange((on) => this._onAdapter(on));
    this._send({ event: 'adapterState', state: _fleet.adapterOn ? 'on' : 'off' });
  }

  close(): void {
    // Closing the bridge calls this directly and the socket's close event calls it again; the
    // second call does nothing.
    if (this._closed) return;
    // Set before the cleanup so that _send drops whatever the cleanup triggers, such as the
    // failure replies of cancelled connects.
    this._closed = true;
    this._removeAdapterListener();
    this._stopScan(false);
    for (const remoteId of [...this._connecting.keys()]) this._cancelConnect(remoteId, 'bridge closed');
    for (const connection of this._connections.values()) connection.disconnect();
    this._connections.clear();
  }

  private _send(message: BridgeEvent | BridgeReply): void {
    if (this._closed || this._ws.readyState !== this._ws.OPEN) return;
    this._ws.send(JSON.stringify(message));
  }

  private _onAdapter(on: boolean): void {
    this._send({ event: 'adapterState', state: on ? 'on' : 'off' });
    if (on) return;
    // Switching Bluetooth off ends the scan and every link.
    this._stopScan(true);
    for (const [remoteId, connection] of [...this._connections]) {
      // Removed before disconnecting: onDisconnect then finds no matching entry and stays quiet,
      // so the client gets a single "disconnected" event.
      this._connections.delete(remoteId);
      connection.disconnect();
      this._send({ event: 'connectionState', remoteId, state: 'disconnected' });
    }
  }

  private _onMessage(text: string): void {
    let request: BridgeRequest;
    try {
      // The cast checks nothing. Text without a numeric id is dropped, as no reply could be
      // matched to it; the other fields are checked while the request is handled.
      request = JSON.parse(text) as BridgeRequest;
    } catch {
      return;
    }
    if (typeof request !== 'object' || request === null || typeof request.id !== 'number') return;
    try {
      // Some operations finish at once and connect returns a promise. A throw and a rejection both
      // end as an ok: false reply.
      const outcome = this._handle(request);
      if (outcome instanceof Promise) {
        outcome.then(
          (result) => this._reply(request.id, result),
          (error: unknown) => this._fail(request.id, error),
        );
      } else {
        this._reply(request.id, outcome);
      }
    } catch (error) {
      this._fail(request.id, error);
    }
  }

  private _reply(id: number, result: BridgeReplyResult): void {
    this._send(result === undefined ? { id, ok: true } : { id, ok: true, result });
  }

  private _fail(id: number, error: unknown): void {
    this._send({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }

  private _handle(request: BridgeRequest): BridgeReplyResult | Promise<BridgeReplyResult> {
    switch (request.op) {
      case 'startScan':
        this._startScan(timeout(request.timeoutMs));
        return undefined;
      case 'stopScan':
        this._stopScan(true);
        return undefined;
      case 'connect':
        return this._connect(text(request.remoteId, 'remoteId'), timeout(request.timeoutMs));
      case 'requestMtu':
        return { mtu: this._link(request.remoteId).requestMtu(Number(request.mtu)) };
      case 'discoverServices':
        return { services: this._link(request.remoteId).services() };
      case 'startNotifications':
      case 'stopNotifications':
        this._link(request.remoteId).setNotify(
          text(request.serviceUuid, 'serviceUuid'),
          text(request.characteristicUuid, 'characteristicUuid'),
          request.op === 'startNotifications',
        );
        return undefined;
      case 'write': {
        const value = hexToBytes(text(request.value, 'value'));
        // Odd-length text such as "0a1" gives undefined here and fails the request before the link
        // is touched.
        if (!value) throw new Error('value is not hex');
        this._link(request.remoteId).write(
          text(request.serviceUuid, 'serviceUuid'),
          text(request.characteristicUuid, 'characteristicUuid'),
          value,
          request.withResponse === true,
        );
        return undefined;
      }
      case 'disconnect': {
        const remoteId = text(request.remoteId, 'remoteId');
        // A connect still in progress gets a failure reply of its own. That rejection is delivered
        // asynchronously, so this request's ok reply goes out first. Disconnecting an unknown
        // device also succeeds.
        this._cancelConnect(remoteId, 'connection cancelled');
        const connection = this._connections.get(remoteId);
        if (connection) {
          this._connections.delete(remoteId);
          connection.disconnect();
          this._send({ event: 'connectionState', remoteId, state: 'disconnected' });
        }
        return undefined;
      }
      default: {
        const unknown = (request as { op?: unknown }).op;
        throw new Error(`unknown op ${String(unknown)}`);
      }
    }
  }

  private _link(remoteId: unknown): GattConnection {
    const connection = this._connections.get(text(remoteId, 'remoteId'));
    if (!connection) throw new Error('device not connected');
    return connection;
  }

  // ── scanning ──

  private _startScan(timeoutMs: number): void {
    if (!this._fleet.adapterOn) throw new Error('Bluetooth adapter is off');
    // A running scan is replaced without a scanStopped event, so the client does not take the new
    // scan for ended.
    this._stopScan(false);
    this._seen.clear();
    // Each report carries all robots seen so far, not just the changes. The first comes one
    // interval after the start: in realistic mode a 300 ms scan ends before its first report at
    // 400 ms.
    const tick = () => {
      for (const ad of this._fleet.advertisements()) {
        this._seen.set(ad.remoteId, {
          remoteId: ad.remoteId,
          localName: ad.name,
          serviceUuids: ad.serviceUuids,
          rssi: ad.rssi,
        });
      }
      this._send({ event: 'scanResults', results: [...this._seen.values()] });
    };
    this._scanTicker = setInterval(tick, SCAN_INTERVAL_MS[this._fleet.mode]);
    this._scanTimer = setTimeout(() => this._stopScan(true), timeoutMs);
  }

  private _stopScan(report: boolean): void {
    // Read before the timers are cleared, so stopping when no scan runs sends no event.
    const running = this._scanTicker !== undefined;
    if (this._scanTicker) clearInterval(this._scanTicker);
    if (this._scanTimer) clearTimeout(this._scanTimer);
    this._scanTicker = undefined;
    this._scanTimer = undefined;
    if (running && report) this._send({ event: 'scanStopped' });
  }

  // ── connecting ──

  private _cancelConnect(remoteId: string, reason: string): void {
    const pending = this._connecting.get(remoteId);
    if (!pending) return;
    clearTimeout(pending.timer);
    this._connecting.delete(remoteId);
    pending.reject(new Error(reason));
  }

  /**
   * Connecting to a device already linked succeeds at once without a new event, while a second
   * connect during a pending one is refused.
   */
  private _connect(remoteId: string, timeoutMs: number): Promise<BridgeReplyResult> {
    if (!this._fleet.adapterOn) return Promise.reject(new Error('Bluetooth adapter is off'));
    if (this._connections.has(remoteId)) return Promise.resolve(undefined);
    if (this._connecting.has(remoteId)) return Promise.reject(new Error('connection already in progress'));
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const attempt = () => {
        // The timer that led here has fired, so its entry goes; either a link or a new expiry
        // timer takes its place below.
        this._connecting.delete(remoteId);
        const robot = this._fleet.byRemoteId(remoteId);
        try {
          if (!robot) throw new Error('unknown device');
          const connection = robot.connect({
            onNotify: (serviceUuid, characteristicUuid, value) =>
              this._send({ event: 'notification', remoteId, serviceUuid, characteristicUuid, value: bytesToHex(value) }),
            onDisconnect: () => {
              // Only the link currently registered may report its end; a late callback from an
              // older link must not remove its successor.
              if (this._connections.get(remoteId) !== connection) return;
              this._connections.delete(remoteId);
              this._send({ event: 'connectionState', remoteId, state: 'disconnected' });
            },
          });
          this._connections.set(remoteId, connection);
          // Sent before the reply, because the promise's handlers run only after this function
          // returns.
          this._send({ event: 'connectionState', remoteId, state: 'connected' });
          resolve(undefined);
        } catch {
          // A robot that is off, out of reach or busy does not answer: the attempt runs out.
          const left = timeoutMs - (Date.now() - started);
          // Waits out the rest of the client's timeout: with 5000 ms allowed and the attempt
          // failing after 300, the rejection comes about 4700 ms later. There is no second
          // attempt.
          const timer = setTimeout(
            () => {
              this._connecting.delete(remoteId);
              reject(new Error(`connection timed out after ${timeoutMs} ms`));
            },
            Math.max(0, left),
          );
          // Registered again so that the device still counts as connecting and a disconnect can
          // cancel the wait.
          this._connecting.set(remoteId, { timer, reject });
        }
      };
      const robot = this._fleet.byRemoteId(remoteId);
      // An unknown device has no delay, yet its connect fails only when the timeout runs out. A
      // delay of 800 ms under a 500 ms timeout is cut to 500.
      const delay = Math.min(robot?.connectDelayMs() ?? 0, timeoutMs);
      this._connecting.set(remoteId, { timer: setTimeout(attempt, delay), reject });
    });
  }
}

type BridgeReplyResult = { mtu: number } | { services: GattService[] } | undefined;

/**
 * The timer is first the one that starts the attempt, then the one that expires it, so clearing it
 * cancels either phase.
 */
interface PendingConnect {
  timer: ReturnType<typeof setTimeout>;
  reject(error: Error): void;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length === 0) throw new Error(`${name} missing`);
  return value;
}

/**
 * Missing, non-numeric, zero and negative values become 15000 ms; 300000 is cut to 120000.
 */
function timeout(value: unknown): number {
  const ms = Number(value);
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, MAX_TIMEOUT_MS) : 15_000;
}
