/*
 * Answers questions about permissions and the Bluetooth adapter with a plain boolean, and asks the
 * user where needed. The public methods turn a platform failure into false, so a caller cannot
 * tell a refusal from an error. A Bluetooth request reads the statuses, asks for the missing
 * permissions and then checks again. A static flag shared by all instances lets one such request
 * run at a time.
 */
import type { AppPermission, AppPermissionStatus, BleAdapterState, BleUnsubscribe, Clock, Permissions } from '../ports';
import { systemClock } from '../time/system-clock';
import { platformProvider } from '../platform-provider';
import { provider } from '../state/provider';

export interface PermissionHelperDeps {
  permissions: Permissions;
  /** The Bluetooth adapter's state stream (the BLE central's). */
  ble: { onAdapterState(listener: (state: BleAdapterState) => void): BleUnsubscribe };
  /** How long to wait for the adapter's first state before answering "off". */
  adapterStateWaitMs?: number;
  clock?: Clock;
}

/**
 * "limited" and a missing status count as not granted.
 */
const granted = (status: AppPermissionStatus | undefined): boolean => status === 'granted';

/** Run-time permissions, the Bluetooth switch and the app's settings page. Never throws. */
export class PermissionHelper {
  // Process-wide: a second caller must not open a second system dialog.
  private static _bluetoothRequestRunning = false;

  private readonly _permissions: Permissions;
  private readonly _ble: PermissionHelperDeps['ble'];
  private readonly _adapterStateWaitMs: number;
  private readonly _clock: Clock;

  constructor(deps: PermissionHelperDeps) {
    this._permissions = deps.permissions;
    this._ble = deps.ble;
    this._adapterStateWaitMs = deps.adapterStateWaitMs ?? 5000;
    this._clock = deps.clock ?? systemClock;
  }

  /**
   * True when scan and connect are both granted, or when legacy is; legacy is read only if the
   * pair falls short.
   */
  async checkBluetoothPermissions(): Promise<boolean> {
    try {
      const [scan, connect] = await Promise.all([this._status('bluetoothScan'), this._status('bluetoothConnect')]);
      if (granted(scan) && granted(connect)) return true;
      return granted(await this._status('bluetoothLegacy'));
    } catch {
      return false;
    }
  }

  async requestBluetoothPermissions(): Promise<boolean> {
    // A second caller gets the present state and does not wait for the open dialog, so it may hear
    // false shortly before the user agrees.
    if (PermissionHelper._bluetoothRequestRunning) return this.checkBluetoothPermissions();
    // Set before the first await; otherwise two calls in a row could both pass the test above.
    PermissionHelper._bluetoothRequestRunning = true;
    try {
      const [scan, connect, legacy] = await Promise.all([
        this._status('bluetoothScan'),
        this._status('bluetoothConnect'),
        this._status('bluetoothLegacy'),
      ]);
      const ask: AppPermission[] = [];
      if (!granted(scan)) ask.push('bluetoothScan');
      if (!granted(connect)) ask.push('bluetoothConnect');
      // Legacy is an alternative to the pair, so it is asked for only while the pair is
      // incomplete. With scan alone granted, the list is connect and legacy.
      if (!(granted(scan) && granted(connect)) && !granted(legacy)) ask.push('bluetoothLegacy');
      if (ask.length > 0) await this._permissions.request(ask);
      // The statuses are read again instead of the request's answer. With await, the flag stays
      // set until that check has finished.
      return await this.checkBluetoothPermissions();
    } catch {
      return false;
    } finally {
      PermissionHelper._bluetoothRequestRunning = false;
    }
  }

  async checkLocationPermission(): Promise<boolean> {
    try {
      return granted(await this._status('locationWhenInUse'));
    } catch {
      return false;
    }
  }

  async requestLocationPermission(): Promise<boolean> {
    try {
      const status = await this._status('locationWhenInUse');
      if (granted(status)) return true;
      // Answered without a dialog, unlike "denied", which may still be asked.
      if (status === 'permanentlyDenied') return false;
      const answer = await this._permissions.request(['locationWhenInUse']);
      return granted(answer.locationWhenInUse);
    } catch {
      return false;
    }
  }

  async isBluetoothEnabled(): Promise<boolean> {
    try {
      if (!(await this._permissions.isBluetoothLeSupported())) return false;
      return (await this._firstAdapterState()) === 'on';
    } catch {
      return false;
    }
  }

  async openSettings(): Promise<boolean> {
    try {
      return (await this._permissions.openAppSettings()) === true;
    } catch {
      return false;
    }
  }

  /** Opens the system's Bluetooth settings; false where the platform has none to open. */
  async openBluetoothSettings(): Promise<boolean> {
    try {
      return (await this._permissions.openBluetoothSettings()) === true;
    } catch {
      return false;
    }
  }

  /** Whether the phone (or browser) has Bluetooth LE at all. */
  async isBluetoothLeSupported(): Promise<boolean> {
    try {
      // Without await a rejection would pass the catch by and reach the caller.
      return await this._permissions.isBluetoothLeSupported();
    } catch {
      return false;
    }
  }

  private _status(permission: AppPermission): Promise<AppPermissionStatus> {
    return this._permissions.status(permission);
  }

  /** The adapter's first reported state; a stream that stays silent counts as "off". */
  private _firstAdapterState(): Promise<BleAdapterState> {
    return new Promise<BleAdapterState>((resolve, reject) => {
      let settled = false;
      let unsubscribe: BleUnsubscribe | undefined;
      const finish = (state: BleAdapterState): void => {
        if (settled) return;
        settled = true;
        timer.cancel();
        // A stream may report inside onAdapterState, before unsubscribe has been assigned; the
        // microtask puts the call off until it has.
        queueMicrotask(() => unsubscribe?.());
        resolve(state);
      };
      // Started before subscribing, because finish cancels it and may run during the subscription.
      const timer = this._clock.setTimeout(() => finish('off'), this._adapterStateWaitMs);
      try {
        unsubscribe = this._ble.onAdapterState(finish);
      } catch (error) {
        // Any report that still arrives is then ignored, and isBluetoothEnabled turns the
        // rejection into false.
        settled = true;
        timer.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

/** The helper over the running platform's permissions and Bluetooth adapter. */
export const permissionHelperProvider = provider('permissionHelperProvider', (container) => {
  const platform = container.read(platformProvider);
  return new PermissionHelper({ permissions: platform.permissions, ble: platform.ble });
});
