/**
 * Lines for the developer ("[Network] ...").
 * - web and native: `console.log` (on Android it reaches logcat through the web view).
 * - memory: records every line.
 */
export interface DebugConsole {
  log(message: string): void;
}
