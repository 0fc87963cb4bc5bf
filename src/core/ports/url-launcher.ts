/**
 * Opens an address outside the app ("mailto:", https pages).
 * - web: `window.open` / location for mailto; answers false when the browser refuses.
 * - native: the system's intent through the same call (Capacitor routes it).
 * - memory: records, answers as configured.
 */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}
