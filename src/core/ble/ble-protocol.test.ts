/*
 * Checks BleProtocol from both ends: the exact bytes its command builders produce, and what its
 * response parsers make of messages built by the `masked` helper. Framing is tested separately by
 * splitting messages and merging the packets again, with fixed examples and with fast-check
 * properties over sizes, texts and masks. Tests that need predictable command bytes replace the
 * static `BleProtocol.maskSource`, which every test here shares, so it is put back after each one.
 * Helpers that pass a mask explicitly do not depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BleProtocol } from './ble-protocol';
import {
  BleConfigStatusConnected,
  BleConfigStatusConnecting,
  BleConfigStatusConnectingServer,
  BleConfigStatusConnectingWifi,
  BleConfigStatusFailed,
  BleConfigStatusGettingIp,
  BleConfigStatusServerConnected,
  ResponseType,
  responseTypeText,
} from './ble-records';

const enc = new TextEncoder();
/**
 * Builds an incoming message. The mask is passed explicitly, so the result is the same on every
 * run and does not touch `maskSource`.
 */
const masked = (text: string, mask = 0x5a) => BleProtocol.encrypt(enc.encode(text), mask);
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Reduces each packet to its header, [index, count, payload length], so framing tests can ignore
 * the payload.
 */
const headers = (packets: Uint8Array[]) => packets.map((p) => [p[0], p[1], p[2]]);

afterEach(() => {
  // `defaultSource` is declared further down, but this callback runs only after the module has
  // been evaluated, when the constant already holds the source in place before any test changed
  // it.
  BleProtocol.maskSource = defaultSource;
});
const defaultSource = BleProtocol.maskSource;

describe('commands', () => {
  it('builds the exact texts, mask byte first', () => {
    // XOR with 0 changes nothing, so the text bytes after the mask byte can be compared in plain
    // form.
    BleProtocol.maskSource = () => 0;
    const config = BleProtocol.buildConfigCommand('Home', '', 'OPEN');
    // One mask byte plus 23 text bytes: 7 for config:, 6 for "Home", 2 for the empty password, 6
    // for "OPEN" and 2 commas.
    expect(config.length).toBe(24);
    expect(config[0]).toBe(0);
    expect(hex(config.subarray(1))).toBe('63 6f 6e 66 69 67 3a 22 48 6f 6d 65 22 2c 22 22 2c 22 4f 50 45 4e 22');
    expect(hex(BleProtocol.buildScanCommand())).toBe('00 73 63 61 6e');
    expect(new TextDecoder().decode(BleProtocol.decrypt(BleProtocol.buildInfoCommand()))).toBe('info');
  });

  it('masks with the drawn byte', () => {
    BleProtocol.maskSource = () => 0xa5;
    const scan = BleProtocol.buildScanCommand();
    expect(hex(scan)).toBe(hex(Uint8Array.from([0xa5, 0x73 ^ 0xa5, 0x63 ^ 0xa5, 0x61 ^ 0xa5, 0x6e ^ 0xa5])));
  });

  it('encodes config and extend as UTF-8, auth as the low byte of each code unit', () => {
    BleProtocol.maskSource = () => 0;
    const config = BleProtocol.decrypt(BleProtocol.buildConfigCommand('家', 'p', 'WPA2'));
    // The value starts at offset 8, after the seven characters of config: and the opening quote.
    // The character takes three bytes in UTF-8.
    expect(hex(config.subarray(8, 11))).toBe('e5 ae b6');
    const extend = BleProtocol.decrypt(
      BleProtocol.buildExtendCommand({ country: 'CN', region: '广东', city: 'Shenzhen', timezone: 'Asia/Shanghai', language: 'zh-CN' }),
    );
    expect(new TextDecoder().decode(extend)).toBe('extend:"CN","广东","Shenzhen","Asia/Shanghai","zh-CN"');
    const auth = BleProtocol.decrypt(BleProtocol.buildAuthCommand('D1', 'tök', 'u', 'p', 'c', 'mqtt://b:1883'));
    // The byte count equals the count of UTF-16 code units. UTF-8 would make the message one byte
    // longer, because ö takes two bytes there.
    expect(auth.length).toBe('auth:"D1","tök","u","p","c","mqtt://b:1883"'.length);
    expect(auth[12]).toBe(0xf6); // ö is U+00F6, one byte
    const wide = BleProtocol.decrypt(BleProtocol.buildAuthCommand('\u4e2d', '', '', '', '', ''));
    expect(wide[6]).toBe(0x2d); // low eight bits of U+4E2D
  });
});

