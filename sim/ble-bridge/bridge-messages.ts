/**
 * The messages of the BLE bridge WebSocket, as JSON texts. The browser's sim adapter and the
 * bridge share these types; sim/README.md documents them for people.
 *
 * UUIDs are lower-case 128-bit texts; byte values are lower-case hex without separators.
 */

export interface BridgeCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BridgeService {
  uuid: string;
  characteristics: { uuid: string; properties: BridgeCharacteristicProperties }[];
}

export interface BridgeScanResult {
  remoteId: string;
  /** "" when the advertisement carries no name. */
  localName: string;
  serviceUuids: string[];
  rssi: number;
}

export type BridgeAdapterState = 'on' | 'off';

/** Client to bridge. Every request carries an id that its reply repeats. */
export type BridgeRequest =
  | { id: number; op: 'startScan'; timeoutMs: number }
  | { id: number; op: 'stopScan' }
  | { id: number; op: 'connect'; remoteId: string; timeoutMs: number }
  | { id: number; op: 'requestMtu'; remoteId: string; mtu: number }
  | { id: number; op: 'discoverServices'; remoteId: string }
  | { id: number; op: 'startNotifications'; remoteId: string; serviceUuid: string; characteristicUuid: string }
  | { id: number; op: 'stopNotifications'; remoteId: string; serviceUuid: string; characteristicUuid: string }
  | {
      id: number;
      op: 'write';
      remoteId: string;
      serviceUuid: string;
      characteristicUuid: string;
      value: string;
      withResponse: boolean;
    }
  | { id: number; op: 'disconnect'; remoteId: string };

/** Bridge to client: the answer to one request. */
export type BridgeReply =
  { id: number; ok: true; result?: { mtu: number } | { services: BridgeService[] } } | { id: number; ok: false; error: string };

/** Bridge to client, unasked. */
export type BridgeEvent =
  | { event: 'adapterState'; state: BridgeAdapterState }
  | { event: 'scanResults'; results: BridgeScanResult[] }
  | { event: 'scanStopped' }
  | { event: 'connectionState'; remoteId: string; state: 'connected' | 'disconnected' }
  | { event: 'notification'; remoteId: string; serviceUuid: string; characteristicUuid: string; value: string };

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** Absent when the text is not an even-length run of hex digits. */
export function hexToBytes(hex: string): Uint8Array | undefined {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return undefined;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}
