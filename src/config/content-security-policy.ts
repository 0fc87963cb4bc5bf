import type { Settings } from './settings-schema';

/**
 * The page's Content Security Policy, built from the settings in this one place: the web build
 * and the Android shell carry it as a meta element of index.html (see vite.config.ts). Scripts
 * come only from the app's own origin; connections and images only from the configured origins;
 * frames only from the configured page origins. A screen that needs more adds its sources here,
 * to the narrowest directive, rather than loosening the policy.
 */
export type CspDirective =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'connect-src'
  | 'img-src'
  | 'media-src'
  | 'frame-src'
  | 'worker-src'
  | 'object-src'
  | 'base-uri';

export type CspPolicy = Readonly<Partial<Record<CspDirective, readonly string[]>>>;

export interface CspOptions {
  /**
   * An origin that stands for the page's own (settings resolved against a placeholder origin
   * for builds whose addresses are the page's, such as the simulator's): written as 'self'.
   */
  selfOrigin?: string;
  /** Sources a screen adds, merged into the directives it names. */
  extra?: CspPolicy;
}

/** The map vendor's web service (address lookup), reached only when its key is set. */
export const AMAP_WEB_SERVICE_ORIGIN = 'https://restapi.amap.com';

const SELF = "'self'";

/**
 * Documents (manual, FAQ, privacy policy) come from whatever https address the remote
 * configuration names, which a policy fixed at build time cannot list: the app checks each
 * address itself (https, no credentials) before it downloads one. Frames keep their list.
 */
const DOCUMENT_SOURCE = 'https:';

/** The origin of an address as a CSP source ('self' for the page's own), or undefined. */
function sourceOf(address: string, selfOrigin: string | undefined): string | undefined {
  if (address === '') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (selfOrigin !== undefined && url.host === new URL(selfOrigin).host) return SELF;
  return `${url.protocol}//${url.host}`;
}

function sources(addresses: readonly string[], selfOrigin: string | undefined, base: readonly string[] = [SELF]): string[] {
  const out = new Set(base);
  for (const address of addresses) {
    const source = sourceOf(address, selfOrigin);
    if (source !== undefined) out.add(source);
  }
  return [...out];
}

/** The policy as directives and their sources. */
export function contentSecurityPolicyOf(settings: Settings, options: CspOptions = {}): CspPolicy {
  const { selfOrigin } = options;
  const pageOrigins = [settings.diaryWebOrigin, settings.docsHost, settings.makerWebsite];
  const policy: Record<CspDirective, string[]> = {
    'default-src': [SELF],
    'script-src': [SELF],
    'style-src': [SELF],
    'connect-src': sources(
      [
        settings.apiOrigin,
        settings.analyticsUrl,
        settings.eyeAssetOrigin,
        settings.docsHost,
        settings.diaryWebOrigin,
        // Development tools only: empty in production builds.
        settings.simBridgeUrl,
        settings.simControlUrl,
        settings.amapWebKey === '' ? '' : AMAP_WEB_SERVICE_ORIGIN,
      ],
      selfOrigin,
    ).concat(DOCUMENT_SOURCE),
    'img-src': sources([settings.apiOrigin, settings.eyeAssetOrigin, settings.diaryWebOrigin, settings.docsHost], selfOrigin),
    'media-src': sources([settings.eyeAssetOrigin], selfOrigin),
    'frame-src': sources(pageOrigins, selfOrigin, []),
    'worker-src': [SELF],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
  };
  for (const [directive, extra] of Object.entries(options.extra ?? {}) as Array<[CspDirective, readonly string[]]>) {
    policy[directive] = [...new Set([...(policy[directive] ?? []), ...extra])];
  }
  // A directive left empty would fall back to default-src: say 'none' instead.
  for (const directive of Object.keys(policy) as CspDirective[]) if (policy[directive].length === 0) policy[directive] = ["'none'"];
  return policy;
}

/** The policy as the text of a Content-Security-Policy header or meta element. */
export function contentSecurityPolicy(settings: Settings, options: CspOptions = {}): string {
  return Object.entries(contentSecurityPolicyOf(settings, options))
    .map(([directive, list]) => `${directive} ${list.join(' ')}`)
    .join('; ');
}
