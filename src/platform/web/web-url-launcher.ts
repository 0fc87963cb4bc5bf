import type { UrlLauncher } from '../../core/ports';
import { isLaunchableUrl } from './url-policy';

export interface WebUrlLauncherDeps {
  window: {
    open(url: string, target: string): { opener: unknown } | null;
    location: { assign(url: string): void };
  };
  allowedHttpOrigins?: readonly string[];
}

/**
 * Opens addresses from a browser page. "mailto:" goes through the location (the mail handler
 * takes it and the page stays); pages open in a new tab, which a popup blocker may refuse.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _deps: WebUrlLauncherDeps) {}

  async open(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url, this._deps.allowedHttpOrigins)) return false;
    try {
      if (url.toLowerCase().startsWith('mailto:')) {
        this._deps.window.location.assign(url);
        return true;
      }
      const opened = this._deps.window.open(url, '_blank');
      if (!opened) return false;
      // The opened page gets no handle back to the app.
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}
