import { BleProtocol } from '../../core/ble/ble-protocol';
import { normalizeBleUuid } from '../../core/ble/ble-uuid';
import { systemClock } from '../../core/time/system-clock';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristicProperties,
  BleConnectionState,
  BlePeripheral,
  BleScanResult,
  BleServiceInfo,
  BleUnsubscribe,
  BleUuid,
  Clock,
  Timer,
} from '../../core/ports';

export const ROBOT_SERVICE_UUID = '00001111-0000-1000-8000-00805f9b34fb';
export const ROBOT_WRITE_UUID = 'dfd4416e-1810-47f7-8248-eb8be3dc47f9';
export const ROBOT_NOTIFY_UUID = '9884d812-1810-4a24-94d3-b2c11a851fac';

export function properties(flags: Partial<BleCharacteristicProperties> = {}): BleCharacteristicProperties {
  return { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...flags };
}

/** The GATT table of a robot: one service with the command and the report characteristic. */
export function robotServices(options: { writeWithoutResponse?: boolean } = {}): BleServiceInfo[] {
  const serviceUuid = ROBOT_SERVICE_UUID;
  return [
    {
      uuid: serviceUuid,
      characteristics: [
        {
          serviceUuid,
          uuid: ROBOT_WRITE_UUID,
          properties: properties(options.writeWithoutResponse ? { writeWithoutResponse: true } : { write: true }),
        },
        { serviceUuid, uuid: ROBOT_NOTIFY_UUID, properties: properties({ notify: true }) },
      ],
    },
  ];
}

export interface MemoryWrite {
  readonly serviceUuid: BleUuid;
  readonly characteristicUuid: BleUuid;
  readonly value: Uint8Array;
  readonly withResponse: boolean;
  /** The clock's time when the write was made. */
  readonly at: number;
}

export interface MemoryNetwork {
  ssid: string;
  security: string;
  rssi: number;
}

export interface MemoryRobotOptions {
  remoteId: string;
  /** Advertised local name; "" for none. */
  name: string;
  serviceUuids?: BleUuid[];
  rssi?: number;
  services?: BleServiceInfo[];
  /** Largest MTU the robot accepts. */
  mtu?: number;
  sn?: string;
  did?: string;
  networks?: MemoryNetwork[];
  /** Times writes, the connect time-out and delayed responses; the central passes its own. */
  clock?: Clock;
}

/** How the robot sends a response: one notification, or packets in order or out of order after the first. */
export type ResponseFraming = 'whole' | 'packets' | 'shuffled';

/**
 * A fake robot with behaviour: it reassembles the packets written to it, answers the commands
 * with real protocol responses, and fails, drops or delays on demand.
 */
export class MemoryPeripheral implements BlePeripheral {
  readonly remoteId: string;
  name: string;
  serviceUuids: BleUuid[];
  rssi: number;
  services: BleServiceInfo[];
  mtu: number;
  sn: string;
  did: string;
  networks: MemoryNetwork[];
  /** Whether a running scan sees this robot. */
  inRange = true;

  /**
   * "hang" never connects and rejects once the time-out passes; "ignore" never answers at all,
   * as a platform that does not keep its time-out.
   */
  connectMode: 'accept' | 'refuse' | 'hang' | 'ignore' = 'accept';
  connectError = 'Connection refused';
  mtuError: string | undefined;
  discoverError: string | undefined;
  notificationsError: string | undefined;
  disconnectError: string | undefined;
  /** Every write fails with this text. */
  writeError: string | undefined;
  /** Writes after this many successful ones fail (a link lost mid-command). */
  failWritesAfter: number | undefined;
  /** Writes are recorded but never settle, as a stalled GATT write. */
  stallWrites = false;

  responseFraming: ResponseFraming = 'packets';
  responsePacketSize = 20;
  /** Packet indexes left out of every framed response. */
  dropPacketIndexes = new Set<number>();
  responseDelayMs = 0;
  /** Replaces the robot's answers: command text in, response texts out. */
  answer: ((command: string) => string[]) | undefined;

