/**
 * What became of an address handed to the phone.
 * - "opened": something took it (a browser tab, the mail app).
 * - "failed": nothing can open it, or the platform refused it.
 * - "unconfirmed": it was handed on, but the platform cannot tell whether anything took it
 *   (a browser passing "mailto:" to whatever mail handler it has, or to none).
 */
export type UrlOpenResult = 'opened' | 'failed' | 'unconfirmed';

/**
 * Opens an address outside the app ("mailto:", https pages).
 * - web: a new tab for pages ("failed" when the browser refuses it); "mailto:" through the
 *   location, which a page cannot follow up: "unconfirmed".
 * - native: asks Android first whether an app handles the address (`@capacitor/app-launcher`),
 *   then starts it: "opened" or "failed", never "unconfirmed".
 * - memory: records, answers as configured.
 */
export interface UrlLauncher {
  open(url: string): Promise<UrlOpenResult>;
}
