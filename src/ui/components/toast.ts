import type { Toaster } from '../../core/ports';

let toaster: Toaster | undefined;

/** Short messages to the user; the app root hands over the platform's toaster at start-up. */
export const Toast = {
  /** Called once by start-up (and by tests). */
  setToaster(next: Toaster | undefined): void {
    toaster = next;
  },

  show(text: string): void {
    Toast._show(text, 'short');
  },

  showLong(text: string): void {
    Toast._show(text, 'long');
  },

  _show(text: string, duration: 'short' | 'long'): void {
    if (!text) return;
    if (!toaster) {
      // Never lose the message silently during development.
      console.warn(`[Toast] no toaster set: ${text}`);
      return;
    }
    toaster.show(text, duration);
  },
};
