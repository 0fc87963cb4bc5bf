/*
 * Runs `NativePermissions` against a simulated phone, through `PermissionHelper`, so the tests see
 * the answers the app's own service gives. The phone holds the Bluetooth and location states as
 * variables: a check reads them as they stand, and a request changes them, as a system dialog
 * would. `calls` logs requests and opened settings pages in order, which shows whether the user
 * would have been asked at all.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { PermissionHelper } from '../../core/services/permission-helper';
import { NativePermissions } from './native-permissions';

type BleStates = Partial<Record<'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT' | 'BLUETOOTH', PermissionState>>;

/** A phone whose Bluetooth states the plugin reports, and whose dialog grants what it asks. */
function phone(ble: BleStates, afterInitialize: BleStates, location = { location: 'prompt', coarseLocation: 'prompt' }) {
  let states = ble;
  let loc = location as { location: PermissionState; coarseLocation: PermissionState };
  const calls: string[] = [];
  const permissions = new NativePermissions({
    ble: {
      initialize: async (options) => {
        calls.push(`initialize ${JSON.stringify(options)}`);
        // The outcome of the dialog shows only in the next `checkPermissions`, because
        // `initialize` itself returns no states.
        states = afterInitialize;
      },
      openAppSettings: async () => {
        calls.push('openAppSettings');
      },
      openBluetoothSettings: async () => {
        calls.push('openBluetoothSettings');
      },
    },
    blePermissions: { checkPermissions: async () => states },
    geolocation: {
      checkPermissions: async () => loc,
      requestPermissions: async () => {
        calls.push('requestLocation');
        // The user grants only the approximate location: fine is denied, coarse granted, and
        // either grant is enough.
        loc = { location: 'denied', coarseLocation: 'granted' };
        return loc;
      },
    },
  });
  const helper = new PermissionHelper({ permissions, ble: { onAdapterState: () => () => {} } });
  return { permissions, helper, calls };
}

describe('NativePermissions', () => {
  // In the third case scan and connect are still `prompt`, yet the legacy grant alone gives true;
  // in the second the legacy `prompt` does not spoil the result.
  it.each([
    ['Android 12+, not yet asked', { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'prompt', BLUETOOTH: 'prompt' }, false],
    ['Android 12+, granted', { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted', BLUETOOTH: 'prompt' }, true],
    ['Android 11, legacy granted at install', { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'prompt', BLUETOOTH: 'granted' }, true],
  ] as const)('%s: the Bluetooth check answers %s', async (_name, states, expected) => {
    expect(await phone(states, states).helper.checkBluetoothPermissions()).toBe(expected);
  });

  it('asks for Bluetooth through the plugin, never for location', async () => {
    const { helper, calls } = phone(
      { BLUETOOTH_SCAN: 'prompt-with-rationale', BLUETOOTH_CONNECT: 'prompt' },
      { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' },
    );
    expect(await helper.requestBluetoothPermissions()).toBe(true);
    expect(calls).toEqual(['initialize {"androidNeverForLocation":true}']);
  });

  it('counts approximate location as granted and "denied" as never asked again', async () => {
    const { helper, calls } = phone({}, {});
    expect(await helper.requestLocationPermission()).toBe(true);
    expect(calls).toEqual(['requestLocation']);

    // With both states `denied` the adapter reports `permanentlyDenied`, and the helper answers
    // false without asking; the default `prompt` above reads as plain `denied`, which may still be
    // asked.
    const blocked = phone({}, {}, { location: 'denied', coarseLocation: 'denied' });
    expect(await blocked.helper.requestLocationPermission()).toBe(false);
    expect(blocked.calls).toEqual([]);
  });

  it('opens the app settings page', async () => {
    const { helper, calls } = phone({}, {});
    expect(await helper.openSettings()).toBe(true);
    expect(calls).toEqual(['openAppSettings']);
  });
});
