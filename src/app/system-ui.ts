import { isNativeShell } from '../platform/is-native';

/**
 * The Android shell draws edge to edge: a transparent status bar (and navigation bar) with dark
 * icons over the app's white screens. The safe-area plugin keeps env(safe-area-inset-*) right on
 * WebViews that report no insets (it pads the WebView there), so the styles use env() alone.
 */
export async function setTransparentStatusBar(log: (line: string) => void): Promise<void> {
  if (!isNativeShell()) return;
  try {
    const { SafeArea, SystemBarsStyle } = await import('@capacitor-community/safe-area');
    // "Light" is the style for light backgrounds: dark icons.
    await SafeArea.setSystemBarsStyle({ style: SystemBarsStyle.Light });
  } catch (error) {
    log(`[Startup] status bar not set: ${String(error)}`);
  }
}
