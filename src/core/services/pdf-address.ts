/**
 * Whether an address opens in the PDF viewer: its path, lower-cased, ends in ".pdf". A query or
 * fragment that ends so does not count. An address that cannot be read opens as a web page.
 */
export function opensAsPdf(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.pdf');
  } catch {
    return false;
  }
}

/**
 * Whether a document may be downloaded: any https address without credentials in it, plain http
 * only towards the origins given (the simulator's, which only development settings name). The
 * native download is not bound by the page's Content Security Policy, so this is the only check.
 */
export function isDocumentAddress(address: string, allowedHttpOrigins: readonly string[] = []): boolean {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  return parsed.protocol === 'http:' && allowedHttpOrigins.includes(parsed.origin);
}
