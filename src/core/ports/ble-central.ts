/**
 * UUIDs cross this port as lower-case 128-bit texts
 * ("0000fff0-0000-1000-8000-00805f9b34fb"); adapters widen 16-bit ones on the way in.
 */
export type BleUuid = string;

/** Removes a listener registered on a BLE port. */
export type BleUnsubscribe = () => void;

/**
 * Why the platform refused a scan or a connection, where it can tell: set as `code` on the
 * rejected `Error` (see `bleErrorWithCode`).
 * - web: "userGestureRequired" when the chooser may only open in answer to a tap;
 *   "notAllowed" when the site's Bluetooth permission is blocked.
 * - native: "notAllowed" when the Bluetooth permissions were refused.
 */
export type BleErrorCode = 'userGestureRequired' | 'notAllowed';

export function bleErrorWithCode(message: string, code: BleErrorCode): Error & { code: BleErrorCode } {
  return Object.assign(new Error(message), { code });
}

export function bleErrorCodeOf(error: unknown): BleErrorCode | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'userGestureRequired' || code === 'notAllowed' ? code : undefined;
}

/**
 * State of the phone's Bluetooth adapter. Only "on" allows scanning and connecting.
 * - web: "on" or "unavailable" (from `getAvailability` / `availabilitychanged`); a browser
 *   cannot tell "off" from "no adapter".
 * - native: "on" / "off" from the plugin; "unauthorized" when the permissions were refused,
 *   "unavailable" when the phone has no Bluetooth LE.
 */
export type BleAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'off' | 'on';

/** One advertiser seen by a scan. */
export interface BleScanResult {
  /** The platform's id of the remote device (Android: its address; web: the browser's opaque id). */
  readonly remoteId: string;
  /** Advertised local name; "" when the advertisement carries none. */
  readonly localName: string;
  /** Advertised service UUIDs, lower-case 128-bit. */
  readonly serviceUuids: readonly BleUuid[];
  /** Latest RSSI in dBm. */
  readonly rssi: number;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristicInfo {
  /** The service this characteristic belongs to. */
  readonly serviceUuid: BleUuid;
  readonly uuid: BleUuid;
  readonly properties: BleCharacteristicProperties;
}

export interface BleServiceInfo {
  readonly uuid: BleUuid;
  /** In the order the peripheral's GATT table lists them. */
  readonly characteristics: readonly BleCharacteristicInfo[];
}

/** Link state of one peripheral. Managers act on "connected" and "disconnected" only. */
export type BleConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

/**
 * A handle on one remote device, possibly known only by its id. Every operation rejects with
 * an `Error` whose message is the platform's own description; none throws synchronously.
 */
export interface BlePeripheral {
  readonly remoteId: string;

  /**
   * Connection-state changes of this device: "connected" once a `connect` has succeeded,
   * "disconnected" when the link goes down for any reason (lost link, `disconnect`, refusal
   * after connecting). No replay of the current state.
   */
  onConnectionState(listener: (state: BleConnectionState) => void): BleUnsubscribe;

  /**
   * Connects, without automatic reconnection. Rejects on refusal or when `timeoutMs` passes
   * (the half-open attempt is then cancelled).
   * - native: the plugin asks for an MTU of 512 itself right after connecting (Android).
   */
  connect(options: { timeoutMs: number }): Promise<void>;

  /**
   * Asks for an ATT MTU and answers the one in force.
   * - web: Web Bluetooth exposes no MTU; answers 23 so packets stay 20 bytes.
   * - native: Android negotiated at connect; the value is read back (`getMtu`). iOS picks its own.
   * - sim / memory: what the virtual robot accepts, or a rejection when told to fail.
   */
  requestMtu(mtu: number): Promise<number>;

  /**
   * Services in GATT order, each with its characteristics and their properties.
   * - web: only services named in the chooser's filters or `optionalServices` are visible.
   */
  discoverServices(): Promise<BleServiceInfo[]>;

  /** Turns on notifications (or indications) of a characteristic: writes its 0x2902 descriptor. */
  startNotifications(serviceUuid: BleUuid, characteristicUuid: BleUuid): Promise<void>;

  /** Values notified on a characteristic, one call per notification, as fresh byte arrays. */
  onValue(serviceUuid: BleUuid, characteristicUuid: BleUuid, listener: (value: Uint8Array) => void): BleUnsubscribe;

  /**
   * Writes one value. Resolves when the value was handed over (without response) or
   * acknowledged (with response); rejects on a lost link or a refused write.
   */
  write(serviceUuid: BleUuid, characteristicUuid: BleUuid, value: Uint8Array, withResponse: boolean): Promise<void>;

  /** Resolves once the link is down ("disconnected" has been reported). */
  disconnect(): Promise<void>;
}

/**
 * The phone's Bluetooth LE central role.
 * - web: Web Bluetooth. A page cannot scan freely: `startScan` opens the browser's chooser
 *   (needs a user gesture) filtered to the robots' name prefixes and services, and the robot
 *   the user picks arrives as the only scan result. No MTU (stays 23).
 * - native: `@capacitor-community/bluetooth-le`; a real unfiltered scan, Android 12+
 *   permissions requested with `neverForLocation`.
 * - sim: a WebSocket bridge to the simulator's virtual robots.
 * - memory: fake peripherals with behaviour, for tests.
 */
export interface BleCentral {
  /**
   * Adapter state: the current state soon after subscribing (possibly asynchronously), then
   * every change.
   */
  onAdapterState(listener: (state: BleAdapterState) => void): BleUnsubscribe;

  /**
   * Starts a scan that ends by itself after `timeoutMs`; starting while one runs restarts it.
   * Rejects when the scan cannot start (adapter off, permission refused, no user gesture on web).
   * - web: settles when the chooser closes; a cancelled chooser is a scan that found nothing.
   */
  startScan(options: { timeoutMs: number }): Promise<void>;

  /**
   * Results of the current scan: each event is the list of every device seen in this scan
   * so far, each with its latest advertisement. A new scan starts from an empty list.
   */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): BleUnsubscribe;

  /** Stops the scan (a no-op when none runs). May reject. */
  stopScan(): Promise<void>;

  /** A handle for a device known only by its id (same id, same handle). */
  peripheral(remoteId: string): BlePeripheral;
}
