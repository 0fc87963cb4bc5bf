/*
 * Turns BLE calls into numbered JSON requests over one WebSocket and matches replies to callers by
 * id; messages without an id are events, handed to the adapter, scan or peripheral listeners.
 * Incoming text passes a shape check before it is dispatched. When the socket goes, waiting
 * requests are rejected first, then the peripherals go down, and the adapter state changes last. A
 * peripheral handle keeps its own link flag and listeners but sends its requests through the
 * central that made it.
 */
import { normalizeBleUuid } from '../../core/ble/ble-uuid';
import { CharacteristicListeners } from '../characteristic-listeners';
import type { BridgeEvent, BridgeReply, BridgeRequest, BridgeService } from '../../../sim/ble-bridge/bridge-messages';
import type {
  BleAdapterState,
  BleCentral,
  BleConnectionState,
  BlePeripheral,
  BleScanResult,
  BleServiceInfo,
  BleUnsubscribe,
  BleUuid,
} from '../../core/ports';

/** The part of a WebSocket this adapter uses: the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface SimBleCentralOptions {
  /** The bridge address, such as ws://127.0.0.1:8787/ble. */
  url: string;
  /** Default: the global WebSocket (browsers). Node tests pass the `ws` package's. */
  WebSocket?: WebSocketConstructor;
  /** Extra time a request may take beyond its own time-out before it is given up. */
  replyGraceMs?: number;
}

/**
 * The conditional type applies Omit to each member of the union in turn. A plain Omit would keep
 * only the fields all requests share and lose ones such as `timeoutMs`.
 */
type Omit0<T> = T extends unknown ? Omit<T, 'id'> : never;
type RequestBody = Omit0<BridgeRequest>;

/**
 * One request waiting for its reply. Whoever settles it also clears the timer and takes the entry
 * out of the map.
 */
interface Pending {
  resolve(reply: BridgeReply & { ok: true }): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The `readyState` of an open WebSocket, as the standard numbers it.
 */
const OPEN = 1;
/**
 * The base wait for requests that pass none of their own; with the default grace they are given up
 * after 15 seconds.
 */
const DEFAULT_REPLY_MS = 10_000;

/**
 * The BLE central of the development simulator: every operation is a request over the bridge
 * WebSocket, and scan results, link changes and notifications come back as events. When the
 * socket drops, the adapter reports "unavailable" and every link as down; the next request
 * opens a new socket.
 */
export class SimBleCentral implements BleCentral {
  private readonly _url: string;
  private readonly _WebSocket: WebSocketConstructor;
  private readonly _grace: number;
  private _socket: WebSocketLike | undefined;
  /**
   * The attempt under way, shared by callers that arrive before it settles.
   */
  private _opening: Promise<WebSocketLike> | undefined;
  /**
   * Keeps counting across reconnects, so a late reply can't be taken for the answer to a newer
   * request.
   */
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  /**
   * Undefined until the first state is known, which is different from 'unavailable'.
   */
  private _adapterState: BleAdapterState | undefined;
  private readonly _adapterListeners = new Set<(state: BleAdapterState) => void>();
  private readonly _scanListeners = new Set<(results: readonly BleScanResult[]) => void>();
  /**
   * Handles stay here when a link or the socket drops, so their listeners still work after a
   * reconnect.
   */
  private readonly _peripherals = new Map<string, SimPeripheral>();

  constructor(options: SimBleCentralOptions) {
    this._url = options.url;
    const ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!ctor) throw new Error('No WebSocket implementation: pass one to SimBleCentral');
    this._WebSocket = ctor;
    this._grace = options.replyGraceMs ?? 5_000;
  }

  onAdapterState(listener: (state: BleAdapterState) => void): BleUnsubscribe {
    // A fresh wrapper for each call: the same function registered twice gets two entries, and each
    // remover takes out its own.
    const entry = (state: BleAdapterState) => listener(state);
    this._adapterListeners.add(entry);
    const known = this._adapterState;
    if (known !== undefined) {
      // Told after the caller has its remover; the check inside covers a listener removed before
      // the microtask runs.
      queueMicrotask(() => {
        if (this._adapterListeners.has(entry)) entry(known);
      });
    } else {
      // The bridge tells the state as soon as the socket opens.
      this._open().catch(() => this._setAdapterState('unavailable'));
    }
    return () => this._adapterListeners.delete(entry);
  }

