/**
 * Which addresses may leave the app: "mailto:" and https, and plain http only for the origins
 * given (the simulator's, in development). Everything else ("javascript:", "data:", "file:",
 * intents) is refused.
 */
export function isLaunchableUrl(url: string, allowedHttpOrigins: readonly string[] = []): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  switch (parsed.protocol) {
    case 'https:':
      return parsed.hostname !== '';
    case 'mailto:':
      return parsed.pathname !== '' || parsed.search !== '';
    case 'http:':
      return allowedHttpOrigins.includes(parsed.origin);
    default:
      return false;
  }
}

/** The http origins among the given addresses (only development settings have any). */
export function httpOriginsOf(addresses: readonly string[]): string[] {
  const out = new Set<string>();
  for (const address of addresses) {
    try {
      const parsed = new URL(address);
      if (parsed.protocol === 'http:') out.add(parsed.origin);
    } catch {
      // Not an address: nothing to allow.
    }
  }
  return [...out];
}

/**
 * Whether an address is the cloud's: exactly its configured origin (scheme, host and port). The
 * Android shell's native HTTP is not bound by the page's Content Security Policy, so it checks.
 */
export function isCloudAddress(url: string, cloudOrigin: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.username === '' && parsed.password === '' && parsed.origin === new URL(cloudOrigin).origin;
  } catch {
    return false;
  }
}
