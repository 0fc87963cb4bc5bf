/*
 * Runs PermissionHelper against in-memory permissions and a stub Bluetooth adapter, checking what
 * it answers and which system dialogs it asks for. The helper function builds both; a test can
 * then set the dialogs' answers on the MemoryPermissions it gets back and read its requests list,
 * which holds one entry for each request made. In these tests a permission without a status counts
 * as not granted, and a dialog without a set answer grants.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPermissions } from '../../platform/memory/memory-permissions';
import type { AppPermission, AppPermissionStatus, BleAdapterState } from '../ports';
import { PermissionHelper } from './permission-helper';

type Statuses = Partial<Record<AppPermission, AppPermissionStatus>>;

/**
 * 'silent' is no adapter state: it makes a stub that never calls its listener. Otherwise the state
 * arrives in a microtask, after onAdapterState has returned its unsubscribe function.
 */
function helper(statuses: Statuses = {}, adapter: BleAdapterState | 'silent' = 'on') {
  const permissions = new MemoryPermissions(statuses);
  const ble = {
    onAdapterState(listener: (state: BleAdapterState) => void) {
      if (adapter !== 'silent') queueMicrotask(() => listener(adapter));
      return () => {};
    },
  };
  return { permissions, helper: new PermissionHelper({ permissions, ble }) };
}

// Runs after a failed test too, so fake timers do not leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('PermissionHelper Bluetooth', () => {
  // The last column lists the request calls, each with its permissions; [] means no dialog. Legacy
  // alone satisfies the check, yet a request still asks for scan and connect. "limited" counts as
  // not granted, so connect is asked for again.
  it.each<[string, Statuses, boolean, AppPermission[][]]>([
    ['scan and connect granted, legacy denied', { bluetoothScan: 'granted', bluetoothConnect: 'granted' }, true, []],
    ['only legacy granted', { bluetoothLegacy: 'granted' }, true, [['bluetoothScan', 'bluetoothConnect']]],
    ['only scan granted', { bluetoothScan: 'granted' }, false, [['bluetoothConnect', 'bluetoothLegacy']]],
    ['nothing granted', {}, false, [['bluetoothScan', 'bluetoothConnect', 'bluetoothLegacy']]],
    ['connect limited', { bluetoothScan: 'granted', bluetoothConnect: 'limited' }, false, [['bluetoothConnect', 'bluetoothLegacy']]],
  ])('%s: check answers %s and a request asks for %j', async (_name, statuses, check, asked) => {
    const { permissions, helper: h } = helper(statuses);
    expect(await h.checkBluetoothPermissions()).toBe(check);
    await h.requestBluetoothPermissions();
    expect(permissions.requests).toEqual(asked);
  });

  it('answers the check after a request, and whether the user refused', async () => {
    const { permissions, helper: h } = helper();
    // The dialog grants scan but refuses connect and legacy, so neither way to a true check is
    // open. Granting connect in the next request completes the pair.
    permissions.answers.set('bluetoothConnect', 'denied');
    permissions.answers.set('bluetoothLegacy', 'denied');
    expect(await h.requestBluetoothPermissions()).toBe(false);
    permissions.answers.set('bluetoothConnect', 'granted');
    expect(await h.requestBluetoothPermissions()).toBe(true);
  });

  it('opens no second system dialog while a request runs', async () => {
    const { permissions, helper: h } = helper();
    permissions.holdRequests = true;
    const first = h.requestBluetoothPermissions();
    // The guard is already set when the call returns; these turns let the first request move on
    // towards its dialog.
    await Promise.resolve();
    await Promise.resolve();
    // Another instance shares the process-wide guard.
    const second = await new PermissionHelper({ permissions, ble: { onAdapterState: () => () => {} } }).requestBluetoothPermissions();
    expect(second).toBe(false);
    permissions.releaseRequests();
    expect(await first).toBe(true);
    expect(permissions.requests).toHaveLength(1);
    // The guard is cleared afterwards.
    permissions.statuses.clear();
    permissions.holdRequests = false;
    await h.requestBluetoothPermissions();
    expect(permissions.requests).toHaveLength(2);
  });

  it.each<[string, boolean, BleAdapterState | 'silent', boolean]>([
    ['on', true, 'on', true],
    ['off', true, 'off', false],
    ['unauthorized', true, 'unauthorized', false],
    ['unsupported', false, 'on', false],
  ])('isBluetoothEnabled with an adapter %s answers %s', async (_name, supported, state, expected) => {
    const { permissions, helper: h } = helper({}, state);
    permissions.bluetoothLeSupported = supported;
    expect(await h.isBluetoothEnabled()).toBe(expected);
  });

  it('isBluetoothEnabled answers false when the adapter never reports', async () => {
    vi.useFakeTimers();
    const { helper: h } = helper({}, 'silent');
    const pending = h.isBluetoothEnabled();
    // 5000 ms is the helper's default wait. The async form also runs promise callbacks, needed
    // here because the timer is set only after the support check has resolved.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toBe(false);
  });

  it('turns a failing platform into false', async () => {
    const { permissions, helper: h } = helper();
    permissions.status = () => Promise.reject(new Error('boom'));
    permissions.openAppSettings = () => Promise.reject(new Error('boom'));
    expect(await h.checkBluetoothPermissions()).toBe(false);
    expect(await h.requestBluetoothPermissions()).toBe(false);
    expect(await h.requestLocationPermission()).toBe(false);
    expect(await h.openSettings()).toBe(false);
  });
});

describe('PermissionHelper location', () => {
  // The last column counts dialogs. In the permanently denied row the dialog would grant, so the
  // false answer shows that none was opened.
  it.each<[string, AppPermissionStatus | undefined, AppPermissionStatus, boolean, number]>([
    ['granted', 'granted', 'granted', true, 0],
    ['permanently denied: no dialog', 'permanentlyDenied', 'granted', false, 0],
    ['denied, then granted in the dialog', 'denied', 'granted', true, 1],
    ['never asked, then refused', undefined, 'denied', false, 1],
    ['restricted, answer limited', 'restricted', 'limited', false, 1],
  ])('%s', async (_name, status, answer, expected, dialogs) => {
    const { permissions, helper: h } = helper(status ? { locationWhenInUse: status } : {});
    permissions.answers.set('locationWhenInUse', answer);
    expect(await h.requestLocationPermission()).toBe(expected);
    expect(permissions.requests).toHaveLength(dialogs);
    expect(await h.checkLocationPermission()).toBe(expected);
  });

  it('opens the settings page where the platform can', async () => {
    const { permissions, helper: h } = helper();
    expect(await h.openSettings()).toBe(true);
    permissions.settingsOpenable = false;
    expect(await h.openSettings()).toBe(false);
  });
});