  /**
   * The time-out travels to the bridge only. The wait for the reply stays at the default, however
   * long the scan is to last.
   */
  async startScan(options: { timeoutMs: number }): Promise<void> {
    await this._request({ op: 'startScan', timeoutMs: options.timeoutMs });
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): BleUnsubscribe {
    const entry = (results: readonly BleScanResult[]) => listener(results);
    this._scanListeners.add(entry);
    return () => this._scanListeners.delete(entry);
  }

  async stopScan(): Promise<void> {
    await this._request({ op: 'stopScan' });
  }

  peripheral(remoteId: string): BlePeripheral {
    // Events find their peripheral through this map, so there must be one handle per id; a second
    // one would never hear them.
    let handle = this._peripherals.get(remoteId);
    if (!handle) {
      handle = new SimPeripheral(remoteId, this);
      this._peripherals.set(remoteId, handle);
    }
    return handle;
  }

  /** Closes the socket; links are reported down. */
  close(): void {
    const socket = this._socket;
    // Forgotten before `close()`, so the close event of an open socket no longer matches `_socket`
    // and doesn't run the clean-up a second time.
    this._socket = undefined;
    this._opening = undefined;
    socket?.close();
    this._onSocketGone('closed');
  }

  /** @internal Sends one request and answers its reply; rejects with the bridge's error text. */
  async _request(body: RequestBody, waitMs = DEFAULT_REPLY_MS): Promise<BridgeReply & { ok: true }> {
    // An open socket is used in the caller's turn: a packet written on a tap leaves before the redraw.
    const open = this._socket?.readyState === OPEN ? this._socket : undefined;
    const socket = open ?? (await this._open());
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // The grace lets the bridge's own time-out answer arrive first: a connect allowed 8,000 ms
      // is given up here after 13,000 ms by default.
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new Error(`BLE bridge did not answer ${body.op}`));
      }, waitMs + this._grace);
      // Registered before sending, so the reply finds its entry however fast it comes.
      this._pending.set(id, { resolve, reject, timer });
      try {
        socket.send(JSON.stringify({ id, ...body }));
      } catch (error) {
        // A failed send gets no reply, so the entry is undone here and the caller hears at once
        // rather than at the time-out.
        clearTimeout(timer);
        this._pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * Answers the open socket, else the attempt under way, else starts a new one, so simultaneous
   * requests don't open several sockets.
   */
  private _open(): Promise<WebSocketLike> {
    if (this._socket && this._socket.readyState === OPEN) return Promise.resolve(this._socket);
    if (this._opening) return this._opening;
    const opening = new Promise<WebSocketLike>((resolve, reject) => {
      let socket: WebSocketLike;
      try {
        socket = new this._WebSocket(this._url);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let opened = false;
      socket.onopen = () => {
        opened = true;
        // Set only once open, so `_socket` never holds one that is still connecting.
        this._socket = socket;
        resolve(socket);
      };
      socket.onmessage = (event) => {
        // The protocol is JSON text; binary frames are ignored.
        if (typeof event.data === 'string') this._onMessage(event.data);
      };
      socket.onerror = () => {
        if (!opened) reject(new Error(`BLE bridge unreachable at ${this._url}`));
      };
      socket.onclose = () => {
        // A failed attempt fires an error and then a close; the second reject on a settled promise
        // does nothing.
        if (!opened) reject(new Error(`BLE bridge unreachable at ${this._url}`));
        // The close event of a socket already let go must not tear down its successor. An attempt
        // that never opened does count, so listeners learn that the adapter is unavailable.
        if (this._socket === socket || !opened) {
          if (this._socket === socket) this._socket = undefined;
          this._onSocketGone('BLE bridge connection lost');
        }
      };
    });
    this._opening = opening;
    const clear = () => {
      // `close()` may have dropped this attempt and a newer one begun; the older must not clear
      // the newer.
      if (this._opening === opening) this._opening = undefined;
    };
    // Handling both outcomes keeps this side promise from rejecting unhandled; the caller gets the
    // failure through `opening`.
    opening.then(clear, clear);
    return opening;
  }

  private _onSocketGone(reason: string): void {
    // Each waiting request fails now with the reason instead of sitting out its timer.
    for (const [id, pending] of [...this._pending]) {
      clearTimeout(pending.timer);
      this._pending.delete(id);
      pending.reject(new Error(reason));
    }
    // Links go down before the adapter state changes, so an adapter listener finds them already
    // disconnected.
    for (const peripheral of this._peripherals.values()) peripheral._linkDown();
    this._setAdapterState('unavailable');
  }

  private _setAdapterState(state: BleAdapterState): void {
    // Only changes are told: another failed attempt while already 'unavailable' stays silent.
    if (state === this._adapterState) return;
    this._adapterState = state;
    // Goes over a copy, so a listener may add or remove listeners while the round runs.
    for (const listener of [...this._adapterListeners]) listener(state);
  }

  private _onMessage(text: string): void {
    const message = readBridgeMessage(text);
    if (message === undefined) return;
    if ('id' in message) {
      const pending = this._pending.get(message.id);
      // The request has already timed out or been rejected with its socket; the late reply is
      // dropped.
      if (!pending) return;
      clearTimeout(pending.timer);
      this._pending.delete(message.id);
      if (message.ok) pending.resolve(message);
      else pending.reject(new Error(message.error));
      return;
    }
    switch (message.event) {
      case 'adapterState':
        // The shape check lets any `state` through, so everything but 'on' counts as off.
        this._setAdapterState(message.state === 'on' ? 'on' : 'off');
        return;
      case 'scanResults': {
        const results: BleScanResult[] = message.results.map((r) => ({
          remoteId: r.remoteId,
          localName: r.localName,
          serviceUuids: r.serviceUuids.map(normalizeBleUuid),
          rssi: r.rssi,
        }));
        for (const listener of [...this._scanListeners]) listener(results);
        return;
      }
      case 'scanStopped':
        return;
      case 'connectionState':
        // An id nobody has asked a handle for is ignored; an event doesn't create one.
        this._peripherals.get(message.remoteId)?._state(message.state);
        return;
      case 'notification': {
        const value = hexToBytes(message.value);
        // Bad hex drops the notification, but an empty text gives an empty array, which is still
        // delivered.
        if (value) this._peripherals.get(message.remoteId)?._notify(message.serviceUuid, message.characteristicUuid, value);
        return;
      }
      default:
        return;
    }
  }
}

type Json = Record<string, unknown>;

/**
 * Arrays are excluded by hand because `typeof` calls them objects too.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

function isScanResult(value: unknown): boolean {
  return (
    isObject(value) &&
    isText(value.remoteId) &&
    isText(value.localName) &&
    Array.isArray(value.serviceUuids) &&
    value.serviceUuids.every(isText) &&
    typeof value.rssi === 'number'
  );
}

/**
 * Checks that `properties` is an object but not its flags, which pass on as they come.
 */
function isService(value: unknown): boolean {
  return (
    isObject(value) &&
    isText(value.uuid) &&
    Array.isArray(value.characteristics) &&
    value.characteristics.every((c) => isObject(c) && isText(c.uuid) && isObject(c.properties))
  );
}

/**
 * A successful reply may carry no result, an MTU or a list of services. An empty object is none of
 * these and fails.
 */
function isReplyResult(value: unknown): boolean {
  if (value === undefined) return true;
  if (!isObject(value)) return false;
  if ('mtu' in value) return typeof value.mtu === 'number';
  return Array.isArray(value.services) && value.services.every(isService);
}

/**
 * A bridge message whose shape has been checked, or undefined. The bridge is a development tool,
 * but a malformed message must never throw inside the app.
 */
export function readBridgeMessage(text: string): BridgeReply | BridgeEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  if ('id' in value) {
    if (typeof value.id !== 'number') return undefined;
    // A reply with a bad result is dropped whole, so its request stays pending until its timer
    // rejects it.
    if (value.ok === true) return isReplyResult(value.result) ? (value as BridgeReply) : undefined;
    // Built anew rather than cast, so `error` is text even when the bridge sent none, and the
    // caller is rejected at once.
    if (value.ok === false) return { id: value.id, ok: false, error: isText(value.error) ? value.error : 'BLE bridge error' };
    return undefined;
  }
  switch (value.event) {
    case 'adapterState':
    case 'scanStopped':
      return value as BridgeEvent;
    case 'scanResults':
      return Array.isArray(value.results) && value.results.every(isScanResult) ? (value as BridgeEvent) : undefined;
    case 'connectionState':
      return isText(value.remoteId) && (value.state === 'connected' || value.state === 'disconnected') ? (value as BridgeEvent) : undefined;
    case 'notification':
      return isText(value.remoteId) && isText(value.serviceUuid) && isText(value.characteristicUuid) && isText(value.value)
        ? (value as BridgeEvent)
        : undefined;
    default:
      return undefined;
  }
}

