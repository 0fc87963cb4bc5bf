import { normalizeBleUuid } from '../../core/ble/ble-uuid';
import { bleErrorWithCode } from '../../core/ports';
import { CharacteristicListeners } from '../characteristic-listeners';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristicInfo,
  BleConnectionState,
  BlePeripheral,
  BleScanResult,
  BleServiceInfo,
  BleUnsubscribe,
  BleUuid,
} from '../../core/ports';

/** The browser does not tell the signal of the device picked in its chooser. */
export const CHOSEN_DEVICE_RSSI = -127;
/** Web Bluetooth exposes no MTU: the default one is what a page can count on. */
const WEB_MTU = 23;
/** How long `disconnect` waits for the browser's own "gattserverdisconnected". */
const DISCONNECT_GRACE_MS = 3_000;

/**
 * Vendor UART services whose characteristics robot modules carry. Web Bluetooth shows a page
 * only the services it named in advance, so these are named too: HM-10 style 0xFFE0 and 0xFFE5,
 * the common 0xFFF0, Nordic's UART service and Microchip's transparent UART.
 */
export const VENDOR_UART_SERVICES: readonly BleUuid[] = [
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000ffe5-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];

export interface WebBleCentralOptions {
  /** `navigator.bluetooth`; absent where the browser has no Web Bluetooth. */
  bluetooth: Bluetooth | undefined;
  /**
   * `navigator.userActivation`: the chooser opens only in answer to a tap. Without one the scan
   * lists the robots this site was allowed before (`getDevices`).
   */
  userActivation?: { readonly isActive: boolean };
  /** Name prefixes of the robots; the chooser gets each in the letter cases robots use. */
  namePrefixes: readonly string[];
  /** Services a robot may advertise instead of a known name; also opened for GATT access. */
  services: readonly BleUuid[];
}

/** The prefix as written, in lower case, capitalised and in capitals: `namePrefix` is case-sensitive. */
export function prefixCases(prefix: string): string[] {
  const lower = prefix.toLowerCase();
  const capitalised = lower.charAt(0).toUpperCase() + lower.slice(1);
  return [...new Set([prefix, lower, capitalised, prefix.toUpperCase()])];
}

/**
 * The chooser's options: one filter per prefix case and one per service; our services and the
 * vendor UART services opened for GATT access.
 */
export function chooserOptions(namePrefixes: readonly string[], services: readonly BleUuid[]): RequestDeviceOptions {
  const uuids = services.map(normalizeBleUuid);
  const filters: BluetoothLEScanFilter[] = [
    ...[...new Set(namePrefixes.flatMap(prefixCases))].map((namePrefix) => ({ namePrefix })),
    ...uuids.map((uuid) => ({ services: [uuid] })),
  ];
  return { filters, optionalServices: [...new Set([...uuids, ...VENDOR_UART_SERVICES])] };
}

function isUserCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError' && /cancel/i.test(error.message);
}

/** The browser's refusal with the reason the setup can explain, where it tells one. */
function classified(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  if (error.name === 'SecurityError' && /gesture/i.test(error.message)) {
    return bleErrorWithCode(error.message, 'userGestureRequired');
  }
  if (error.name === 'SecurityError' || error.name === 'NotAllowedError') return bleErrorWithCode(error.message, 'notAllowed');
  return error;
}

/**
 * Web Bluetooth. A page cannot scan: `startScan` opens the browser's chooser and the robot the
 * user picks becomes the scan's only result. Needs a user gesture; without one the browser
 * refuses and `startScan` rejects with its message.
 */
export class WebBleCentral implements BleCentral {
  private readonly _bluetooth: Bluetooth | undefined;
  private readonly _options: WebBleCentralOptions;
  private _adapterState: BleAdapterState | undefined;
  private _adapterQuery: Promise<void> | undefined;
  private readonly _adapterListeners = new Set<(state: BleAdapterState) => void>();
  private readonly _scanListeners = new Set<(results: readonly BleScanResult[]) => void>();
  private readonly _devices = new Map<string, BluetoothDevice>();
  private readonly _peripherals = new Map<string, WebPeripheral>();
  private _results: BleScanResult[] = [];

