/**
 * Short messages to the user.
 * - web: a small DOM toast in a polite live region, centred.
 * - native: `@capacitor/toast` (position "center").
 * - memory: records what was shown.
 */
export interface Toaster {
  show(text: string, duration: 'short' | 'long'): void;
}