class SimPeripheral implements BlePeripheral {
  private readonly _stateListeners = new Set<(state: BleConnectionState) => void>();
  private readonly _valueListeners = new CharacteristicListeners();
  /**
   * The last link state listeners were told. It follows the bridge's events: a resolved `connect`
   * doesn't set it.
   */
  private _connected = false;

  constructor(
    readonly remoteId: string,
    private readonly _central: SimBleCentral,
  ) {}

  onConnectionState(listener: (state: BleConnectionState) => void): BleUnsubscribe {
    const entry = (state: BleConnectionState) => listener(state);
    this._stateListeners.add(entry);
    return () => this._stateListeners.delete(entry);
  }

  async connect(options: { timeoutMs: number }): Promise<void> {
    try {
      // The time-out is used twice: the bridge applies it to the attempt, and it is the base of
      // the local wait.
      await this._central._request({ op: 'connect', remoteId: this.remoteId, timeoutMs: options.timeoutMs }, options.timeoutMs);
    } catch (error) {
      // Leave no half-open attempt behind on the bridge.
      this._central._request({ op: 'disconnect', remoteId: this.remoteId }).catch(() => undefined);
      throw error;
    }
  }

  async requestMtu(mtu: number): Promise<number> {
    const reply = await this._central._request({ op: 'requestMtu', remoteId: this.remoteId, mtu });
    const result = reply.result;
    // Also catches a successful reply without a result, which the shape check allows.
    if (!result || !('mtu' in result)) throw new Error('BLE bridge sent no MTU');
    return result.mtu;
  }

