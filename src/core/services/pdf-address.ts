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
