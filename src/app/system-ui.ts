import { isNativeShell } from '../platform/is-native';

/** A transparent status bar with dark icons over the app's white screens (Android only). */
export async function setTransparentStatusBar(log: (line: string) => void): Promise<void> {
  if (!isNativeShell()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // "Light" is the style for light backgrounds: dark icons.
    await StatusBar.setStyle({ style: Style.Light });
  } catch (error) {
    log(`[Startup] status bar not set: ${String(error)}`);
  }
}