  constructor(options: WebBleCentralOptions) {
    this._options = options;
    this._bluetooth = options.bluetooth;
  }

  onAdapterState(listener: (state: BleAdapterState) => void): BleUnsubscribe {
    this._adapterListeners.add(listener);
    const remove = () => {
      this._adapterListeners.delete(listener);
    };
    const known = this._adapterState;
    if (known !== undefined) {
      queueMicrotask(() => {
        if (this._adapterListeners.has(listener)) listener(this._adapterState ?? known);
      });
    } else {
      void this._queryAdapter().then(() => {
        if (this._adapterListeners.has(listener)) listener(this._adapterState ?? 'unavailable');
      });
    }
    return remove;
  }

  private _queryAdapter(): Promise<void> {
    this._adapterQuery ??= (async () => {
      const bluetooth = this._bluetooth;
      if (!bluetooth) {
        this._adapterState = 'unavailable';
        return;
      }
      bluetooth.addEventListener('availabilitychanged', (event: Event) => {
        const value = (event as Event & { value?: boolean }).value;
        this._setAdapterState(value ? 'on' : 'unavailable');
      });
      try {
        this._adapterState = (await bluetooth.getAvailability()) ? 'on' : 'unavailable';
      } catch {
        this._adapterState = 'unavailable';
      }
    })();
    return this._adapterQuery;
  }

  private _setAdapterState(state: BleAdapterState): void {
    if (state === this._adapterState) return;
    this._adapterState = state;
    for (const listener of [...this._adapterListeners]) listener(state);
  }

  async startScan(_options: { timeoutMs: number }): Promise<void> {
    const bluetooth = this._bluetooth;
    if (!bluetooth) throw new Error('Web Bluetooth is not available in this browser');
    this._results = [];
    if (this._options.userActivation?.isActive === false) {
      await this._listRemembered(bluetooth);
      return;
    }
    let device: BluetoothDevice;
    try {
      device = await bluetooth.requestDevice(chooserOptions(this._options.namePrefixes, this._options.services));
    } catch (error) {
      // Closing the chooser is a search that found nothing, not a failure.
      if (isUserCancel(error)) return;
      throw classified(error);
    }
    this._publish([device]);
  }

  /**
   * Without a tap the chooser cannot open: the robots this site was allowed before are the
   * scan's results (that is how a switch-network setup finds its robot again). With none, the
   * user has to tap.
   */
  private async _listRemembered(bluetooth: Bluetooth): Promise<void> {
    let remembered: BluetoothDevice[] = [];
    try {
      remembered = (await bluetooth.getDevices?.()) ?? [];
    } catch {
      // No remembered devices on this browser.
    }
    if (remembered.length === 0) {
      throw bleErrorWithCode('The device chooser opens only in answer to a tap', 'userGestureRequired');
    }
    this._publish(remembered);
  }

  private _publish(devices: readonly BluetoothDevice[]): void {
    this._results = devices.map((device) => {
      this._devices.set(device.id, device);
      const name = device.name ?? '';
      const byName = this._options.namePrefixes.some((p) => name.toLowerCase().startsWith(p.toLowerCase()));
      // The chooser lists only devices that matched a filter: without a known name, a service did.
      const serviceUuids = byName ? [] : this._options.services.map(normalizeBleUuid);
      return { remoteId: device.id, localName: name, serviceUuids, rssi: CHOSEN_DEVICE_RSSI };
    });
    const results = this._results;
    for (const listener of [...this._scanListeners]) listener(results);
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): BleUnsubscribe {
    this._scanListeners.add(listener);
    return () => {
      this._scanListeners.delete(listener);
    };
  }

  /** The chooser cannot be closed from the page; there is nothing else to stop. */
  stopScan(): Promise<void> {
    return Promise.resolve();
  }