  async discoverServices(): Promise<BleServiceInfo[]> {
    const reply = await this._central._request({ op: 'discoverServices', remoteId: this.remoteId });
    const result = reply.result;
    if (!result || !('services' in result)) throw new Error('BLE bridge sent no services');
    return result.services.map(toServiceInfo);
  }

  async startNotifications(serviceUuid: BleUuid, characteristicUuid: BleUuid): Promise<void> {
    // Only asks the bridge to begin; the values arrive as events and reach the listeners added by
    // `onValue`.
    await this._central._request({
      op: 'startNotifications',
      remoteId: this.remoteId,
      serviceUuid: normalizeBleUuid(serviceUuid),
      characteristicUuid: normalizeBleUuid(characteristicUuid),
    });
  }

  onValue(serviceUuid: BleUuid, characteristicUuid: BleUuid, listener: (value: Uint8Array) => void): BleUnsubscribe {
    // Purely local: nothing is sent, so without `startNotifications` the bridge hasn't been asked
    // for values.
    return this._valueListeners.add(serviceUuid, characteristicUuid, listener);
  }

  async write(serviceUuid: BleUuid, characteristicUuid: BleUuid, value: Uint8Array, withResponse: boolean): Promise<void> {
    // Waits for the bridge's reply either way; `withResponse` is merely passed along to it.
    await this._central._request({
      op: 'write',
      remoteId: this.remoteId,
      serviceUuid: normalizeBleUuid(serviceUuid),
      characteristicUuid: normalizeBleUuid(characteristicUuid),
      value: bytesToHex(value),
      withResponse,
    });
  }

  async disconnect(): Promise<void> {
    await this._central._request({ op: 'disconnect', remoteId: this.remoteId });
    // The bridge reports the link down before it answers; make sure listeners heard it.
    if (this._connected) this._state('disconnected');
  }

  /** @internal */
  _state(state: 'connected' | 'disconnected'): void {
    // Repeats are swallowed, so a drop reported by both an event and `disconnect` is heard once.
    if ((state === 'connected') === this._connected) return;
    this._connected = state === 'connected';
    for (const listener of [...this._stateListeners]) listener(state);
  }

  /** @internal */
  _linkDown(): void {
    if (this._connected) this._state('disconnected');
  }

  /** @internal */
  _notify(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void {
    this._valueListeners.emit(serviceUuid, characteristicUuid, value);
  }
}

function toServiceInfo(service: BridgeService): BleServiceInfo {
  // Normalised once and copied onto each characteristic, so both carry the same form.
  const serviceUuid = normalizeBleUuid(service.uuid);
  return {
    uuid: serviceUuid,
    characteristics: service.characteristics.map((c) => ({
      serviceUuid,
      uuid: normalizeBleUuid(c.uuid),
      properties: { ...c.properties },
    })),
  };
}

function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  // The padding keeps two digits per byte: 10 becomes "0a". A bare "a" would shift every pair
  // after it.
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

function hexToBytes(hex: string): Uint8Array | undefined {
  // The whole text is checked first because `parseInt` is lenient: "0g" would read as 0 instead of
  // failing.
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return undefined;
  const out = new Uint8Array(hex.length / 2);
  // Two digits per byte: "0a0b" gives "0a" = 10 at index 0 and "0b" = 11 at index 1.
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}
