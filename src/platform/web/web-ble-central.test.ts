/*
 * Runs the scan of `WebBleCentral` against a hand-made Bluetooth object, so no browser or radio is
 * involved. The fake records the chooser requests, and a listener collects the published result
 * lists; the tests then compare the two. Whether a tap is in progress decides the path: without
 * one, remembered devices are listed or the scan rejects, and with one the chooser opens. The last
 * cases check how chooser failures are turned into error codes.
 */
import { describe, expect, it } from 'vitest';
import { OWN_NAME_PREFIXES, OWN_SERVICE_UUIDS } from '../../core/ble/ble-manager';
import type { BleScanResult } from '../../core/ports';
import { CHOSEN_DEVICE_RSSI, chooserOptions, VENDOR_UART_SERVICES, WebBleCentral } from './web-ble-central';

/** Just what the central asks of `navigator.bluetooth`. */
function fakeBluetooth(options: { remembered?: { id: string; name: string }[]; chooserError?: Error } = {}) {
  // Filled on each `requestDevice` call, so an empty array proves that the chooser was never
  // opened.
  const chooserCalls: RequestDeviceOptions[] = [];
  const bluetooth = {
    requestDevice: (request: RequestDeviceOptions) => {
      chooserCalls.push(request);
      return options.chooserError ? Promise.reject(options.chooserError) : Promise.resolve({ id: 'picked', name: 'quenta-P1' });
    },
    getDevices: () => Promise.resolve(options.remembered ?? []),
  } as unknown as Bluetooth;
  return { bluetooth, chooserCalls };
}

function central(bluetooth: Bluetooth, isActive: boolean) {
  const c = new WebBleCentral({ bluetooth, userActivation: { isActive }, namePrefixes: OWN_NAME_PREFIXES, services: OWN_SERVICE_UUIDS });
  const results: BleScanResult[][] = [];
  // Must be registered before `startScan`: results go only to the listeners present at that moment
  // and are not replayed. The copy keeps each published list as it was when it arrived.
  c.onScanResults((list) => results.push([...list]));
  return { c, results };
}

describe('WebBleCentral without a tap', () => {
  it('lists the robots the site was allowed before and opens no chooser', async () => {
    const { bluetooth, chooserCalls } = fakeBluetooth({ remembered: [{ id: 'r1', name: 'quenta-3A7F' }] });
    const { c, results } = central(bluetooth, false);
    await c.startScan({ timeoutMs: 15_000 });
    expect(chooserCalls).toEqual([]);
    // `serviceUuids` is empty because the name already matches a known prefix; the configured
    // services are filled in only for a device whose name matches none.
    expect(results).toEqual([[{ remoteId: 'r1', localName: 'quenta-3A7F', serviceUuids: [], rssi: CHOSEN_DEVICE_RSSI }]]);
  });

  it('asks for a tap when it remembers none', async () => {
    const { bluetooth, chooserCalls } = fakeBluetooth();
    // An empty remembered list is a rejection with a code, not an empty result, so the caller can
    // tell that a tap is needed.
    await expect(central(bluetooth, false).c.startScan({ timeoutMs: 15_000 })).rejects.toMatchObject({ code: 'userGestureRequired' });
    expect(chooserCalls).toEqual([]);
  });
});

describe('WebBleCentral with a tap', () => {
  it('opens the chooser with our services and the vendor UART services', async () => {
    const { bluetooth, chooserCalls } = fakeBluetooth();
    const { c, results } = central(bluetooth, true);
    await c.startScan({ timeoutMs: 15_000 });
    expect(chooserCalls[0]!.optionalServices).toEqual(expect.arrayContaining([...OWN_SERVICE_UUIDS, ...VENDOR_UART_SERVICES]));
    expect(results.at(-1)?.map((r) => r.localName)).toEqual(['quenta-P1']);
    expect((chooserOptions(OWN_NAME_PREFIXES, OWN_SERVICE_UUIDS) as { filters: unknown }).filters).toEqual(
      expect.arrayContaining([{ namePrefix: 'quenta-' }, { namePrefix: 'QUENTA-' }, { namePrefix: 'Quenta-' }, { namePrefix: 'vermo' }]),
    );
  });

  it.each([
    [
      'a missing gesture',
      Object.assign(new Error("Failed to execute 'requestDevice': Must be handling a user gesture"), { name: 'SecurityError' }),
      'userGestureRequired',
    ],
    ['a blocked site', Object.assign(new Error('Bluetooth permission has been blocked.'), { name: 'NotAllowedError' }), 'notAllowed'],
    ['another failure', Object.assign(new Error('Bluetooth adapter not available.'), { name: 'NotFoundError' }), undefined],
  ])('tells %s apart', async (_what, chooserError, code) => {
    const { bluetooth } = fakeBluetooth({ chooserError });
    const error: unknown = await central(bluetooth, true)
      .c.startScan({ timeoutMs: 15_000 })
      .catch((e: unknown) => e);
    // The last row expects no code: its NotFoundError message does not contain "cancel", so the
    // error passes through unchanged. With "cancel" in it, `startScan` would resolve and there
    // would be no error here.
    expect((error as { code?: string }).code).toBe(code);
    expect((error as Error).message).toBe(chooserError.message);
  });
});