  readonly writes: MemoryWrite[] = [];
  /** Command texts the robot reassembled, in order. */
  readonly commands: string[] = [];
  connected = false;
  notifying = false;

  private readonly _stateListeners = new Set<(state: BleConnectionState) => void>();
  private readonly _valueListeners = new Set<{ key: string; listener: (value: Uint8Array) => void }>();
  private readonly _incoming = new Map<number, Uint8Array>();
  private _pendingConnect: (() => void) | undefined;
  private readonly _clock: Clock;

  constructor(options: MemoryRobotOptions) {
    this._clock = options.clock ?? systemClock;
    this.remoteId = options.remoteId;
    this.name = options.name;
    this.serviceUuids = (options.serviceUuids ?? [ROBOT_SERVICE_UUID]).map(normalizeBleUuid);
    this.rssi = options.rssi ?? -60;
    this.services = options.services ?? robotServices();
    this.mtu = options.mtu ?? 185;
    this.sn = options.sn ?? 'SN0001';
    this.did = options.did ?? '';
    this.networks = options.networks ?? [
      { ssid: 'Home', security: 'WPA2', rssi: -48 },
      { ssid: 'Cafe', security: 'OPEN', rssi: -70 },
    ];
  }

  get advertisement(): BleScanResult {
    return { remoteId: this.remoteId, localName: this.name, serviceUuids: [...this.serviceUuids], rssi: this.rssi };
  }

