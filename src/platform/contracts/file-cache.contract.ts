/*
 * Holds the tests that a file cache adapter has to pass and the files its server must offer. Every
 * test asks `makeAdapter` for its own subject and builds addresses with `urlOf`, so the same
 * expectations serve a rig in memory and one with a real server. The files are compared byte for
 * byte or as decoded text.
 */
import { describe, expect, it } from 'vitest';
import type { FileCache, FileDownloadRequest } from '../../core/ports';

/** Files the contract's server offers: `/files/<name>` with these bytes; any other address is 404. */
export const CONTRACT_FILES: Readonly<Record<string, Uint8Array>> = {
  // Every byte value, and large enough to arrive in several chunks.
  'manual.pdf': Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff),
  'faq.pdf': new TextEncoder().encode('%PDF-1.4 second file'),
};

/** A file cache under test, and the address of a contract file as it reaches the server. */
export interface FileCacheSubject {
  readonly cache: FileCache;
  /**
   * Takes a path with its leading slash, such as `/files/faq.pdf`.
   */
  urlOf(path: string): string;
}

function requestFor(url: string): FileDownloadRequest {
  return { url, headers: { Accept: 'application/pdf' }, connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 };
}

/** What every `FileCache` adapter promises. */
export function describeFileCacheContract(name: string, makeAdapter: () => Promise<FileCacheSubject>): void {
  describe(`FileCache contract: ${name}`, () => {
    it('knows no missing file: absent, unreadable, and removing it succeeds', async () => {
      const { cache } = await makeAdapter();
      expect(await cache.exists('none.pdf')).toBe(false);
      await expect(cache.read('none.pdf')).rejects.toThrow();
      // Needs no `expect`: a rejection here fails the test.
      await cache.remove('none.pdf');
    });

    it('downloads every byte into the name, with progress up to the whole length', async () => {
      const { cache, urlOf } = await makeAdapter();
      // Spaces, Chinese characters and a double extension show whether an adapter that puts names
      // into paths or addresses finds the same file again.
      const name = 'manual zh-CN 手册.pdf.part';
      const progress: Array<[number, number]> = [];
      await cache.download(requestFor(urlOf('/files/manual.pdf')), name, (received, total) => progress.push([received, total]));
      const expected = CONTRACT_FILES['manual.pdf']!;
      expect(await cache.exists(name)).toBe(true);
      // One true or false from `equals` avoids a listing of 200,000 elements when the bytes
      // differ.
      expect(Buffer.from(await cache.read(name)).equals(Buffer.from(expected))).toBe(true);
      expect(progress.length).toBeGreaterThan(0);
      const received = progress.map(([r]) => r);
      // Equal to its sorted copy means the counts never go down; repeats are allowed. `sort` works
      // in place, hence the copy.
      expect(received).toEqual([...received].sort((a, b) => a - b));
      // The last report must be 200,000 of 200,000, so the total has to be known by then.
      expect(progress.at(-1)).toEqual([expected.length, expected.length]);
    });

    it('replaces a file by a later download into the same name', async () => {
      const { cache, urlOf } = await makeAdapter();
      await cache.download(requestFor(urlOf('/files/manual.pdf')), 'doc.pdf', () => undefined);
      // The second file has 20 bytes against 200,000 before, so a tail left over from the first
      // would show in the text.
      await cache.download(requestFor(urlOf('/files/faq.pdf')), 'doc.pdf', () => undefined);
      expect(new TextDecoder().decode(await cache.read('doc.pdf'))).toBe('%PDF-1.4 second file');
    });

    it('rejects a download the server refuses, and keeps no complete file under the name', async () => {
      const { cache, urlOf } = await makeAdapter();
      await expect(cache.download(requestFor(urlOf('/files/gone.pdf')), 'gone.pdf', () => undefined)).rejects.toThrow();
      // Adapters may leave no file or an empty one; both give length 0. Stored bytes, such as the
      // body of the error answer, fail the test.
      const left = (await cache.exists('gone.pdf')) ? await cache.read('gone.pdf') : new Uint8Array();
      expect(left.length).toBe(0);
    });

    it('moves a file over another, leaving nothing under the old name; a missing one cannot move', async () => {
      const { cache, urlOf } = await makeAdapter();
      await cache.download(requestFor(urlOf('/files/faq.pdf')), 'new.part', () => undefined);
      await cache.download(requestFor(urlOf('/files/manual.pdf')), 'doc.pdf', () => undefined);
      // The target already holds the larger file, so the move has to replace it.
      await cache.move('new.part', 'doc.pdf');
      expect(await cache.exists('new.part')).toBe(false);
      expect(new TextDecoder().decode(await cache.read('doc.pdf'))).toBe('%PDF-1.4 second file');
      // `new.part` is gone after the first move and now serves as the missing source. The failed
      // move must not create its target either.
      await expect(cache.move('new.part', 'other.pdf')).rejects.toThrow();
      expect(await cache.exists('other.pdf')).toBe(false);
      await cache.remove('doc.pdf');
      expect(await cache.exists('doc.pdf')).toBe(false);
    });

    it('names one place per file', async () => {
      const { cache } = await makeAdapter();
      // The repeated name checks that the answer is stable between calls.
      const [a, again, b] = [await cache.pathOf('a.pdf'), await cache.pathOf('a.pdf'), await cache.pathOf('b.pdf')];
      expect(a).toBe(again);
      expect(a).not.toBe(b);
    });
  });
}
