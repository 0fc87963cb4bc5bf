/*
 * Adapts the Bluetooth plugin to the app's central and peripheral ports. `NativeBleCentral` owns
 * the plugin's initialisation, the adapter state, the scan and one `NativePeripheral` per remote
 * id; the peripheral runs connection, notifications and writes over the same client. Scans and
 * connections first await the shared initialisation, so callers need not order that step. Data
 * crosses the border converted: UUIDs are normalized, bytes are copied between `Uint8Array` and
 * `DataView`. Events reach the app through listener sets, and subscribing returns the function
 * that unsubscribes.
 */
import { BleClient, ScanMode, type BleService, type ScanResult } from '@capacitor-community/bluetooth-le';
import { normalizeBleUuid } from '../../core/ble/ble-uuid';
import { CharacteristicListeners } from '../characteristic-listeners';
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

/** The part of the plugin this adapter uses (tests hand in a fake). */
export type NativeBleClient = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getMtu'
  | 'getServices'
  | 'startNotifications'
  | 'write'
  | 'writeWithoutResponse'
>;

/** Reported when an advertisement carries no signal strength. */
const UNKNOWN_RSSI = -127;

/**
 * Rejections can carry values that are not errors; wrapping them guarantees a `message` for the
 * permission check in `_currentAdapterState`.
 */
function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Copies just the bytes the array covers. Passing `bytes.buffer` directly would send the whole
 * underlying buffer when the array is a window into a larger one, say 20 bytes out of 512.
 */
function dataViewOf(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
}

/**
 * Honours the view's offset and length, then copies, so listeners hold bytes that do not share the
 * plugin's buffer.
 */
function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * The advertised name wins over the name known for the device, and an empty string stands for
 * neither. The fallback uses `??`, so an empty `uuids` list from the advertisement is kept and
 * does not fall through to the device's list.
 */
export function scanResultOf(result: ScanResult): BleScanResult {
  return {
    remoteId: result.device.deviceId,
    localName: result.localName ?? result.device.name ?? '',
    serviceUuids: (result.uuids ?? result.device.uuids ?? []).map(normalizeBleUuid),
    rssi: typeof result.rssi === 'number' ? result.rssi : UNKNOWN_RSSI,
  };
}

/**
 * Repeats the normalized service UUID in its characteristics, so a characteristic can be addressed
 * without its parent. Just the five property flags listed here are passed on.
 */
export function servicesOf(services: readonly BleService[]): BleServiceInfo[] {
  return services.map((service) => {
    const serviceUuid = normalizeBleUuid(service.uuid);
    return {
      uuid: serviceUuid,
      characteristics: service.characteristics.map((c) => ({
        serviceUuid,
        uuid: normalizeBleUuid(c.uuid),
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      })),
    };
  });
}

/**
 * `@capacitor-community/bluetooth-le` inside the Android shell. Scans without filters: the
 * plugin's name-prefix filter is case-sensitive and is AND-ed with its service filter, so the
 * manager matches robots itself. Initialising asks for the Android 12+ Bluetooth permissions
 * with `neverForLocation` (older Android asks for location, as the system requires there).
 */
export class NativeBleCentral implements BleCentral {
  private readonly _client: NativeBleClient;
  private _ready: Promise<void> | undefined;
  /**
   * The last state learned, from a query or a notification. It filters out repeated notifications
   * and serves as the answer when a query fails.
   */
  private _adapterState: BleAdapterState | undefined;
  private _watchingAdapter: Promise<void> | undefined;
  private readonly _adapterListeners = new Set<(state: BleAdapterState) => void>();
  private readonly _scanListeners = new Set<(results: readonly BleScanResult[]) => void>();
  /**
   * Latest sighting by remote id, for the current scan; `startScan` empties it.
   */
  private readonly _results = new Map<string, BleScanResult>();
  private readonly _peripherals = new Map<string, NativePeripheral>();
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;
  private _scanning = false;

  constructor(client: NativeBleClient = BleClient) {
    this._client = client;
  }