  onConnectionState(listener: (state: BleConnectionState) => void): BleUnsubscribe {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  connect(options: { timeoutMs: number }): Promise<void> {
    if (this.connectMode === 'refuse') return Promise.reject(new Error(this.connectError));
    if (this.connectMode === 'ignore') return new Promise<void>(() => undefined);
    if (this.connectMode === 'hang') {
      return new Promise<void>((_resolve, reject) => {
        const timer = this._clock.setTimeout(() => {
          this._pendingConnect = undefined;
          reject(new Error(`Connection timed out after ${options.timeoutMs} ms`));
        }, options.timeoutMs);
        this._pendingConnect = () => timer.cancel();
      });
    }
    this.connected = true;
    this._incoming.clear();
    this._emitState('connected');
    return Promise.resolve();
  }

  requestMtu(mtu: number): Promise<number> {
    if (!this.connected) return Promise.reject(new Error('Not connected'));
    if (this.mtuError !== undefined) return Promise.reject(new Error(this.mtuError));
    return Promise.resolve(Math.min(mtu, this.mtu));
  }

  discoverServices(): Promise<BleServiceInfo[]> {
    if (!this.connected) return Promise.reject(new Error('Not connected'));
    if (this.discoverError !== undefined) return Promise.reject(new Error(this.discoverError));
    return Promise.resolve(this.services);
  }

  startNotifications(serviceUuid: BleUuid, characteristicUuid: BleUuid): Promise<void> {
    if (!this.connected) return Promise.reject(new Error('Not connected'));
    if (this.notificationsError !== undefined) return Promise.reject(new Error(this.notificationsError));
    if (!this._find(serviceUuid, characteristicUuid)) return Promise.reject(new Error('No such characteristic'));
    this.notifying = true;
    return Promise.resolve();
  }

  onValue(serviceUuid: BleUuid, characteristicUuid: BleUuid, listener: (value: Uint8Array) => void): BleUnsubscribe {
    const entry = { key: key(serviceUuid, characteristicUuid), listener };
    this._valueListeners.add(entry);
    return () => this._valueListeners.delete(entry);
  }

  write(serviceUuid: BleUuid, characteristicUuid: BleUuid, value: Uint8Array, withResponse: boolean): Promise<void> {
    if (!this.connected) return Promise.reject(new Error('Not connected'));
    if (this.writeError !== undefined) return Promise.reject(new Error(this.writeError));
    if (this.failWritesAfter !== undefined && this.writes.length >= this.failWritesAfter) {
      return Promise.reject(new Error('GATT write failed: link lost'));
    }
    this.writes.push({ serviceUuid, characteristicUuid, value: value.slice(), withResponse, at: this._clock.now() });
    if (this.stallWrites) return new Promise<void>(() => undefined);
    if (normalizeBleUuid(characteristicUuid) === ROBOT_WRITE_UUID) this._receivePacket(value);
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    if (this.disconnectError !== undefined) return Promise.reject(new Error(this.disconnectError));
    this._pendingConnect?.();
    this._pendingConnect = undefined;
    if (this.connected) this.loseLink();
    return Promise.resolve();
  }

  /** The link drops: "disconnected" is reported and later writes fail. */
  loseLink(): void {
    this.connected = false;
    this.notifying = false;
    this._emitState('disconnected');
  }

  /**
   * Delivers one notification value, as the link would: on the given characteristic, or on
   * every one that is listened to.
   */
  notify(value: Uint8Array, characteristicUuid?: BleUuid): void {
    for (const entry of [...this._valueListeners]) {
      if (characteristicUuid === undefined || entry.key.endsWith(`/${normalizeBleUuid(characteristicUuid)}`)) {
        entry.listener(value.slice());
      }
    }
  }

  /** Sends one response text, framed as `responseFraming` says, after `responseDelayMs`. */
  respond(text: string): void {
    const message = BleProtocol.encrypt(new TextEncoder().encode(text));
    let values: Uint8Array[];
    if (this.responseFraming === 'whole') {
      values = [message];
    } else {
      values = BleProtocol.splitPackets(message, this.responsePacketSize).filter((p) => !this.dropPacketIndexes.has(p[0] ?? -1));
      // Index 0 opens a message on the receiving side, so only the later packets move.
      if (this.responseFraming === 'shuffled') values = [...values.slice(0, 1), ...values.slice(1).reverse()];
    }
    const deliver = () => {
      if (!this.connected || !this.notifying) return;
      for (const value of values) this.notify(value);
    };
    if (this.responseDelayMs > 0) this._clock.setTimeout(deliver, this.responseDelayMs);
    else queueMicrotask(deliver);
  }

  private _receivePacket(packet: Uint8Array): void {
    if (packet.length < 3) return;
    const index = packet[0] as number;
    const count = packet[1] as number;
    if (index === 0) this._incoming.clear();
    this._incoming.set(index, packet.slice());
    if (this._incoming.size !== count) return;
    const merged = BleProtocol.mergePackets([...this._incoming.values()]);
    this._incoming.clear();
    if (!merged) return;
    const text = new TextDecoder().decode(BleProtocol.decrypt(merged));
    this.commands.push(text);
    for (const response of (this.answer ?? ((c: string) => this._defaultAnswer(c)))(text)) this.respond(response);
  }

  private _defaultAnswer(command: string): string[] {
    if (command === 'info') return [`info:${this.sn},Q1,1.0.0,${this.did}`];
    if (command === 'scan') return this.networks.map((n) => `wifi:"${n.ssid}",${n.security},${n.rssi}`);
    if (command.startsWith('config:')) return ['status:connecting wifi', 'status:getting ip', 'status:connected'];
    if (command.startsWith('auth:')) return ['status:connecting server', 'status:server connected'];
    return [];
  }

  private _find(serviceUuid: BleUuid, characteristicUuid: BleUuid) {
    const service = this.services.find((s) => normalizeBleUuid(s.uuid) === normalizeBleUuid(serviceUuid));
    return service?.characteristics.find((c) => normalizeBleUuid(c.uuid) === normalizeBleUuid(characteristicUuid));
  }

  private _emitState(state: BleConnectionState): void {
    for (const listener of [...this._stateListeners]) listener(state);
  }
}

/** A central with fake robots. The adapter is "on" until told otherwise. */
export class MemoryBleCentral implements BleCentral {
  private _adapterState: BleAdapterState = 'on';
  private readonly _adapterListeners = new Set<(state: BleAdapterState) => void>();
  private readonly _scanListeners = new Set<(results: readonly BleScanResult[]) => void>();
  private readonly _robots = new Map<string, MemoryPeripheral>();
  private readonly _results = new Map<string, BleScanResult>();
  private _scanTimer: Timer | undefined;
  private readonly _clock: Clock;

