/*
 * Stands in for the Bluetooth plugin by turning each of its calls into one on the memory robots.
 * The device id picks the robot, so links and values live there and the class itself keeps only a
 * scanning flag. Answers are reshaped on the way back into the plugin's types, and written
 * DataViews are turned into bytes on the way in.
 */
import type { BleService, RequestBleDeviceOptions, ScanResult, TimeoutOptions } from '@capacitor-community/bluetooth-le';
import type { MemoryBleCentral } from '../../memory/memory-ble-central';
import type { NativeBleClient } from '../../native/native-ble-central';

/**
 * `@capacitor-community/bluetooth-le`'s `BleClient` as Android answers, in front of memory
 * robots: a scan calls back once per advertisement, UUIDs come in capitals, `connect` keeps its
 * time-out and calls `onDisconnect` whenever the link goes down, values travel as DataViews.
 */
export class FakeBleClient implements NativeBleClient {
  private _scanning = false;

  constructor(private readonly _robots: MemoryBleCentral) {}

  async initialize(): Promise<void> {}

  async isEnabled(): Promise<boolean> {
    return this._robots.adapterState === 'on';
  }

  /** Changes only, as Android's broadcast of adapter changes: the current state is `isEnabled`. */
  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    // A state reported while `onAdapterState` itself runs is swallowed; only later ones reach the
    // callback.
    let subscribing = true;
    this._robots.onAdapterState((state) => {
      if (!subscribing) callback(state === 'on');
    });
    subscribing = false;
  }

  async requestLEScan(_options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    this._scanning = true;
    const remove = this._robots.onScanResults((results) => {
      // Stopping only clears the flag; the listener removes itself at the first results that find
      // it cleared.
      if (!this._scanning) return remove();
      for (const r of results) {
        // An empty name is handed on as undefined, so it reads as no name at all.
        callback({
          device: { deviceId: r.remoteId, name: r.localName || undefined },
          localName: r.localName || undefined,
          rssi: r.rssi,
          uuids: r.serviceUuids.map((u) => u.toUpperCase()),
        });
      }
    });
    await this._robots.startScan({ timeoutMs: 15_000 });
  }

  async stopLEScan(): Promise<void> {
    this._scanning = false;
    await this._robots.stopScan();
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: TimeoutOptions): Promise<void> {
    const robot = this._robots.peripheral(deviceId);
    // Removes itself at the first "disconnected", so a later link to the same robot does not call
    // this attempt's callback again.
    const remove = robot.onConnectionState((state) => {
      if (state !== 'disconnected') return;
      remove();
      onDisconnect?.(deviceId);
    });
    try {
      await robot.connect({ timeoutMs: options?.timeout ?? 10_000 });
    } catch (error) {
      // A failed attempt must leave no listener behind, or the end of a later link would be
      // reported through it.
      remove();
      throw error;
    }
  }

  async disconnect(deviceId: string): Promise<void> {
    await this._robots.peripheral(deviceId).disconnect();
  }

  async getMtu(deviceId: string): Promise<number> {
    return this._robots.peripheral(deviceId).requestMtu(512);
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const services = await this._robots.peripheral(deviceId).discoverServices();
    // The two false flags come before the spread, so the characteristic's own properties win where
    // both have a value.
    return services.map((s) => ({
      uuid: s.uuid.toUpperCase(),
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid.toUpperCase(),
        descriptors: [],
        properties: { broadcast: false, authenticatedSignedWrites: false, ...c.properties },
      })),
    }));
  }

  async startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    const robot = this._robots.peripheral(deviceId);
    await robot.startNotifications(service, characteristic);
    // Offset and length are passed because the value may be a window on a larger buffer.
    robot.onValue(service, characteristic, (value) => callback(new DataView(value.buffer, value.byteOffset, value.byteLength)));
  }

  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this._robots.peripheral(deviceId).write(service, characteristic, bytesOf(value), true);
  }

  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this._robots.peripheral(deviceId).write(service, characteristic, bytesOf(value), false);
  }
}

function bytesOf(view: DataView): Uint8Array {
  // Copies just the viewed part: 4 bytes at offset 2 give bytes 2 to 5. Later changes to the
  // caller's buffer do not reach the robot.
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}
