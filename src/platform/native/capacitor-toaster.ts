import { Toast } from '@capacitor/toast';
import type { Toaster } from '../../core/ports';

/** The system toast (Android draws it; from Android 12 the system may move it to the bottom). */
export class CapacitorToaster implements Toaster {
  show(text: string, duration: 'short' | 'long'): void {
    void Toast.show({ text, duration, position: 'center' }).catch((error: unknown) => {
      // A toast that cannot be shown is not worth more than a developer line.
      console.log(`[Toast] ${String(error)}`);
    });
  }
}
