/** What the robot reports over Bluetooth, as the protocol's parsers produce it. */

/** One network seen by the robot. Networks are the same network when their SSIDs are equal. */
export class BleWifiInfo {
  constructor(
    readonly ssid: string,
    /** As the robot sent it ("OPEN", "WPA2", ...). */
    readonly security: string,
    /** dBm. */
    readonly rssi: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof BleWifiInfo && other.ssid === this.ssid;
  }

  /** The key to use in maps and sets: equality is by SSID only. */
  get hashKey(): string {
    return this.ssid;
  }

  toString(): string {
    return `BleWifiInfo(ssid=${this.ssid}, security=${this.security}, rssi=${this.rssi})`;
  }
}

export class BleDeviceInfo {
  constructor(
    /** Serial number. */
    readonly sn: string,
    /** Cloud device id the robot already holds; empty when it holds none. */
    readonly did: string,
  ) {}

  toString(): string {
    return `BleDeviceInfo(sn=${this.sn}, did=${this.did})`;
  }
}

// The robot's report on its network configuration.

export interface BleConfigStatusConnecting {
  readonly kind: 'connecting';
}
export interface BleConfigStatusConnectingWifi {
  readonly kind: 'connectingWifi';
}
export interface BleConfigStatusGettingIp {
  readonly kind: 'gettingIp';
}
export interface BleConfigStatusConnectingServer {
  readonly kind: 'connectingServer';
}
/** The robot has joined the Wi-Fi network. */
export interface BleConfigStatusConnected {
  readonly kind: 'connected';
}
/** The robot has reached the cloud service. */
export interface BleConfigStatusServerConnected {
  readonly kind: 'serverConnected';
}
export interface BleConfigStatusFailed {
  readonly kind: 'failed';
  readonly reason: string;
}

export type BleConfigStatus =
  | BleConfigStatusConnecting
  | BleConfigStatusConnectingWifi
  | BleConfigStatusGettingIp
  | BleConfigStatusConnectingServer
  | BleConfigStatusConnected
  | BleConfigStatusServerConnected
  | BleConfigStatusFailed;

export const BleConfigStatusConnecting: BleConfigStatusConnecting = Object.freeze({ kind: 'connecting' });
export const BleConfigStatusConnectingWifi: BleConfigStatusConnectingWifi = Object.freeze({ kind: 'connectingWifi' });
export const BleConfigStatusGettingIp: BleConfigStatusGettingIp = Object.freeze({ kind: 'gettingIp' });
export const BleConfigStatusConnectingServer: BleConfigStatusConnectingServer = Object.freeze({
  kind: 'connectingServer',
});
export const BleConfigStatusConnected: BleConfigStatusConnected = Object.freeze({ kind: 'connected' });
export const BleConfigStatusServerConnected: BleConfigStatusServerConnected = Object.freeze({
  kind: 'serverConnected',
});
export function BleConfigStatusFailed(reason: string): BleConfigStatusFailed {
  return Object.freeze({ kind: 'failed', reason });
}

/** A readable name of a status, for log lines. */
export function bleConfigStatusText(status: BleConfigStatus): string {
  switch (status.kind) {
    case 'connecting':
      return 'BleConfigStatusConnecting';
    case 'connectingWifi':
      return 'BleConfigStatusConnectingWifi';
    case 'gettingIp':
      return 'BleConfigStatusGettingIp';
    case 'connectingServer':
      return 'BleConfigStatusConnectingServer';
    case 'connected':
      return 'BleConfigStatusConnected';
    case 'serverConnected':
      return 'BleConfigStatusServerConnected';
    case 'failed':
      return `BleConfigStatusFailed(${status.reason})`;
    default:
      return assertNever(status);
  }
}

/** The kind of a response, from its keyword. */
export const ResponseType = {
  deviceInfo: 'deviceInfo',
  wifiInfo: 'wifiInfo',
  status: 'status',
  unknown: 'unknown',
} as const;
export type ResponseType = (typeof ResponseType)[keyof typeof ResponseType];

/** "ResponseType.unknown" and so on: the form log lines carry and the setup flow filters on. */
export function responseTypeText(type: ResponseType): string {
  return `ResponseType.${type}`;
}

/** The five values the "extend" command carries, in the shape of the phone's location record. */
export interface ExtendLocation {
  readonly country: string;
  readonly region: string;
  readonly city: string;
  readonly timezone: string;
  readonly language: string;
}

function assertNever(value: never): never {
  throw new Error(`unexpected value ${JSON.stringify(value)}`);
}
