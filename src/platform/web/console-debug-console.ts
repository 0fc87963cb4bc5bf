import type { DebugConsole } from '../../core/ports';

/**
 * Debug lines to the JavaScript console. On Android the Capacitor bridge forwards the console to
 * logcat, so the native build uses this one as well.
 */
export class ConsoleDebugConsole implements DebugConsole {
  log(message: string): void {
    console.log(message);
  }
}
