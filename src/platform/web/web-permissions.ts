import type { AppPermission, AppPermissionStatus, Permissions } from '../../core/ports';

/** The parts of `navigator` used here. */
export interface PermissionsNavigatorLike {
  readonly bluetooth?: unknown;
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  readonly permissions?: Pick<globalThis.Permissions, 'query'>;
}

export interface WebPermissionsDeps {
  navigator: PermissionsNavigatorLike;
  /**
   * Where the Bluetooth link comes from: the browser's Web Bluetooth, or the simulator's bridge,
   * which needs no permission and is always there.
   */
  bluetooth: 'web' | 'sim';
  /** How long the browser's location prompt may stay open. */
  promptWaitMs?: number;
}

const PERMISSION_DENIED = 1;

/**
 * Run-time permissions as a browser has them. Scan and connect need no permission of the
 * page's own (the device chooser is where the user consents); the legacy Bluetooth permission
 * does not exist. Location is the site's geolocation permission.
 */
export class WebPermissions implements Permissions {
  private readonly _nav: PermissionsNavigatorLike;
  private readonly _bluetooth: WebPermissionsDeps['bluetooth'];
  private readonly _promptWaitMs: number;
  // Browsers without the Permissions API only tell through a location request.
  private _lastLocationAnswer: AppPermissionStatus | undefined;

  constructor(deps: WebPermissionsDeps) {
    this._nav = deps.navigator;
    this._bluetooth = deps.bluetooth;
    this._promptWaitMs = deps.promptWaitMs ?? 60_000;
  }

  async status(permission: AppPermission): Promise<AppPermissionStatus> {
    switch (permission) {
      case 'bluetoothScan':
      case 'bluetoothConnect':
        return (await this.isBluetoothLeSupported()) ? 'granted' : 'denied';
      case 'bluetoothLegacy':
        return 'denied';
      case 'locationWhenInUse':
        return this._locationStatus();
      default:
        return assertNever(permission);
    }
  }

  async request(permissions: readonly AppPermission[]): Promise<Partial<Record<AppPermission, AppPermissionStatus>>> {
    const out: Partial<Record<AppPermission, AppPermissionStatus>> = {};
    for (const permission of permissions) {
      out[permission] = permission === 'locationWhenInUse' ? await this._askLocation() : await this.status(permission);
    }
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    // A page cannot open the browser's site settings.
    return false;
  }

  async openBluetoothSettings(): Promise<boolean> {
    return false;
  }

  async isBluetoothLeSupported(): Promise<boolean> {
    return this._bluetooth === 'sim' || this._nav.bluetooth !== undefined;
  }

  private async _locationStatus(): Promise<AppPermissionStatus> {
    if (!this._nav.geolocation) return 'restricted';
    try {
      const state = (await this._nav.permissions?.query({ name: 'geolocation' }))?.state;
      if (state === 'granted') return 'granted';
      // A blocked site is not asked again by the browser: the user must change its settings.
      if (state === 'denied') return 'permanentlyDenied';
      if (state === 'prompt') return 'denied';
    } catch {
      // No Permissions API for geolocation here.
    }
    return this._lastLocationAnswer ?? 'denied';
  }

  /** One location request opens the browser's prompt; any answer but a refusal means granted. */
  private _askLocation(): Promise<AppPermissionStatus> {
    const geolocation = this._nav.geolocation;
    if (!geolocation) return Promise.resolve('restricted');
    return new Promise<AppPermissionStatus>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'permanentlyDenied' : 'granted'),
        { enableHighAccuracy: false, timeout: this._promptWaitMs, maximumAge: Infinity },
      );
    }).then((answer) => {
      this._lastLocationAnswer = answer;
      // A position error after the prompt (time-out, no fix) says nothing of the permission,
      // and a dismissed prompt is not a refusal: where the browser can tell, its word wins.
      return this._locationStatus();
    });
  }
}

function assertNever(value: never): never {
  throw new Error(`unknown permission: ${String(value)}`);
}
