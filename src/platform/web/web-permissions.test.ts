import { describe, expect, it } from 'vitest';
import type { AppPermissionStatus } from '../../core/ports';
import { WebPermissions, type PermissionsNavigatorLike } from './web-permissions';

/**
 * Builds a navigator whose location request succeeds, or fails with code 1 (refused) or 3 (timed
 * out). With `no-api` there is no `permissions` object to query.
 */
function nav(state: PermissionState | 'no-api', answer: 'ok' | 1 | 3 = 'ok', bluetooth = true) {
  // Kept outside the object so that a location request can change what a later query reports, as a
  // real prompt does: `prompt` becomes `granted` on success and `denied` on code 1, while code 3
  // leaves it unchanged.
  let current = state;
  const navigator: PermissionsNavigatorLike = {
    bluetooth: bluetooth ? {} : undefined,
    geolocation: {
      getCurrentPosition(ok, fail) {
        if (answer === 'ok') {
          if (current !== 'no-api') current = 'granted';
          ok({} as GeolocationPosition);
        } else {
          if (answer === 1 && current !== 'no-api') current = 'denied';
          fail?.({ code: answer, message: 'x' } as GeolocationPositionError);
        }
      },
    },
    permissions: state === 'no-api' ? undefined : { query: async () => ({ state: current }) as PermissionStatus },
  };
  return navigator;
}

describe('WebPermissions', () => {
  it.each<[string, PermissionState | 'no-api', AppPermissionStatus]>([
    ['granted', 'granted', 'granted'],
    ['prompt', 'prompt', 'denied'],
    ['blocked', 'denied', 'permanentlyDenied'],
    ['no Permissions API', 'no-api', 'denied'],
  ])('reads a site location permission that is %s', async (_name, state, expected) => {
    expect(await new WebPermissions({ navigator: nav(state), bluetooth: 'web' }).status('locationWhenInUse')).toBe(expected);
  });

  it.each<[string, PermissionState | 'no-api', 'ok' | 1 | 3, AppPermissionStatus]>([
    ['allowed', 'prompt', 'ok', 'granted'],
    ['refused', 'prompt', 1, 'permanentlyDenied'],
    ['allowed without the Permissions API, but no fix in time', 'no-api', 3, 'granted'],
  ])('asks for location through one request: %s', async (_name, state, answer, expected) => {
    const permissions = new WebPermissions({ navigator: nav(state, answer), bluetooth: 'web' });
    expect((await permissions.request(['locationWhenInUse'])).locationWhenInUse).toBe(expected);
    // Asks the same instance again. Without the Permissions API nothing can be queried, so the
    // `granted` here comes from the answer remembered by the request; a new instance would say
    // `denied`.
    expect(await permissions.status('locationWhenInUse')).toBe(expected);
  });

  it.each([
    ['Web Bluetooth', 'web', true, 'granted', true],
    ['no Web Bluetooth', 'web', false, 'denied', false],
    ['the simulator bridge', 'sim', false, 'granted', true],
  ] as const)('answers Bluetooth as a page with %s would', async (_name, bluetooth, hasApi, status, supported) => {
    // The `sim` row passes no Bluetooth API and still expects support, so the configured link
    // alone decides there.
    const permissions = new WebPermissions({ navigator: nav('granted', 'ok', hasApi), bluetooth });
    expect(await permissions.status('bluetoothScan')).toBe(status);
    expect(await permissions.status('bluetoothConnect')).toBe(status);
    expect(await permissions.status('bluetoothLegacy')).toBe('denied');
    expect(await permissions.isBluetoothLeSupported()).toBe(supported);
    expect(await permissions.openAppSettings()).toBe(false);
  });
});
