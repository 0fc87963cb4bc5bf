/**
 * The run-time permissions the app asks for. Android names: BLUETOOTH_SCAN, BLUETOOTH_CONNECT
 * (Android 12+), the legacy BLUETOOTH (Android 11 and older), and location while in use.
 */
export type AppPermission = 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothLegacy' | 'locationWhenInUse';

/** Only "granted" counts as granted; "permanentlyDenied" means the system will not ask again. */
export type AppPermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/**
 * Run-time permissions and the app's system settings page. Never throws for a permission the
 * platform does not know: it answers what that platform would.
 * - web: a page has no Bluetooth permission to hold (the browser's device chooser is the
 *   user's consent), so scan and connect answer "granted" where Web Bluetooth exists and the
 *   legacy permission answers "denied". Location comes from the Permissions API ("prompt" is
 *   "denied", a blocked site is "permanentlyDenied"); asking means one geolocation request.
 *   There is no app settings page: `openAppSettings` answers false.
 * - native: Bluetooth statuses from the BLE plugin's declared permissions; asking for them is
 *   the plugin's `initialize({ androidNeverForLocation: true })`, which requests whatever the
 *   Android version needs. Location through `@capacitor/geolocation`.
 * - memory: statuses set by the test; records every request.
 */
export interface Permissions {
  status(permission: AppPermission): Promise<AppPermissionStatus>;
  /**
   * Asks for all of `permissions` in one system request and answers the status of each one
   * asked; a missing entry counts as denied.
   */
  request(permissions: readonly AppPermission[]): Promise<Partial<Record<AppPermission, AppPermissionStatus>>>;
  /** Opens the app's page in the system settings; false when the platform could not. */
  openAppSettings(): Promise<boolean>;
  /**
   * Opens the system's Bluetooth settings, where Bluetooth is turned on; false when the
   * platform could not (web: a page cannot).
   */
  openBluetoothSettings(): Promise<boolean>;
  /** Whether the phone has Bluetooth LE at all (web: whether the browser offers Web Bluetooth). */
  isBluetoothLeSupported(): Promise<boolean>;
}
