/*
 * Turns commands into masked byte messages and masked messages back into typed records, and cuts
 * messages into packets or joins them. Outgoing, a builder composes the text, encodes it and
 * passes it to `encrypt`; the caller then hands the result to `splitPackets`. Incoming,
 * `mergePackets` restores the message, and each parser unmasks, decodes and normalises it before
 * looking at its keyword. Builders draw their mask from the replaceable static `maskSource`, while
 * `decrypt` needs no outside state because the mask travels as the first byte. Unusable input is
 * answered with an empty array, undefined or `ResponseType.unknown`.
 */
import {
  BleConfigStatusConnected,
  BleConfigStatusConnecting,
  BleConfigStatusConnectingServer,
  BleConfigStatusConnectingWifi,
  BleConfigStatusFailed,
  BleConfigStatusGettingIp,
  BleConfigStatusServerConnected,
  BleDeviceInfo,
  BleWifiInfo,
  ResponseType,
  type BleConfigStatus,
  type ExtendLocation,
} from './ble-records';

/** Draws one mask byte, 0 to 255. */
export type MaskSource = () => number;

const HEADER_SIZE = 3;
/**
 * The count travels in one byte, so 255 is the largest it can state; indexes then run from 0 to
 * 254.
 */
const MAX_PACKETS = 255;

const utf8Encoder = new TextEncoder();
// Keep a leading BOM as a character rather than silently dropping it; malformed bytes become U+FFFD.
const utf8Decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

function defaultMaskSource(): number {
  // The cast makes `crypto` optional, so a runtime without it falls through to Math.random instead
  // of failing on a missing global.
  const cryptoApi = (globalThis as { crypto?: Crypto }).crypto;
  if (cryptoApi?.getRandomValues) {
    const one = new Uint8Array(1);
    cryptoApi.getRandomValues(one);
    return one[0] ?? 0;
  }
  return Math.floor(Math.random() * 256);
}

/**
 * Compared with the lower-cased status, so entries must be lower case to match.
 */
const FAILURE_WORDS = new Set(['connect fail', 'parsing fail', 'high temperature', 'low battery']);
/**
 * Anchored at both ends because parseInt alone would accept a numeric prefix and read -61x as -61.
 */
const SIGNED_DECIMAL = /^[+-]?\d+$/;

/**
 * The codec of the Bluetooth link: masked text messages cut into packets with a three-byte
 * header (index, count, length). Stateless; nothing here throws to its caller.
 */
export class BleProtocol {
  private constructor() {}

  /** Where mask bytes come from; tests replace it to get fixed bytes. */
  static maskSource: MaskSource = defaultMaskSource;

  /** Largest message, in bytes, that fits the count byte at the given packet size. */
  static maxMessageLength(packetSize: number): number {
    // The limit counts the mask byte as part of the message. At packet size 23 it is 255 * 20 =
    // 5100.
    return packetSize <= HEADER_SIZE ? 0 : MAX_PACKETS * (packetSize - HEADER_SIZE);
  }

  // ── masking ──

  /** Masks text bytes with one byte: the result is [k, text[0]^k, text[1]^k, ...]. */
  static encrypt(text: Uint8Array, mask?: number): Uint8Array {
    // `??` lets an explicit mask of 0 stand instead of drawing a new one. Only the low eight bits
    // are used, so the byte sent is the byte applied.
    const k = (mask ?? BleProtocol.maskSource()) & 0xff;
    const out = new Uint8Array(text.length + 1);
    out[0] = k;
    for (let i = 0; i < text.length; i++) out[i + 1] = (text[i] ?? 0) ^ k;
    return out;
  }

  /**
   * Applying the same XOR again restores the text: with mask 0xa5, 0x73 was sent as 0xd6, and 0xd6
   * ^ 0xa5 is 0x73. A message holding only the mask byte gives empty text.
   */
  static decrypt(message: Uint8Array): Uint8Array {
    // Without this check the length below would be -1, and the Uint8Array constructor would throw.
    if (message.length === 0) return new Uint8Array(0);
    const k = message[0] ?? 0;
    const out = new Uint8Array(message.length - 1);
    for (let i = 1; i < message.length; i++) out[i - 1] = (message[i] ?? 0) ^ k;
    return out;
  }

  // ── framing ──

