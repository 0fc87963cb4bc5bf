/*
 * Puts Web Bluetooth's chain of device, GATT server, service and characteristic in front of
 * in-memory robots, each object handing the same robot on to the next. Devices are made once per
 * id and kept, while services and characteristics are new objects on each request. Calls go down
 * the chain to the robot; link loss and notified values come back through callbacks that update a
 * field and then fire an event. A page has to connect before it can ask for services.
 */
import type { MemoryBleCentral, MemoryPeripheral } from '../../memory/memory-ble-central';

/**
 * `navigator.bluetooth` as Chrome answers a page, in front of memory robots: the chooser
 * (`requestDevice`) hands back the robot the user would pick, `getDevices` the ones picked
 * before, and each device's GATT server reaches the robot. "gattserverdisconnected" fires
 * whenever the link goes down; notified values arrive as "characteristicvaluechanged".
 */
export class FakeWebBluetooth extends EventTarget {
  /**
   * One device per id, so the page gets the same object, with its listeners, from the chooser and
   * from `getDevices`.
   */
  private readonly _devices = new Map<string, FakeDevice>();

  constructor(
    private readonly _robots: MemoryBleCentral,
    /** The robot the user picks in the chooser. */
    private readonly _pick: string,
    /** Devices the site was allowed before. */
    remembered: readonly string[] = [],
  ) {
    super();
    // Called to fill the map: these devices are listed by `getDevices` before any pick.
    for (const id of remembered) this._device(id);
  }

  async getAvailability(): Promise<boolean> {
    return this._robots.adapterState === 'on';
  }

  async requestDevice(): Promise<BluetoothDevice> {
    return this._device(this._pick) as unknown as BluetoothDevice;
  }

  async getDevices(): Promise<BluetoothDevice[]> {
    return [...this._devices.values()] as unknown as BluetoothDevice[];
  }

  private _device(id: string): FakeDevice {
    let device = this._devices.get(id);
    if (!device) {
      device = new FakeDevice(this._robots.peripheral(id) as MemoryPeripheral);
      this._devices.set(id, device);
    }
    return device;
  }
}

class FakeDevice extends EventTarget {
  readonly id: string;
  readonly name: string;
  readonly gatt: FakeGattServer;

  constructor(robot: MemoryPeripheral) {
    super();
    this.id = robot.remoteId;
    this.name = robot.name;
    this.gatt = new FakeGattServer(robot, this);
    robot.onConnectionState((state) => {
      // Other states are ignored here; `connect` raises the flag itself.
      if (state !== 'disconnected') return;
      // Cleared before the event, so a handler that reads `gatt.connected` already sees false.
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    });
  }
}

class FakeGattServer {
  connected = false;

  constructor(
    private readonly _robot: MemoryPeripheral,
    readonly device: FakeDevice,
  ) {}

  async connect(): Promise<FakeGattServer> {
    // Chrome has no time-out of its own here; the page keeps one.
    await this._robot.connect({ timeoutMs: 60_000 });
    // Set after the await, so a failed connect does not mark the server as connected.
    this.connected = true;
    return this;
  }

  disconnect(): void {
    // Not awaited, as the browser's `disconnect` returns nothing. `connected` stays true until the
    // robot reports the state 'disconnected'.
    void this._robot.disconnect();
  }

  async getPrimaryServices(): Promise<FakeService[]> {
    if (!this.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    return (await this._robot.discoverServices()).map((s) => new FakeService(this._robot, s.uuid, s.characteristics));
  }

  async getPrimaryService(uuid: string): Promise<FakeService> {
    // Repeats the connection check and the discovery on each call. The UUID is compared as exact
    // text, so it must be written as the robot writes it.
    const service = (await this.getPrimaryServices()).find((s) => s.uuid === uuid);
    if (!service) throw new DOMException('No Services matching UUID found in Device.', 'NotFoundError');
    return service;
  }
}

/**
 * Derived from what `discoverServices` resolves to: one service of the list, then one of its
 * characteristics, so it follows the memory robot's type.
 */
type CharacteristicInfo = Awaited<ReturnType<MemoryPeripheral['discoverServices']>>[number]['characteristics'][number];

class FakeService {
  constructor(
    private readonly _robot: MemoryPeripheral,
    readonly uuid: string,
    private readonly _characteristics: readonly CharacteristicInfo[],
  ) {}

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    // `value` and the event listeners belong to the object returned here. A page must listen on
    // the same object it calls `startNotifications` on, not on one from a later call.
    return this._characteristics.map((c) => new FakeCharacteristic(this._robot, this.uuid, c));
  }

  async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    const found = this._characteristics.find((c) => c.uuid === uuid);
    if (!found) throw new DOMException('No Characteristics matching UUID found in Service.', 'NotFoundError');
    return new FakeCharacteristic(this._robot, this.uuid, found);
  }
}

class FakeCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: CharacteristicInfo['properties'];
  value: DataView | undefined;

  constructor(
    private readonly _robot: MemoryPeripheral,
    private readonly _serviceUuid: string,
    info: CharacteristicInfo,
  ) {
    super();
    this.uuid = info.uuid;
    this.properties = info.properties;
  }

  async startNotifications(): Promise<this> {
    // If the robot refuses, the await throws and no value callback is registered.
    await this._robot.startNotifications(this._serviceUuid, this.uuid);
    this._robot.onValue(this._serviceUuid, this.uuid, (bytes) => {
      // The offset and length matter when `bytes` is a window on a larger buffer: 4 bytes at
      // offset 10 must not read from the buffer's start. The value is set before the event because
      // handlers read it from there.
      this.value = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      this.dispatchEvent(new Event('characteristicvaluechanged'));
    });
    return this;
  }

  writeValueWithResponse(value: Uint8Array): Promise<void> {
    return this._robot.write(this._serviceUuid, this.uuid, value, true);
  }

  writeValueWithoutResponse(value: Uint8Array): Promise<void> {
    return this._robot.write(this._serviceUuid, this.uuid, value, false);
  }
}
