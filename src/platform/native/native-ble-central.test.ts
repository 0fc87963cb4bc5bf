/*
 * Checks the Bluetooth adapter against a fake plugin client, without a radio. The fake writes its
 * calls as short strings into one list, so both the arguments and their order can be compared. It
 * also keeps the callbacks the adapter passes in, and the tests fire these to play an
 * advertisement or a lost link. One test follows a scan, the other a whole connection from connect
 * to disconnect.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { NativeBleCentral, type NativeBleClient } from './native-ble-central';

// Vitest hoists this above the imports, so the adapter loads the stub too. `BleClient` can stay
// empty because the tests pass their own client; the 2 is what later appears as `"scanMode":2`.
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: {}, ScanMode: { SCAN_MODE_LOW_LATENCY: 2 } }));

/** The plugin as the adapter sees it: records calls, answers like an Android phone would. */
function fakeClient() {
  const calls: string[] = [];
  let onScan: ((r: ScanResult) => void) | undefined;
  let onDisconnect: ((id: string) => void) | undefined;
  const client: NativeBleClient = {
    initialize: vi.fn(async (options) => void calls.push(`initialize ${JSON.stringify(options)}`)),
    isEnabled: vi.fn(async () => true),
    startEnabledNotifications: vi.fn(async () => undefined),
    requestLEScan: vi.fn(async (options, callback) => {
      calls.push(`scan ${JSON.stringify(options)}`);
      onScan = callback;
    }),
    stopLEScan: vi.fn(async () => void calls.push('stopScan')),
    connect: vi.fn(async (id, cb, options) => {
      calls.push(`connect ${id} ${options?.timeout}`);
      onDisconnect = cb;
    }),
    disconnect: vi.fn(async (id) => onDisconnect?.(id)),
    getMtu: vi.fn(async () => 247),
    getServices: vi.fn(async () => [
      {
        uuid: '00001111-0000-1000-8000-00805F9B34FB',
        characteristics: [
          {
            uuid: 'DFD4416E-1810-47F7-8248-EB8BE3DC47F9',
            descriptors: [],
            properties: {
              broadcast: false,
              read: false,
              write: true,
              writeWithoutResponse: true,
              notify: false,
              indicate: false,
              authenticatedSignedWrites: false,
            },
          },
        ],
      },
    ]),
    startNotifications: vi.fn(async () => undefined),
    write: vi.fn(async (_id, _s, _c, value: DataView) => void calls.push(`write ${value.byteLength}`)),
    writeWithoutResponse: vi.fn(async (_id, _s, _c, value: DataView) => void calls.push(`writeNoRsp ${value.byteLength}`)),
  };
  // The two triggers read `onScan` and `onDisconnect` when called, not now: both are still
  // undefined here and get set by `requestLEScan` and `connect`.
  return { client, calls, advertise: (r: ScanResult) => onScan?.(r), dropLink: (id: string) => onDisconnect?.(id) };
}

describe('NativeBleCentral', () => {
  it('scans without filters, asks with neverForLocation, and reports every device seen so far', async () => {
    const { client, calls, advertise } = fakeClient();
    const central = new NativeBleCentral(client);
    const events: Array<Array<{ remoteId: string; localName: string; serviceUuids: readonly string[] }>> = [];
    // Copies the results at the moment of the event, so the record cannot change with later
    // advertisements.
    central.onScanResults((results) => events.push(results.map((r) => ({ ...r }))));
    await central.startScan({ timeoutMs: 15_000 });
    advertise({ device: { deviceId: 'AA' }, localName: 'QUENTA-1', rssi: -40, uuids: [] });
    advertise({ device: { deviceId: 'BB', name: 'Speaker' }, uuids: ['1910'] });
    expect(calls.slice(0, 2)).toEqual(['initialize {"androidNeverForLocation":true}', 'scan {"scanMode":2,"allowDuplicates":true}']);
    // The last event still holds AA, as results accumulate. BB shows the fallbacks: the device
    // name replaces the missing local name, the short UUID 1910 is widened to 128 bits, and the
    // absent signal strength becomes -127.
    expect(events.at(-1)).toEqual([
      { remoteId: 'AA', localName: 'QUENTA-1', serviceUuids: [], rssi: -40 },
      { remoteId: 'BB', localName: 'Speaker', serviceUuids: ['00001910-0000-1000-8000-00805f9b34fb'], rssi: -127 },
    ]);
  });

  it('connects with the time-out, reads the MTU back, writes in the asked mode and reports the link going down', async () => {
    const { client, calls, dropLink } = fakeClient();
    const peripheral = new NativeBleCentral(client).peripheral('AA');
    const states: string[] = [];
    peripheral.onConnectionState((s) => states.push(s));
    await peripheral.connect({ timeoutMs: 10_000 });
    // 512 is what is asked, 247 what the fake's `getMtu` answers: the result is the agreed size,
    // not the requested one.
    expect(await peripheral.requestMtu(512)).toBe(247);
    const [service] = await peripheral.discoverServices();
    expect(service?.characteristics[0]).toMatchObject({
      uuid: 'dfd4416e-1810-47f7-8248-eb8be3dc47f9',
      properties: { write: true, writeWithoutResponse: true },
    });
    await peripheral.write(service!.uuid, service!.characteristics[0]!.uuid, new Uint8Array(20), false);
    await peripheral.write(service!.uuid, service!.characteristics[0]!.uuid, new Uint8Array(7), true);
    dropLink('AA');
    // The fake's `disconnect` fires the same callback again, and the adapter reports once more
    // itself. Three signals in all, yet `states` below holds a single "disconnected".
    await peripheral.disconnect();
    expect(calls.filter((c) => !c.startsWith('initialize'))).toEqual(['connect AA 10000', 'writeNoRsp 20', 'write 7']);
    expect(states).toEqual(['connected', 'disconnected']);
  });
});
