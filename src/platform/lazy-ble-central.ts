import type {
  BleAdapterState,
  BleCentral,
  BleConnectionState,
  BlePeripheral,
  BleScanResult,
  BleServiceInfo,
  BleUnsubscribe,
  BleUuid,
} from '../core/ports';

/** Subscribes once `target` is there; the returned remover works before and after that. */
function subscribeLater<T>(target: Promise<T>, subscribe: (value: T) => BleUnsubscribe): BleUnsubscribe {
  let cancelled = false;
  let remove: BleUnsubscribe | undefined;
  void target.then(
    (value) => {
      if (!cancelled) remove = subscribe(value);
    },
    () => undefined,
  );
  return () => {
    cancelled = true;
    remove?.();
  };
}

class LazyPeripheral implements BlePeripheral {
  /** The adapter's peripheral once loaded: writes then go to it in the caller's turn. */
  private _loaded: BlePeripheral | undefined;

  constructor(
    readonly remoteId: string,
    private readonly _target: Promise<BlePeripheral>,
  ) {
    _target.then(
      (peripheral) => {
        this._loaded = peripheral;
      },
      () => undefined,
    );
  }

  onConnectionState(listener: (state: BleConnectionState) => void): BleUnsubscribe {
    return subscribeLater(this._target, (p) => p.onConnectionState(listener));
  }

  async connect(options: { timeoutMs: number }): Promise<void> {
    return (await this._target).connect(options);
  }

  async requestMtu(mtu: number): Promise<number> {
    return (await this._target).requestMtu(mtu);
  }

  async discoverServices(): Promise<BleServiceInfo[]> {
    return (await this._target).discoverServices();
  }

  async startNotifications(serviceUuid: BleUuid, characteristicUuid: BleUuid): Promise<void> {
    return (await this._target).startNotifications(serviceUuid, characteristicUuid);
  }

  onValue(serviceUuid: BleUuid, characteristicUuid: BleUuid, listener: (value: Uint8Array) => void): BleUnsubscribe {
    return subscribeLater(this._target, (p) => p.onValue(serviceUuid, characteristicUuid, listener));
  }

  async write(serviceUuid: BleUuid, characteristicUuid: BleUuid, value: Uint8Array, withResponse: boolean): Promise<void> {
    const peripheral = this._loaded ?? (await this._target);
    return peripheral.write(serviceUuid, characteristicUuid, value, withResponse);
  }

  async disconnect(): Promise<void> {
    return (await this._target).disconnect();
  }
}

/**
 * A Bluetooth central whose adapter code is fetched on first use, so the start-up path carries
 * none of it: only setup talks Bluetooth. Subscriptions made before the adapter is there take
 * effect once it is; a failed load makes every operation reject.
 */
export class LazyBleCentral implements BleCentral {
  private _central: Promise<BleCentral> | undefined;
  private readonly _peripherals = new Map<string, LazyPeripheral>();

  constructor(private readonly _load: () => Promise<BleCentral>) {}

  private _target(): Promise<BleCentral> {
    this._central ??= this._load();
    return this._central;
  }

  /** Fetches the adapter ahead of its first use (setup about to be opened); a failure waits for that use. */
  preload(): Promise<void> {
    return this._target().then(
      () => undefined,
      () => {
        // A failed load is not kept: the first real use tries again.
        this._central = undefined;
      },
    );
  }

  onAdapterState(listener: (state: BleAdapterState) => void): BleUnsubscribe {
    return subscribeLater(this._target(), (c) => c.onAdapterState(listener));
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    return (await this._target()).startScan(options);
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): BleUnsubscribe {
    return subscribeLater(this._target(), (c) => c.onScanResults(listener));
  }

  async stopScan(): Promise<void> {
    return (await this._target()).stopScan();
  }

  peripheral(remoteId: string): BlePeripheral {
    let handle = this._peripherals.get(remoteId);
    if (!handle) {
      handle = new LazyPeripheral(
        remoteId,
        this._target().then((c) => c.peripheral(remoteId)),
      );
      this._peripherals.set(remoteId, handle);
    }
    return handle;
  }
}