  static splitPackets(message: Uint8Array, packetSize: number): Uint8Array[] {
    // Beyond 255 packets the count byte would wrap and the robot would merge garbage.
    if (message.length === 0 || !(packetSize > HEADER_SIZE) || message.length > BleProtocol.maxMessageLength(packetSize)) return [];
    const capacity = Math.floor(packetSize) - HEADER_SIZE;
    // Rounds up: 24 bytes at capacity 17 give floor(40 / 17) = 2, and exactly 34 bytes give
    // floor(50 / 17) = 2, with no empty packet at the end.
    const count = Math.floor((message.length + capacity - 1) / capacity);
    const packets: Uint8Array[] = [];
    for (let offset = 0, index = 0; offset < message.length; offset += capacity, index++) {
      const chunkLength = Math.min(capacity, message.length - offset);
      const packet = new Uint8Array(HEADER_SIZE + chunkLength);
      packet[0] = index & 0xff;
      packet[1] = count & 0xff;
      packet[2] = chunkLength & 0xff;
      // `subarray` is only a view, but `set` copies from it, so packets do not share memory with
      // the message.
      packet.set(message.subarray(offset, offset + chunkLength), HEADER_SIZE);
      packets.push(packet);
    }
    return packets;
  }

  /** Joins a whole set of packets, in any order; absent for any inconsistent set. */
  static mergePackets(packets: readonly Uint8Array[]): Uint8Array | undefined {
    if (packets.length === 0) return undefined;
    if (packets.some((p) => p.length < HEADER_SIZE)) return undefined;
    // Sorts a copy, because sorting in place would reorder the caller's array.
    const sorted = [...packets].sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0));
    const count = sorted[0]?.[1];
    if (count === undefined || sorted.length !== count) return undefined;
    let total = 0;
    for (let i = 0; i < sorted.length; i++) {
      const packet = sorted[i] as Uint8Array;
      const length = packet[2] ?? 0;
      // After sorting, the index must equal the position, which catches gaps and duplicates alike:
      // indexes 0, 0 fail at position 1. A packet longer than its stated length is accepted, and
      // the extra bytes are left out below.
      if (packet[1] !== count || packet[0] !== i || length > packet.length - HEADER_SIZE) return undefined;
      total += length;
    }
    const out = new Uint8Array(total);
    let offset = 0;
    for (const packet of sorted) {
      const length = packet[2] ?? 0;
      out.set(packet.subarray(HEADER_SIZE, HEADER_SIZE + length), offset);
      offset += length;
    }
    return out;
  }

  // ── commands ──

  static buildScanCommand(): Uint8Array {
    return BleProtocol.encrypt(asciiBytes('scan'));
  }

  static buildInfoCommand(): Uint8Array {
    return BleProtocol.encrypt(asciiBytes('info'));
  }

  static buildConfigCommand(ssid: string, password: string, security: string): Uint8Array {
    return BleProtocol.encrypt(utf8Encoder.encode(commandText('config', [ssid, password, security])));
  }

  static buildAuthCommand(
    deviceId: string,
    token: string,
    mqttUsername: string,
    mqttPassword: string,
    mqttClientId: string,
    mqttBroker: string,
  ): Uint8Array {
    const text = commandText('auth', [deviceId, token, mqttUsername, mqttPassword, mqttClientId, mqttBroker]);
    // Unlike the config and extend commands, this text is not UTF-8: ö goes out as the single byte
    // F6, not C3 B6, and code units above 0xFF keep only their low byte.
    return BleProtocol.encrypt(lowByteOfEachCodeUnit(text));
  }

  static buildExtendCommand(location: ExtendLocation): Uint8Array {
    // The order here is the order of the fields in the message, since they carry no names.
    const values = [location.country, location.region, location.city, location.timezone, location.language];
    return BleProtocol.encrypt(utf8Encoder.encode(commandText('extend', values)));
  }

  // ── responses ──

  static getResponseType(message: Uint8Array): ResponseType {
    try {
      const text = BleProtocol._textOf(message);
      if (text.startsWith('info:')) return ResponseType.deviceInfo;
      if (text.startsWith('wifi:')) return ResponseType.wifiInfo;
      if (text.startsWith('status:')) return ResponseType.status;
      return ResponseType.unknown;
    } catch {
      return ResponseType.unknown;
    }
  }

  static parseStatusResponse(message: Uint8Array): BleConfigStatus | undefined {
    try {
      const text = BleProtocol._textOf(message);
      if (!text.startsWith('status:')) return undefined;
      // Trim first, then drop quotes: white space inside the quotes is kept on purpose.
      const status = text.substring(7).trim().replaceAll('"', '');
      // `key` is for comparison only; `status` keeps its spelling for the failure reason, such as
      // Low Battery.
      const key = status.toLowerCase();
      // Exact words come before the substring tests below; otherwise server connected would match
      // the server test and be reported as still connecting.
      if (key === 'connecting') return BleConfigStatusConnecting;
      if (key === 'connected') return BleConfigStatusConnected;
      if (key === 'server connected') return BleConfigStatusServerConnected;
      if (FAILURE_WORDS.has(key)) return BleConfigStatusFailed(status);
      // Must precede the wifi, ip and server tests, so that a text such as wifi fail counts as a
      // failure, not as progress.
      if (key.includes('fail')) return BleConfigStatusFailed(status);
      if (key.includes('wifi')) return BleConfigStatusConnectingWifi;
      if (key.includes('ip')) return BleConfigStatusGettingIp;
      if (key.includes('server')) return BleConfigStatusConnectingServer;
      // Unrecognised words, and an empty status, are failures too, with the text itself as the
      // reason.
      return BleConfigStatusFailed(status);
    } catch {
      return undefined;
    }
  }

  static parseWifiResponse(message: Uint8Array): BleWifiInfo | undefined {
    try {
      const text = BleProtocol._textOf(message);
      if (!text.startsWith('wifi:')) return undefined;
      const fields = BleProtocol._splitCsvRespectQuotes(text.substring(5));
      if (fields.length < 3) return undefined;
      const signal = fields[2] as string;
      const rssi = SIGNED_DECIMAL.test(signal) ? Number.parseInt(signal, 10) : -100;
      // A very long run of digits passes the pattern but parses to Infinity, which also becomes
      // -100.
      return new BleWifiInfo(fields[0] as string, fields[1] as string, Number.isFinite(rssi) ? rssi : -100);
    } catch {
      return undefined;
    }
  }

  static parseInfoResponse(message: Uint8Array): BleDeviceInfo | undefined {
    try {
      const text = BleProtocol._textOf(message);
      if (!text.startsWith('info:')) return undefined;
      const fields = BleProtocol._splitCsvRespectQuotes(text.substring(5));
      // Only a fourth field supplies the id; the two fields between it and the serial number are
      // ignored.
      const did = fields.length >= 4 ? (fields[3] as string) : '';
      return new BleDeviceInfo(fields[0] ?? '', did);
    } catch {
      return undefined;
    }
  }

  // ── private steps ──

  private static _textOf(message: Uint8Array): string {
    return BleProtocol._normalizeResponse(BleProtocol._decodeResponse(BleProtocol.decrypt(message)));
  }

  static _decodeResponse(bytes: Uint8Array): string {
    return utf8Decoder.decode(bytes);
  }

  static _normalizeResponse(text: string): string {
    // NUL characters go first because `trim` does not count them as white space: with trailing
    // NULs still there, a line break before them would survive. `trim` also removes a leading BOM
    // that the decoder kept.
    return text.replaceAll('\u0000', '').trim();
  }

  /**
   * Each quote switches the quoting state and is dropped, so a comma splits only outside quotes.
   * An unclosed quote keeps the rest in one field: a,"b,c gives a and b,c. The result has at least
   * one field, even for empty text.
   */
  static _splitCsvRespectQuotes(text: string): string[] {
    const fields: string[] = [];
    let inQuotes = false;
    let buffer = '';
    for (const ch of text) {
      if (ch === '"') {
        inQuotes = !inQuotes;
      } else if (ch === ',' && !inQuotes) {
        fields.push(buffer.trim());
        buffer = '';
      } else {
        buffer += ch;
      }
    }
    // No comma follows the last field, so it is added here.
    fields.push(buffer.trim());
    return fields;
  }
}

function commandText(keyword: string, values: readonly string[]): string {
  return `${keyword}:${values.map((v) => `"${v}"`).join(',')}`;
}

function asciiBytes(text: string): Uint8Array {
  return lowByteOfEachCodeUnit(text);
}

/**
 * Writes one byte per UTF-16 code unit, so a character outside the basic plane, stored as a
 * surrogate pair, yields two bytes. For ASCII text the result equals UTF-8.
 */
function lowByteOfEachCodeUnit(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}
