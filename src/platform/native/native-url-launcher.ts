import type { UrlLauncher } from '../../core/ports';
import { isLaunchableUrl } from '../web/url-policy';

export interface NativeUrlLauncherDeps {
  location: { assign(url: string): void };
  allowedHttpOrigins?: readonly string[];
}

/**
 * Opens addresses from the Capacitor shell. The shell hands every navigation away from the app's
 * own origin to Android as an intent (the mail app, the browser), and the web view stays put.
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly _deps: NativeUrlLauncherDeps) {}

  async open(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url, this._deps.allowedHttpOrigins)) return false;
    try {
      this._deps.location.assign(url);
      return true;
    } catch {
      return false;
    }
  }
}
