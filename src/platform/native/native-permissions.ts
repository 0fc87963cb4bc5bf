import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { AppPermission, AppPermissionStatus, Permissions } from '../../core/ports';

/**
 * Every Capacitor plugin answers `checkPermissions` with the state of each permission alias it
 * declares; the BLE plugin declares BLUETOOTH_SCAN, BLUETOOTH_CONNECT and BLUETOOTH but leaves
 * the call out of its typings.
 */
interface BlePermissionStates {
  checkPermissions(): Promise<Partial<Record<'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT' | 'BLUETOOTH', PermissionState>>>;
}

type BleApi = Pick<typeof BleClient, 'initialize' | 'openAppSettings' | 'openBluetoothSettings'>;
type GeolocationApi = Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions'>;

export interface NativePermissionsDeps {
  ble?: BleApi;
  blePermissions?: BlePermissionStates;
  geolocation?: GeolocationApi;
}

/** "prompt-with-rationale" may still be asked; "denied" is Android's "don't ask again". */
function statusOf(state: PermissionState | undefined): AppPermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

const aliases = {
  bluetoothScan: 'BLUETOOTH_SCAN',
  bluetoothConnect: 'BLUETOOTH_CONNECT',
  bluetoothLegacy: 'BLUETOOTH',
} as const;

/**
 * Android run-time permissions. On Android 12+ scan and connect are run-time permissions and
 * the legacy one is not declared; on Android 11 and older the legacy permission is granted at
 * install and scan and connect do not exist. Asking for any Bluetooth permission is the BLE
 * plugin's `initialize`, which requests what the running Android version needs.
 */
export class NativePermissions implements Permissions {
  private readonly _ble: BleApi;
  private readonly _blePermissions: BlePermissionStates;
  private readonly _geolocation: GeolocationApi;

  constructor(deps: NativePermissionsDeps = {}) {
    this._ble = deps.ble ?? BleClient;
    this._blePermissions = deps.blePermissions ?? (BluetoothLe as unknown as BlePermissionStates);
    this._geolocation = deps.geolocation ?? Geolocation;
  }

  async status(permission: AppPermission): Promise<AppPermissionStatus> {
    if (permission === 'locationWhenInUse') return this._locationStatus();
    const states = await this._blePermissions.checkPermissions();
    return statusOf(states[aliases[permission]]);
  }

  async request(permissions: readonly AppPermission[]): Promise<Partial<Record<AppPermission, AppPermissionStatus>>> {
    const out: Partial<Record<AppPermission, AppPermissionStatus>> = {};
    if (permissions.some((permission) => permission !== 'locationWhenInUse')) {
      try {
        await this._ble.initialize({ androidNeverForLocation: true });
      } catch {
        // Refused, or no Bluetooth LE: the statuses below tell which permission is missing.
      }
      for (const permission of permissions) {
        if (permission !== 'locationWhenInUse') out[permission] = await this.status(permission);
      }
    }
    if (permissions.includes('locationWhenInUse')) {
      const states = await this._geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
      out.locationWhenInUse = this._locationOf(states);
    }
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await this._ble.openAppSettings();
      return true;
    } catch {
      return false;
    }
  }

  async openBluetoothSettings(): Promise<boolean> {
    try {
      await this._ble.openBluetoothSettings();
      return true;
    } catch {
      return false;
    }
  }

  async isBluetoothLeSupported(): Promise<boolean> {
    // A phone without Bluetooth LE shows it through the adapter state ("unavailable").
    return true;
  }

  private async _locationStatus(): Promise<AppPermissionStatus> {
    return this._locationOf(await this._geolocation.checkPermissions());
  }

  /** Approximate location is enough for a city: either grant counts. */
  private _locationOf(states: { location: PermissionState; coarseLocation: PermissionState }): AppPermissionStatus {
    const fine = statusOf(states.location);
    const coarse = statusOf(states.coarseLocation);
    if (fine === 'granted' || coarse === 'granted') return 'granted';
    return fine === 'permanentlyDenied' && coarse === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
  }
}
