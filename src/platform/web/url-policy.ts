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
