/**
 * True inside the Android (or iOS) shell. The shell's bridge puts `Capacitor` on the page before
 * any app script runs, so asking it keeps the Capacitor runtime off a browser's start-up path.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
