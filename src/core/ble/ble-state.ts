/** What the BLE manager publishes: the robots it sees and the state of the link. */

/** One robot seen in a scan. Robots are the same robot when their remote ids are equal. */
export class BleDevice {
  constructor(
    /** The local name from the robot's advertisement. */
    readonly name: string,
    /** The platform's id of the remote device (its address on Android). */
    readonly remoteId: string,
    /** Signal of the latest advertisement, dBm. */
    readonly rssi: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof BleDevice && other.remoteId === this.remoteId;
  }

  /** The key to use in maps and sets: equality is by remote id only. */
  get hashKey(): string {
    return this.remoteId;
  }

  copyWith(changes: { name?: string; remoteId?: string; rssi?: number }): BleDevice {
    return new BleDevice(changes.name ?? this.name, changes.remoteId ?? this.remoteId, changes.rssi ?? this.rssi);
  }

  toString(): string {
    return `BleDevice(name=${this.name}, remoteId=${this.remoteId}, rssi=${this.rssi})`;
  }
}

/** The adapter is not on. */
export interface BleStateDisabled {
  readonly kind: 'disabled';
}
/** The adapter is on and the manager idle: not scanning, not connected. */
export interface BleStateEnabled {
  readonly kind: 'enabled';
}
export interface BleStateScanning {
  readonly kind: 'scanning';
}
/** Connected, MTU negotiated, characteristics looked up. */
export interface BleStateConnected {
  readonly kind: 'connected';
  readonly device: BleDevice;
}
/**
 * Why a scan or a connection failed, where it is known: the page needs a user's tap before the
 * browser shows its chooser, Bluetooth is not allowed for the app or site, or the robot offers
 * no characteristic that commands can be written to.
 */
export type BleErrorReason = 'userGestureRequired' | 'notAllowed' | 'noUsableCharacteristic';

/** A scan or a connection attempt failed. */
export interface BleStateError {
  readonly kind: 'error';
  /** The failure as the log has it (the platform's own description after the prefix). */
  readonly message: string;
  readonly reason?: BleErrorReason;
}

export type BleState = BleStateDisabled | BleStateEnabled | BleStateScanning | BleStateConnected | BleStateError;

export const BleStateDisabled: BleStateDisabled = Object.freeze({ kind: 'disabled' });
export const BleStateEnabled: BleStateEnabled = Object.freeze({ kind: 'enabled' });
export const BleStateScanning: BleStateScanning = Object.freeze({ kind: 'scanning' });
export function BleStateConnected(device: BleDevice): BleStateConnected {
  return Object.freeze({ kind: 'connected', device });
}
export function BleStateError(message: string, reason?: BleErrorReason): BleStateError {
  return Object.freeze(reason === undefined ? { kind: 'error', message } : { kind: 'error', message, reason });
}

/** A readable name of a state, for log lines. */
export function bleStateText(state: BleState): string {
  switch (state.kind) {
    case 'disabled':
      return 'BleStateDisabled';
    case 'enabled':
      return 'BleStateEnabled';
    case 'scanning':
      return 'BleStateScanning';
    case 'connected':
      return `BleStateConnected(${state.device.remoteId})`;
    case 'error':
      return `BleStateError(${state.message})`;
    default:
      return assertNever(state);
  }
}

function assertNever(value: never): never {
  throw new Error(`unexpected value ${JSON.stringify(value)}`);
}