  startScanError: string | undefined;
  stopScanError: string | undefined;
  scanning = false;
  /** Number of scans started, for tests. */
  scanCount = 0;

  constructor(options: { clock?: Clock } = {}) {
    this._clock = options.clock ?? systemClock;
  }

  get adapterState(): BleAdapterState {
    return this._adapterState;
  }

  setAdapterState(state: BleAdapterState): void {
    this._adapterState = state;
    for (const listener of [...this._adapterListeners]) listener(state);
  }

  addRobot(options: MemoryRobotOptions): MemoryPeripheral {
    const robot = new MemoryPeripheral({ clock: this._clock, ...options });
    this._robots.set(robot.remoteId, robot);
    return robot;
  }

  robot(remoteId: string): MemoryPeripheral | undefined {
    return this._robots.get(remoteId);
  }

  onAdapterState(listener: (state: BleAdapterState) => void): BleUnsubscribe {
    this._adapterListeners.add(listener);
    // The current state comes right away, as the platforms do.
    listener(this._adapterState);
    return () => this._adapterListeners.delete(listener);
  }

  startScan(options: { timeoutMs: number }): Promise<void> {
    if (this.startScanError !== undefined) return Promise.reject(new Error(this.startScanError));
    if (this._adapterState !== 'on') return Promise.reject(new Error('Bluetooth adapter is not on'));
    this.scanCount += 1;
    this.scanning = true;
    this._results.clear();
    this._scanTimer?.cancel();
    this._scanTimer = this._clock.setTimeout(() => {
      this.scanning = false;
    }, options.timeoutMs);
    const seen = [...this._robots.values()].filter((r) => r.inRange);
    queueMicrotask(() => {
      if (!this.scanning) return;
      for (const robot of seen) this._results.set(robot.remoteId, robot.advertisement);
      if (seen.length > 0) this._emitResults();
    });
    return Promise.resolve();
  }

  /** One advertisement heard by the running scan (a registered robot's, or any device's). */
  advertise(result: BleScanResult | MemoryPeripheral): void {
    if (!this.scanning) return;
    const ad = result instanceof MemoryPeripheral ? result.advertisement : result;
    this._results.set(ad.remoteId, ad);
    this._emitResults();
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): BleUnsubscribe {
    this._scanListeners.add(listener);
    return () => this._scanListeners.delete(listener);
  }

  stopScan(): Promise<void> {
    if (this.stopScanError !== undefined) return Promise.reject(new Error(this.stopScanError));
    this.scanning = false;
    this._scanTimer?.cancel();
    this._scanTimer = undefined;
    return Promise.resolve();
  }

  peripheral(remoteId: string): BlePeripheral {
    let robot = this._robots.get(remoteId);
    if (!robot) {
      // An id nobody answers to: connecting runs into the time-out.
      robot = new MemoryPeripheral({ remoteId, name: '', clock: this._clock });
      robot.connectMode = 'hang';
      this._robots.set(remoteId, robot);
      robot.inRange = false;
    }
    return robot;
  }

  private _emitResults(): void {
    const results = [...this._results.values()];
    for (const listener of [...this._scanListeners]) listener(results);
  }
}

function key(serviceUuid: BleUuid, characteristicUuid: BleUuid): string {
  return `${normalizeBleUuid(serviceUuid)}/${normalizeBleUuid(characteristicUuid)}`;
}
