import { describe, expect, it } from 'vitest';
import { installFetch, isPdfViewerFile, precachePlan } from './precache-plan';

describe('precache plan', () => {
  it.each([
    ['assets/pdf-document-view-AbCd1234.js', true],
    ['assets/pdf.worker.min-FHbmGBN0.mjs', true],
    ['assets/GB-EUC-H-OgfW-rVY.bcmap', true],
    ['assets/FoxitSerif-qbgiDIe-.pfb', true],
    ['https://app.test/assets/LiberationSans-Bold-BPt4bU5Z.ttf?x=1', true],
    // The viewer's page is a lazy screen like any other and installs with the app.
    ['assets/pdf-view-page-9zOeQruZ.js', false],
    ['assets/images/splash_en.png', false],
    ['docs/privacy.pdf', false],
  ])('%s is one of the PDF viewer files: %s', (url, expected) => {
    expect(isPdfViewerFile(url)).toBe(expected);
  });

  it('installs the shell once per address and keeps the viewer apart', () => {
    const plan = precachePlan([
      { url: 'index.html', revision: 'a' },
      { url: 'manifest.webmanifest', revision: 'b' },
      { url: 'manifest.webmanifest', revision: 'b' },
      { url: 'assets/pdf.worker.min-FHbmGBN0.mjs', revision: null },
      { url: 'assets/images/splash_en.png', revision: 'c' },
    ]);
    expect(plan.install.map((e) => e.url)).toEqual(['index.html', 'manifest.webmanifest', 'assets/images/splash_en.png']);
    expect(plan.pdfViewer.map((e) => e.url)).toEqual(['assets/pdf.worker.min-FHbmGBN0.mjs']);
  });

  it.each([
    // An unhashed file: the address the page used, revalidated (304 when unchanged).
    ['https://app.test/assets/images/nav_home.png?__WB_REVISION__=abc', 'https://app.test/assets/images/nav_home.png', 'no-cache'],
    // A hashed file: straight from the browser's cache where the page left it.
    ['https://app.test/assets/index-AbCd1234.js', 'https://app.test/assets/index-AbCd1234.js', 'default'],
  ] as const)('install fetches %s as %s (%s)', (url, address, cache) => {
    expect(installFetch(url)).toEqual({ url: address, cache });
  });
});
