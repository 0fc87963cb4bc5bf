import type { AppPermission, AppPermissionStatus, Permissions } from '../../core/ports';

/**
 * Permission statuses set by the test. A request answers what `answers` says for each
 * permission (granted unless set) and keeps it, as a system dialog would; a permanently
 * denied permission stays so without a dialog.
 */
export class MemoryPermissions implements Permissions {
  readonly statuses = new Map<AppPermission, AppPermissionStatus>();
  /** What the user answers in the system dialog, per permission. */
  readonly answers = new Map<AppPermission, AppPermissionStatus>();
  /** Every system request, in order. */
  readonly requests: AppPermission[][] = [];
  bluetoothLeSupported = true;
  /** What `openAppSettings` answers. */
  settingsOpenable = true;
  settingsOpened = 0;
  /** Delays each request until the test resolves it (to observe overlapping calls). */
  holdRequests = false;
  private readonly _held: Array<() => void> = [];

  constructor(statuses: Partial<Record<AppPermission, AppPermissionStatus>> = {}) {
    for (const [permission, status] of Object.entries(statuses)) {
      this.statuses.set(permission as AppPermission, status);
    }
  }

  /** Lets every held request answer. */
  releaseRequests(): void {
    for (const release of this._held.splice(0)) release();
  }

  async status(permission: AppPermission): Promise<AppPermissionStatus> {
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permissions: readonly AppPermission[]): Promise<Partial<Record<AppPermission, AppPermissionStatus>>> {
    this.requests.push([...permissions]);
    if (this.holdRequests) await new Promise<void>((resolve) => this._held.push(resolve));
    const out: Partial<Record<AppPermission, AppPermissionStatus>> = {};
    for (const permission of permissions) {
      const current = this.statuses.get(permission);
      const next = current === 'permanentlyDenied' ? current : (this.answers.get(permission) ?? 'granted');
      this.statuses.set(permission, next);
      out[permission] = next;
    }
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.settingsOpenable;
  }

  bluetoothSettingsOpened = 0;

  async openBluetoothSettings(): Promise<boolean> {
    this.bluetoothSettingsOpened += 1;
    return this.settingsOpenable;
  }

  async isBluetoothLeSupported(): Promise<boolean> {
    return this.bluetoothLeSupported;
  }
}
