import { isDocumentAddress } from '../../../core/services/pdf-address';
import { settings } from '../../../config/settings';

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The origins whose pages may be embedded: the documentation host and the maker's website. */
export function pageOrigins(from: { docsHost: string; makerWebsite: string } = settings): string[] {
  return [...new Set([from.docsHost, from.makerWebsite].map(originOf).filter((o): o is string => o !== undefined))];
}

/** The http origins the settings name (development only: production settings are https). */
function developmentHttpOrigins(): string[] {
  return [settings.apiOrigin, settings.docsHost, settings.makerWebsite]
    .map((a) => (a.startsWith('http:') ? originOf(a) : undefined))
    .filter((o): o is string => o !== undefined);
}

/** Whether a document may be downloaded: any https address, http only towards the simulator. */
export function isDownloadableDocument(address: string, httpOrigins: readonly string[] = developmentHttpOrigins()): boolean {
  return isDocumentAddress(address, httpOrigins);
}

/**
 * Whether a web link inside a document gets an anchor: https only, whoever made the document, so
 * no plain http address (nor another scheme) reaches the page or the launcher.
 */
export function isDocumentLink(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname !== '';
  } catch {
    return false;
  }
}
