// pdf.js's character maps and standard font data, emitted as files of the app's own origin (never
// inlined as data: addresses, which the Content Security Policy would refuse to fetch).
const characterMaps = import.meta.glob<string>('/node_modules/pdfjs-dist/cmaps/*.bcmap', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});
const standardFonts = import.meta.glob<string>('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});

function byFileName(table: Record<string, string>): Map<string, string> {
  return new Map(Object.entries(table).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));
}

const tables: Record<string, Map<string, string>> = {
  cMapUrl: byFileName(characterMaps),
  standardFontDataUrl: byFileName(standardFonts),
};

/** Hands pdf.js the data files it asks for, from the app's own origin. */
export class AppBinaryDataFactory {
  constructor(_options: unknown) {}

  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = tables[kind]?.get(filename);
    if (!url) throw new Error(`pdf.js data "${kind}/${filename}" is not part of the app`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status} ${url}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