  /** Initialises the plugin once; a refused permission is retried on the next call. */
  private _init(): Promise<void> {
    // Stores the promise, not a flag, so callers arriving during initialisation share the one
    // plugin call. On failure the field is cleared before the rethrow; otherwise the rejected
    // promise would be handed out for good.
    this._ready ??= this._client.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      this._ready = undefined;
      throw toError(error);
    });
    return this._ready;
  }

  onAdapterState(listener: (state: BleAdapterState) => void): BleUnsubscribe {
    this._adapterListeners.add(listener);
    void this._currentAdapterState().then((state) => {
      // The listener may have unsubscribed while the state was being fetched; it must not be
      // called after that.
      if (this._adapterListeners.has(listener)) listener(state);
    });
    return () => {
      this._adapterListeners.delete(listener);
    };
  }

  private async _currentAdapterState(): Promise<BleAdapterState> {
    try {
      await this._init();
    } catch (error) {
      // A failed initialisation is told apart by its message alone: "Permission denied" gives
      // "unauthorized", while a text without these words gives "unavailable".
      return /permission|denied|unauthori/i.test(toError(error).message) ? 'unauthorized' : 'unavailable';
    }
    // Subscribes to the plugin once, however many listeners ask. It is not awaited, so the answer
    // below does not wait for it, and a failure clears the field so that the next query tries
    // again.
    this._watchingAdapter ??= this._client
      .startEnabledNotifications((enabled) => this._setAdapterState(enabled ? 'on' : 'off'))
      .catch(() => {
        this._watchingAdapter = undefined;
      });
    try {
      const state: BleAdapterState = (await this._client.isEnabled()) ? 'on' : 'off';
      this._adapterState = state;
      return state;
    } catch {
      return this._adapterState ?? 'unknown';
    }
  }

  private _setAdapterState(state: BleAdapterState): void {
    if (state === this._adapterState) return;
    this._adapterState = state;
    // Iterates over a copy, so a listener that subscribes or unsubscribes others during the call
    // does not alter this round.
    for (const listener of [...this._adapterListeners]) listener(state);
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    await this._init();
    // Stopping also clears the old timer. Without that, restarting a 15 s scan after 10 s would
    // let the first timer end the new scan 5 s in.
    if (this._scanning) await this.stopScan().catch(() => undefined);
    this._results.clear();
    await this._client.requestLEScan({ scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: true }, (result) => {
      const found = scanResultOf(result);
      this._results.set(found.remoteId, found);
      // Listeners get the full list so far, not the single find. A device seen again replaces its
      // entry and keeps its place, which refreshes its signal strength without a duplicate.
      const all = [...this._results.values()];
      for (const listener of [...this._scanListeners]) listener(all);
    });
    this._scanning = true;
    this._scanTimer = setTimeout(() => {
      void this.stopScan().catch(() => undefined);
    }, options.timeoutMs);
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): BleUnsubscribe {
    this._scanListeners.add(listener);
    return () => {
      this._scanListeners.delete(listener);
    };
  }

  async stopScan(): Promise<void> {
    if (this._scanTimer !== undefined) clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
    if (!this._scanning) return;
    await this._client.stopLEScan();
    // Cleared after the plugin has stopped: if `stopLEScan` rejects, the flag stays true and a
    // later `stopScan` tries again.
    this._scanning = false;
  }

  /**
   * Hands out the same object for the same id, so its listeners and connection flag are shared by
   * all who look it up.
   */
  peripheral(remoteId: string): NativePeripheral {
    let peripheral = this._peripherals.get(remoteId);
    if (!peripheral) {
      peripheral = new NativePeripheral(remoteId, this._client, () => this._init());
      this._peripherals.set(remoteId, peripheral);
    }
    return peripheral;
  }
}

export class NativePeripheral implements BlePeripheral {
  readonly remoteId: string;
  private readonly _client: NativeBleClient;
  private readonly _init: () => Promise<void>;
  private _connected = false;
  private readonly _stateListeners = new Set<(state: BleConnectionState) => void>();
  private readonly _valueListeners = new CharacteristicListeners();

  constructor(remoteId: string, client: NativeBleClient, init: () => Promise<void>) {
    this.remoteId = remoteId;
    this._client = client;
    this._init = init;
  }

  onConnectionState(listener: (state: BleConnectionState) => void): BleUnsubscribe {
    this._stateListeners.add(listener);
    return () => {
      this._stateListeners.delete(listener);
    };
  }

  async connect(options: { timeoutMs: number }): Promise<void> {
    await this._init();
    // The plugin cancels the attempt itself when the time-out passes; on Android it also asks
    // for an MTU of 512 once connected.
    await this._client.connect(this.remoteId, () => this._onDisconnected(), { timeout: options.timeoutMs });
    // Set before the event goes out, since `_onDisconnected` ignores a link not marked as
    // connected.
    this._connected = true;
    this._emitState('connected');
  }

  /** Android negotiated the MTU at connect; this reads back what was agreed. */
  async requestMtu(_mtu: number): Promise<number> {
    return this._client.getMtu(this.remoteId);
  }

  async discoverServices(): Promise<BleServiceInfo[]> {
    return servicesOf(await this._client.getServices(this.remoteId));
  }

  /**
   * Makes the plugin deliver values; `onValue` merely registers a listener and starts nothing on
   * the device.
   */
  async startNotifications(serviceUuid: BleUuid, characteristicUuid: BleUuid): Promise<void> {
    await this._client.startNotifications(this.remoteId, normalizeBleUuid(serviceUuid), normalizeBleUuid(characteristicUuid), (view) => {
      this._valueListeners.emit(serviceUuid, characteristicUuid, bytesOf(view));
    });
  }

  onValue(serviceUuid: BleUuid, characteristicUuid: BleUuid, listener: (value: Uint8Array) => void): BleUnsubscribe {
    return this._valueListeners.add(serviceUuid, characteristicUuid, listener);
  }

  async write(serviceUuid: BleUuid, characteristicUuid: BleUuid, value: Uint8Array, withResponse: boolean): Promise<void> {
    const service = normalizeBleUuid(serviceUuid);
    const characteristic = normalizeBleUuid(characteristicUuid);
    if (withResponse) await this._client.write(this.remoteId, service, characteristic, dataViewOf(value));
    else await this._client.writeWithoutResponse(this.remoteId, service, characteristic, dataViewOf(value));
  }

  async disconnect(): Promise<void> {
    await this._client.disconnect(this.remoteId);
    // The plugin's own callback usually came first; make sure the state is reported once.
    this._onDisconnected();
  }

  private _onDisconnected(): void {
    // Lets one report through per connection, whichever of the plugin's callback and `disconnect`
    // comes first. It also keeps an attempt that never connected silent.
    if (!this._connected) return;
    this._connected = false;
    this._emitState('disconnected');
  }

  private _emitState(state: BleConnectionState): void {
    for (const listener of [...this._stateListeners]) listener(state);
  }
}