describe('framing', () => {
  it.each([
    [
      20,
      [
        [0, 2, 17],
        [1, 2, 7],
      ],
    ],
    [
      23,
      [
        [0, 2, 20],
        [1, 2, 4],
      ],
    ],
  ])('splits a 24-byte message at packet size %i', (size, expected) => {
    // Three bytes of each packet are header. Size 20 leaves 17 for payload, so 24 bytes split as
    // 17 + 7; size 23 leaves 20, so they split as 20 + 4.
    expect(headers(BleProtocol.splitPackets(new Uint8Array(24), size))).toEqual(expected);
  });

  it('gives only full packets when the length is a multiple of the capacity', () => {
    // 40 bytes at 20 per packet fill exactly two. Rounding the count up must not add an empty
    // third packet.
    expect(headers(BleProtocol.splitPackets(new Uint8Array(40), 23))).toEqual([
      [0, 2, 20],
      [1, 2, 20],
    ]);
  });

  it.each([
    [new Uint8Array(0), 20],
    [new Uint8Array(5), 3],
    [new Uint8Array(5), 0],
    // 256 packets: the count byte would wrap.
    [new Uint8Array(255 * 17 + 1), 20],
  ])('sends nothing for an empty message, a packet size of 3 or less, or more than 255 packets', (message, size) => {
    // Size 3 would hold the header and no payload. The last case is 4336 bytes, one more than the
    // 255 * 17 = 4335 that fit.
    expect(BleProtocol.splitPackets(message, size)).toEqual([]);
  });

  it('merges packets in any order', () => {
    const message = masked('wifi:"My Network",WPA2,-61');
    const packets = BleProtocol.splitPackets(message, 20);
    expect(BleProtocol.mergePackets([...packets].reverse())).toEqual(message);
  });

  // Thirty bytes at packet size 20 give two valid packets, with payloads of 17 and 13. The cases
  // below each spoil one property of this set, so a rejection can be put down to that property.
  const two = () =>
    BleProtocol.splitPackets(
      Uint8Array.from({ length: 30 }, (_, i) => i),
      20,
    );
  it.each([
    ['no packets', () => []],
    ['a missing packet', () => [two()[1]!]],
    ['a repeated index', () => [two()[0]!, two()[0]!]],
    ['a count that differs', () => [two()[0]!, Uint8Array.from([1, 3, 1, 9])]],
    ['a short packet', () => [two()[0]!, Uint8Array.from([1, 2])]],
    ['a length beyond the packet', () => [two()[0]!, Uint8Array.from([1, 2, 5, 1, 2])]],
  ])('answers absent for %s', (_name, make) => {
    // In the last case the header announces 5 payload bytes but only 2 follow. In the case before
    // it, two bytes cannot even hold a header.
    expect(BleProtocol.mergePackets(make())).toBeUndefined();
  });

  it('round-trips every mask and every length that fits 255 packets', () => {
    fc.assert(
      fc.property(
        fc
          .integer({ min: 4, max: 23 })
          .chain((size) =>
            fc.tuple(
              fc.constant(size),
              fc.uint8Array({ minLength: 0, maxLength: BleProtocol.maxMessageLength(size) - 1 }),
              fc.integer({ min: 0, max: 255 }),
            ),
          ),
        ([size, text, mask]) => {
          const message = BleProtocol.encrypt(text, mask);
          const packets = BleProtocol.splitPackets(message, size);
          expect(packets.length).toBeLessThanOrEqual(255);
          // The size limit covers the whole packet, header included.
          expect(packets.every((p) => p.length <= size)).toBe(true);
          const shuffled = [...packets].sort(() => Math.random() - 0.5);
          const merged = BleProtocol.mergePackets(shuffled);
          expect(merged).toEqual(message);
          expect(BleProtocol.decrypt(merged!)).toEqual(text);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('decrypt undoes encrypt for every mask, 0 included', () => {
    const text = enc.encode('status:"connected"');
    for (let mask = 0; mask < 256; mask++) {
      expect(BleProtocol.decrypt(BleProtocol.encrypt(text, mask))).toEqual(text);
    }
    // An empty message has no mask byte to read, so it decodes to empty text.
    expect(BleProtocol.decrypt(new Uint8Array(0))).toEqual(new Uint8Array(0));
  });
});

describe('responses', () => {
  it.each([
    ['info:SN1', ResponseType.deviceInfo],
    ['wifi:a,b,c', ResponseType.wifiInfo],
    ['status:connected', ResponseType.status],
    ['  status:connected\r\n\u0000\u0000', ResponseType.status],
    ['Info:SN1', ResponseType.unknown],
    ['hello', ResponseType.unknown],
    ['', ResponseType.unknown],
  ])('classifies %j as %s', (text, type) => {
    // Keywords are case-sensitive, so Info: is unknown. Outer white space and NUL characters are
    // removed before the keyword is compared.
    expect(BleProtocol.getResponseType(masked(text))).toBe(type);
  });

  it('names the type as "ResponseType.<member>"', () => {
    expect(responseTypeText(ResponseType.unknown)).toBe('ResponseType.unknown');
    expect(BleProtocol.getResponseType(new Uint8Array(0))).toBe(ResponseType.unknown);
  });

  it.each([
    ['status:"Connected"', BleConfigStatusConnected],
    ['status:connecting', BleConfigStatusConnecting],
    ['status:server connected', BleConfigStatusServerConnected],
    ['status: connect fail ', BleConfigStatusFailed('connect fail')],
    ['status:Low Battery', BleConfigStatusFailed('Low Battery')],
    ['status:auth failed', BleConfigStatusFailed('auth failed')],
    ['status:wifi connecting', BleConfigStatusConnectingWifi],
    ['status:getting ip', BleConfigStatusGettingIp],
    ['status:connecting server', BleConfigStatusConnectingServer],
    ['status:idle', BleConfigStatusFailed('idle')],
    ['status:" connected "', BleConfigStatusFailed(' connected ')],
    ['status:connected\u0000\u0000', BleConfigStatusConnected],
  ])('parses %j', (text, status) => {
    // Matching ignores case, but a failure keeps the original spelling as its reason. Spaces
    // inside quotes survive, so " connected " equals no known word and ends as a failure with the
    // spaces still in the reason.
    expect(BleProtocol.parseStatusResponse(masked(text))).toEqual(status);
  });

  it.each([
    ['wifi:"My, Net",WPA2,-61', { ssid: 'My, Net', security: 'WPA2', rssi: -61 }],
    ['wifi:Home,OPEN,strong', { ssid: 'Home', security: 'OPEN', rssi: -100 }],
    ['wifi:Home,OPEN,+7,extra', { ssid: 'Home', security: 'OPEN', rssi: 7 }],
    ['wifi:Home,OPEN', undefined],
    ['info:Home,OPEN,-3', undefined],
  ])('parses Wi-Fi %j', (text, expected) => {
    // A comma inside quotes belongs to the SSID. A signal that is not a signed whole number
    // becomes -100, fields past the third are ignored, and fewer than three fields give no result.
    const info = BleProtocol.parseWifiResponse(masked(text));
    expect(info === undefined ? undefined : { ssid: info.ssid, security: info.security, rssi: info.rssi }).toEqual(expected);
  });

  it.each([
    ['info:SN123', { sn: 'SN123', did: '' }],
    ['info:SN123,a,b,D77', { sn: 'SN123', did: 'D77' }],
    ['info:"SN123","x","y","D77"', { sn: 'SN123', did: 'D77' }],
    ['wifi:SN123', undefined],
  ])('parses info %j', (text, expected) => {
    // The second and third fields are skipped: `did` comes from the fourth, and is empty when
    // there are fewer than four.
    const info = BleProtocol.parseInfoResponse(masked(text));
    expect(info === undefined ? undefined : { sn: info.sn, did: info.did }).toEqual(expected);
  });

  it.each([
    ['', ['']],
    [',,', ['', '', '']],
    ['a"b,c"d, e ', ['ab,cd', 'e']],
    ['" x ",y', ['x', 'y']],
  ])('splits %j respecting quotes', (text, fields) => {
    // Empty text still yields one empty field. Quotes are dropped wherever they stand, and each
    // field is trimmed even when its spaces were quoted, unlike in status parsing.
    expect(BleProtocol._splitCsvRespectQuotes(text)).toEqual(fields);
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    // Neither 0xff nor 0xfe can occur in valid UTF-8, so each becomes its own U+FFFD while the
    // fields around them still parse.
    const text = Uint8Array.from([...enc.encode('wifi:'), 0xff, 0xfe, ...enc.encode(',OPEN,-40')]);
    expect(BleProtocol.parseWifiResponse(BleProtocol.encrypt(text, 7))?.ssid).toBe('\ufffd\ufffd');
  });

  it('never throws on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.array(fc.uint8Array({ maxLength: 30 }), { maxLength: 8 }), (bytes, packets) => {
        const type = BleProtocol.getResponseType(bytes);
        expect(Object.values(ResponseType)).toContain(type);
        // The results are not checked: a throw from any of these calls would fail the property.
        BleProtocol.parseInfoResponse(bytes);
        BleProtocol.parseWifiResponse(bytes);
        BleProtocol.parseStatusResponse(bytes);
        BleProtocol.mergePackets(packets);
      }),
      { numRuns: 500 },
    );
  });

  it('parses any response text whose keyword survives masking', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.string(),
        fc.integer({ min: -120, max: 0 }),
        fc.integer({ min: 0, max: 255 }),
        (ssid, sec, rssi, mask) => {
          // A quote in the value would switch the splitter's quoting state, and NUL characters are
          // removed before parsing, so neither could come back unchanged. Commas may stay, since
          // the value is quoted.
          const clean = (s: string) => s.replaceAll('"', '').replaceAll('\u0000', '');
          const text = `wifi:"${clean(ssid)}","${clean(sec)}",${rssi}`;
          const info = BleProtocol.parseWifiResponse(BleProtocol.encrypt(enc.encode(text), mask));
          // The splitter trims every field, so outer spaces of the generated SSID are not expected
          // back.
          expect(info?.ssid).toBe(clean(ssid).trim());
          expect(info?.rssi).toBe(rssi);
        },
      ),
    );
  });
});