  peripheral(remoteId: string): WebPeripheral {
    let peripheral = this._peripherals.get(remoteId);
    if (!peripheral) {
      peripheral = new WebPeripheral(remoteId, () => this._resolveDevice(remoteId));
      this._peripherals.set(remoteId, peripheral);
    }
    return peripheral;
  }

  /** A device picked in this visit, or one the user allowed earlier (`getDevices`). */
  private async _resolveDevice(remoteId: string): Promise<BluetoothDevice> {
    const known = this._devices.get(remoteId);
    if (known) return known;
    const allowed = (await this._bluetooth?.getDevices?.()) ?? [];
    const device = allowed.find((d) => d.id === remoteId);
    if (!device) throw new Error(`Device ${remoteId} is not available to this page; choose it again`);
    this._devices.set(remoteId, device);
    return device;
  }
}

function key(serviceUuid: BleUuid, characteristicUuid: BleUuid): string {
  return `${normalizeBleUuid(serviceUuid)}/${normalizeBleUuid(characteristicUuid)}`;
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export class WebPeripheral implements BlePeripheral {
  readonly remoteId: string;
  private readonly _resolve: () => Promise<BluetoothDevice>;
  private _device: BluetoothDevice | undefined;
  private _server: BluetoothRemoteGATTServer | undefined;
  private _connected = false;
  private readonly _stateListeners = new Set<(state: BleConnectionState) => void>();
  private readonly _valueListeners = new CharacteristicListeners();
  private readonly _characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
  // Never cleared: a browser that hands out the same object after a reconnect must not get a second listener.
  private readonly _watched = new WeakSet<BluetoothRemoteGATTCharacteristic>();

  constructor(remoteId: string, resolve: () => Promise<BluetoothDevice>) {
    this.remoteId = remoteId;
    this._resolve = resolve;
  }

  onConnectionState(listener: (state: BleConnectionState) => void): BleUnsubscribe {
    this._stateListeners.add(listener);
    return () => {
      this._stateListeners.delete(listener);
    };
  }

  async connect(options: { timeoutMs: number }): Promise<void> {
    const device = await this._resolve();
    if (this._device !== device) {
      this._device = device;
      device.addEventListener('gattserverdisconnected', () => this._onDisconnected());
    }
    const gatt = device.gatt;
    if (!gatt) throw new Error('This device offers no GATT server');
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new Error(`Connection timed out after ${options.timeoutMs} ms`));
      }, options.timeoutMs);
    });
    const attempt = gatt.connect();
    try {
      this._server = await Promise.race([attempt, timeout]);
    } catch (error) {
      if (timedOut) {
        // The browser may still complete the attempt: take the half-open link down again.
        void attempt.then(
          () => gatt.disconnect(),
          () => undefined,
        );
        gatt.disconnect();
      }
      throw toError(error);
    } finally {
      clearTimeout(timer);
    }
    this._connected = true;
    this._emitState('connected');
  }

  requestMtu(_mtu: number): Promise<number> {
    if (!this._connected) return Promise.reject(new Error('Not connected'));
    return Promise.resolve(WEB_MTU);
  }

  async discoverServices(): Promise<BleServiceInfo[]> {
    const server = this._requireServer();
    let services: BluetoothRemoteGATTService[] = [];
    try {
      services = await server.getPrimaryServices();
    } catch (error) {
      // A device with none of the services this page may see answers NotFoundError: it has none for us.
      if (!(error instanceof Error && error.name === 'NotFoundError')) throw error;
    }
    const out: BleServiceInfo[] = [];
    for (const service of services) {
      const serviceUuid = normalizeBleUuid(service.uuid);
      let characteristics: BluetoothRemoteGATTCharacteristic[] = [];
      try {
        characteristics = await service.getCharacteristics();
      } catch (error) {
        // A service without characteristics answers NotFoundError.
        if (!(error instanceof Error && error.name === 'NotFoundError')) throw error;
      }
      const infos: BleCharacteristicInfo[] = characteristics.map((c) => {
        const uuid = normalizeBleUuid(c.uuid);
        this._characteristics.set(key(serviceUuid, uuid), c);
        const p = c.properties;
        return {
          serviceUuid,
          uuid,
          properties: {
            read: p.read,
            write: p.write,
            writeWithoutResponse: p.writeWithoutResponse,
            notify: p.notify,
            indicate: p.indicate,
          },
        };
      });
      out.push({ uuid: serviceUuid, characteristics: infos });
    }
    return out;
  }

  async startNotifications(serviceUuid: BleUuid, characteristicUuid: BleUuid): Promise<void> {
    const characteristic = await this._characteristic(serviceUuid, characteristicUuid);
    this._watch(characteristic, serviceUuid, characteristicUuid);
    await characteristic.startNotifications();
  }

  onValue(serviceUuid: BleUuid, characteristicUuid: BleUuid, listener: (value: Uint8Array) => void): BleUnsubscribe {
    return this._valueListeners.add(serviceUuid, characteristicUuid, listener);
  }

  async write(serviceUuid: BleUuid, characteristicUuid: BleUuid, value: Uint8Array, withResponse: boolean): Promise<void> {
    const characteristic = await this._characteristic(serviceUuid, characteristicUuid);
    const bytes = value.slice();
    if (withResponse) await characteristic.writeValueWithResponse(bytes);
    else await characteristic.writeValueWithoutResponse(bytes);
  }

  /**
   * Reads a characteristic. The browser also hands the value to the characteristic's
   * notification listeners, so a read of the report characteristic looks like a notification.
   */
  async read(serviceUuid: BleUuid, characteristicUuid: BleUuid): Promise<Uint8Array> {
    const characteristic = await this._characteristic(serviceUuid, characteristicUuid);
    this._watch(characteristic, serviceUuid, characteristicUuid);
    const view = await characteristic.readValue();
    return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
  }

  disconnect(): Promise<void> {
    const gatt = this._device?.gatt;
    if (!gatt || !this._connected) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const grace = setTimeout(() => {
        remove();
        // Some browsers stay silent when the page itself disconnects.
        this._onDisconnected();
        resolve();
      }, DISCONNECT_GRACE_MS);
      const remove = this.onConnectionState((state) => {
        if (state !== 'disconnected') return;
        clearTimeout(grace);
        remove();
        resolve();
      });
      gatt.disconnect();
    });
  }

  private _onDisconnected(): void {
    if (!this._connected) return;
    this._connected = false;
    this._server = undefined;
    this._characteristics.clear();
    this._emitState('disconnected');
  }

  private _requireServer(): BluetoothRemoteGATTServer {
    if (!this._connected || !this._server) throw new Error('Not connected');
    return this._server;
  }

  private async _characteristic(serviceUuid: BleUuid, characteristicUuid: BleUuid): Promise<BluetoothRemoteGATTCharacteristic> {
    const k = key(serviceUuid, characteristicUuid);
    const cached = this._characteristics.get(k);
    if (cached) return cached;
    const server = this._requireServer();
    const service = await server.getPrimaryService(normalizeBleUuid(serviceUuid));
    const characteristic = await service.getCharacteristic(normalizeBleUuid(characteristicUuid));
    this._characteristics.set(k, characteristic);
    return characteristic;
  }

  private _watch(characteristic: BluetoothRemoteGATTCharacteristic, serviceUuid: BleUuid, characteristicUuid: BleUuid): void {
    if (this._watched.has(characteristic)) return;
    this._watched.add(characteristic);
    characteristic.addEventListener('characteristicvaluechanged', () => {
      const view = characteristic.value;
      if (!view) return;
      const bytes = new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
      this._valueListeners.emit(serviceUuid, characteristicUuid, bytes);
    });
  }

  private _emitState(state: BleConnectionState): void {
    for (const listener of [...this._stateListeners]) listener(state);
  }
}
