/*
 * Exercises the PDF download from the view model through PdfCache to an in-memory file cache,
 * along with the two pure helpers for names and addresses. The open function builds a fresh model
 * over a MemoryFileCache that the test has prepared with answers or files. Constructing the model
 * starts the work, so the tests attach listeners straight away, await done, and then look at the
 * model's state, the files left in the cache and the console lines.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConsole } from '../../platform/memory/memory-console';
import { MemoryFileCache } from '../../platform/memory/memory-file-cache';
import { PDF_MAX_BYTES, PdfViewModel } from '../viewmodels/pdf-view-model';
import { opensAsPdf } from './pdf-address';
import { PdfCache, pdfCacheName } from './pdf-cache';

const url = 'https://docs.example/device/doc/privacy_en.pdf';
/**
 * 30 bytes, which the progress fractions below rely on, starting with the signature that
 * looksLikePdf wants.
 */
const body = new TextEncoder().encode('%PDF-1.4 a small document, 30b');

describe('pdfCacheName', () => {
  // The name is the only link from an address to its cached file, so a change in the hashing would
  // leave existing files unfound.
  it.each([
    ['', 'pdf_d41d8cd98f00b204e9800998ecf8427e.pdf'],
    ['abc', 'pdf_900150983cd24fb0d6963f7d28e17f72.pdf'],
    ['message digest', 'pdf_f96b697d7cb7938d525a2f31aaf161d0.pdf'],
    // The UTF-8 bytes of the address, not its UTF-16 units.
    ['中文', 'pdf_a7bac2239fcdcb3a067903d8077c4a07.pdf'],
  ])('%j', (address, name) => {
    expect(pdfCacheName(address)).toBe(name);
  });
});

describe('opensAsPdf', () => {
  it.each([
    ['https://d.example/doc/privacy.pdf', true],
    ['https://d.example/doc/PRIVACY.PDF', true],
    ['https://d.example/doc/privacy.pdf?v=2#top', true],
    ['https://d.example/view?file=privacy.pdf', false],
    ['https://d.example/privacy#page.pdf', false],
    ['https://d.example/privacy.html', false],
    ['not an address.pdf', false],
  ])('%s → %s', (address, pdf) => {
    expect(opensAsPdf(address)).toBe(pdf);
  });
});

function open(files: MemoryFileCache) {
  const console = new MemoryConsole();
  const model = new PdfViewModel(url, new PdfCache(files), console);
  return { model, console };
}

describe('the PDF download', () => {
  it('moves a complete download into place, with progress, its own headers and time-outs', async () => {
    const files = new MemoryFileCache().serve(url, { body, chunkSize: 10 });
    const { model, console } = open(files);
    const progress: number[] = [];
    model.addListener((s) => progress.push(s.progress));
    await model.done;
    const name = pdfCacheName(url);
    expect([...files.files.keys()]).toEqual([name]);
    expect(files.files.get(name)).toEqual(body);
    // A listener may also run for state changes that leave progress alone, so repeats in a row are
    // dropped before comparing. Chunks of 10 bytes out of 30 give 10/30, 20/30 and 1.
    expect(progress.filter((p, i, all) => p !== all[i - 1])).toEqual([10 / 30, 20 / 30, 1]);
    expect(model.state.localPath).toBe(`/memory-cache/${name}`);
    expect(files.requests[0]?.request).toEqual({
      url,
      headers: { 'User-Agent': 'Mozilla/5.0' },
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 60_000,
      maxBytes: PDF_MAX_BYTES,
    });
    // The download must go to a temporary name; writing under the final one would let has() report
    // a partial file.
    expect(files.requests[0]?.name).not.toBe(name);
    expect(console.lines).toEqual([
      `[PdfViewPage] url=${url}`,
      `[PdfViewPage] localPath=/memory-cache/${name}`,
      `[PdfViewPage] 下载完成: /memory-cache/${name}`,
    ]);
  });

  it('uses a cached file without a request', async () => {
    const files = new MemoryFileCache();
    files.files.set(pdfCacheName(url), body);
    const { model, console } = open(files);
    await model.done;
    expect(files.requests).toEqual([]);
    expect(model.state.localPath).toBeDefined();
    expect(console.lines[2]).toBe('[PdfViewPage] 使用缓存文件');
  });

  // One byte over the limit, with the real signature at the front, so size is what makes it fail
  // and not the content check.
  const huge = new Uint8Array(PDF_MAX_BYTES + 1);
  huge.set(body);
  it.each([
    ['a failure half-way', { body, chunkSize: 8, failAfterBytes: 12 }, 'download'],
    ['an HTTP error', { status: 500 }, 'download'],
    ['no answer', undefined, 'download'],
    ['an error page with status 200', { body: new TextEncoder().encode('<html>Not found</html>') }, 'unreadable'],
    ['a file announced over 50 MB', { body: huge }, 'tooLarge'],
    ['a file growing over 50 MB without a total', { body: huge, chunkSize: 1 << 20, announceTotal: false }, 'tooLarge'],
  ] as const)('%s shows why and leaves no file', async (_name, answer, failure) => {
    const files = new MemoryFileCache();
    if (answer) files.serve(url, answer);
    const { model, console } = open(files);
    await model.done;
    // The whole map must be empty, so a temporary file left behind fails the test as well.
    expect(files.files.size).toBe(0);
    expect(model.state.failure).toBe(failure);
    expect(model.state.localPath).toBeUndefined();
    expect(console.lines[2]).toMatch(/^\[PdfViewPage\] 下载失败: \w*Error: /);
  });

  it('forgets a file the viewer cannot read', async () => {
    const files = new MemoryFileCache().serve(url, { body });
    const { model } = open(files);
    await model.done;
    model.viewerFailed(new Error('Invalid PDF structure'));
    // viewerFailed is not awaited, so a microtask turn is given for the removal to happen before
    // the map is checked.
    await Promise.resolve();
    expect(model.state.failure).toBe('unreadable');
    expect(files.files.size).toBe(0);
  });

  it('downloads again on Retry after a failure', async () => {
    const files = new MemoryFileCache().serve(url, { status: 500 });
    const { model } = open(files);
    await model.done;
    expect(model.state.failure).toBe('download');
    files.serve(url, { body });
    model.retry();
    // retry clears the old failure at once, before the new download ends. done is read anew
    // afterwards, because the earlier promise has already settled.
    expect(model.state.failure).toBeUndefined();
    await model.done;
    expect(model.state.localPath).toBeDefined();
    expect(files.requests).toHaveLength(2);
  });

  it('keeps the bar indeterminate without a total', async () => {
    const { model } = open(new MemoryFileCache().serve(url, { body, chunkSize: 4, announceTotal: false }));
    const progress: number[] = [];
    model.addListener((s) => progress.push(s.progress));
    await model.done;
    expect(progress.every((p) => p === 0)).toBe(true);
    expect(model.state.localPath).toBeDefined();
  });

  it('fills the cache after the page closed, without changing the closed page', async () => {
    let release!: () => void;
    // The gate holds the answer back, so dispose runs while the download is still under way. The
    // executor assigns release synchronously, which is why the `!` in its declaration holds.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const files = new MemoryFileCache().serve(url, { body, chunkSize: 10, gate });
    const { model } = open(files);
    const changes: unknown[] = [];
    model.addListener((s) => changes.push(s));
    model.dispose();
    release();
    await model.done;
    expect(changes).toEqual([]);
    expect(files.files.get(pdfCacheName(url))).toEqual(body);
  });
});
