import { App } from '@capacitor/app';
import type { SystemBack } from '../../core/ports';

type BackButtonApp = Pick<typeof App, 'addListener' | 'minimizeApp'>;

/**
 * Android's back button. Registering a listener turns off the plugin's own handling, so a press
 * that the app does not consume (the main screen is on top) sends the app to the background,
 * as Android does with a root activity.
 */
export class CapacitorSystemBack implements SystemBack {
  private _handler: (() => boolean) | undefined;

  constructor(app: BackButtonApp = App) {
    void app.addListener('backButton', () => {
      const consumed = this._handler?.() ?? false;
      if (!consumed) void app.minimizeApp();
    });
  }

  setHandler(handler: () => boolean): () => void {
    this._handler = handler;
    return () => {
      if (this._handler === handler) this._handler = undefined;
    };
  }
}
