import type { UrlLauncher, UrlOpenResult } from '../../core/ports';
import { isLaunchableUrl } from '../web/url-policy';

/** The part of `@capacitor/app-launcher` the launcher uses. */
export interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export interface NativeUrlLauncherDeps {
  launcher: AppLauncherPlugin;
  allowedHttpOrigins?: readonly string[];
}

/**
 * Opens addresses from the Capacitor shell through Android's intents. Android is asked first
 * whether any app handles the address (the manifest declares the "mailto:" and https queries that
 * Android 11+ requires for that answer), so a phone with no mail app hears "failed".
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly _deps: NativeUrlLauncherDeps) {}

  async open(url: string): Promise<UrlOpenResult> {
    if (!isLaunchableUrl(url, this._deps.allowedHttpOrigins)) return 'failed';
    try {
      const { value } = await this._deps.launcher.canOpenUrl({ url });
      if (!value) return 'failed';
      const { completed } = await this._deps.launcher.openUrl({ url });
      return completed ? 'opened' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
