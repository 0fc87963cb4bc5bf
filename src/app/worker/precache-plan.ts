/** One file of the build as the worker's manifest lists it; `revision` is null for hashed names. */
export interface ManifestEntry {
  url: string;
  revision: string | null;
}

/**
 * The PDF viewer's files: its code, pdf.js's worker, character maps and standard fonts. They are
 * large and most owners never open a document, so they are not part of the install; the first
 * time the viewer's code is asked for, the worker caches all of them together.
 */
const PDF_VIEWER_FILE =
  /(^|\/)assets\/(pdf-document-view-[^/]+\.js|pdf\.worker[^/]*\.m?js|[^/]+\.bcmap|[^/]+\.pfb|LiberationSans[^/]*\.ttf)$/;

export function isPdfViewerFile(url: string): boolean {
  return PDF_VIEWER_FILE.test(url.split(/[?#]/)[0] ?? '');
}

/** The viewer's code, whose first request starts the download of all of the viewer's files. */
export function isPdfViewerCode(url: string): boolean {
  return /(^|\/)assets\/pdf-document-view-[^/]+\.js$/.test(url.split(/[?#]/)[0] ?? '');
}

/** The build's files split into what installs with the app and what the PDF viewer brings. */
export function precachePlan(entries: readonly ManifestEntry[]): { install: ManifestEntry[]; pdfViewer: ManifestEntry[] } {
  const install: ManifestEntry[] = [];
  const pdfViewer: ManifestEntry[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    // One entry per address: a second one would download the file again.
    if (seen.has(entry.url)) continue;
    seen.add(entry.url);
    (isPdfViewerFile(entry.url) ? pdfViewer : install).push(entry);
  }
  return { install, pdfViewer };
}

/** The query Workbox adds to the address of a file whose name has no hash. */
export const REVISION_PARAM = '__WB_REVISION__';

/**
 * The address and cache mode the install fetches an entry with. The page has just fetched most
 * of these files itself: the address it used, revalidated against the browser's cache, answers
 * with 304 for an unchanged file instead of its whole body again.
 */
export function installFetch(url: string): { url: string; cache: RequestCache } {
  const address = new URL(url);
  if (!address.searchParams.has(REVISION_PARAM)) return { url, cache: 'default' };
  address.searchParams.delete(REVISION_PARAM);
  return { url: address.toString(), cache: 'no-cache' };
}
