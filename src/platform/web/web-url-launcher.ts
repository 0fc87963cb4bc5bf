import type { UrlLauncher, UrlOpenResult } from '../../core/ports';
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
 * takes it and the page stays), and the page never learns whether a handler took it; pages open
 * in a new tab, which a popup blocker may refuse.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _deps: WebUrlLauncherDeps) {}

  async open(url: string): Promise<UrlOpenResult> {
    if (!isLaunchableUrl(url, this._deps.allowedHttpOrigins)) return 'failed';
    try {
      if (url.toLowerCase().startsWith('mailto:')) {
        this._deps.window.location.assign(url);
        return 'unconfirmed';
      }
      const opened = this._deps.window.open(url, '_blank');
      if (!opened) return 'failed';
      // The opened page gets no handle back to the app.
      opened.opener = null;
      return 'opened';
    } catch {
      return 'failed';
    }
  }
}
