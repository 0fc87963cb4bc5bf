/*
 * Exercises the download, move, read and remove path against an in-memory cache and hand-built
 * response streams. The first test follows one file from download to removal; the table then runs
 * one failing answer per row under a fake clock and checks both the error and that nothing was
 * stored. Bodies come from a stream helper that can stall after its first chunk, which is how a
 * receive timeout is provoked without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFileCache } from './web-file-cache';

/** Cache Storage in a map: enough of it for one named cache. */
function fakeCaches(): CacheStorage {
  const entries = new Map<string, Response>();
  const cache = {
    // A Response body can be read only once, so each hit hands out a clone and the stored entry
    // stays readable for later matches.
    match: async (key: string) => entries.get(key)?.clone(),
    put: async (key: string, response: Response) => void entries.set(key, response),
    delete: async (key: string) => entries.delete(key),
  };
  return { open: async () => cache } as unknown as CacheStorage;
}

const request = {
  url: 'https://docs.example/a.pdf',
  headers: { 'User-Agent': 'Mozilla/5.0', Accept: 'application/pdf' },
  connectTimeoutMs: 30_000,
  receiveTimeoutMs: 60_000,
};

/**
 * Delivers one chunk per pull and closes once the list runs out. A `pauseAfterFirst` that never
 * settles holds back the second chunk for good, so the reader sees a stalled body.
 */
function streamOf(chunks: Uint8Array[], pauseAfterFirst?: Promise<void>): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    async pull(controller) {
      if (i === 1 && pauseAfterFirst) await pauseAfterFirst;
      const chunk = chunks[i++];
      if (chunk) controller.enqueue(chunk);
      else controller.close();
    },
  });
}

afterEach(() => vi.useRealTimers());

describe('WebFileCache', () => {
  it('stores a complete download with its progress, leaves User-Agent to the browser, moves and removes', async () => {
    const seen: RequestInit[] = [];
    const fetch = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      seen.push(init ?? {});
      return new Response(streamOf([new Uint8Array([1, 2]), new Uint8Array([3])]), { headers: { 'Content-Length': '3' } });
    });
    const files = new WebFileCache({ caches: fakeCaches(), fetch, origin: 'https://app.example' });
    const progress: Array<[number, number]> = [];
    await files.download(request, 'a.part', (received, total) => progress.push([received, total]));
    // The chunks hold two bytes and one byte, so the running count goes 2, then 3, against the
    // announced total of 3.
    expect(progress).toEqual([
      [2, 3],
      [3, 3],
    ]);
    expect(seen[0]?.headers).toEqual({ Accept: 'application/pdf' });
    expect(seen[0]?.credentials).toBe('omit');
    await files.move('a.part', 'a.pdf');
    expect([await files.exists('a.part'), await files.exists('a.pdf')]).toEqual([false, true]);
    expect([...(await files.read('a.pdf'))]).toEqual([1, 2, 3]);
    await files.remove('a.pdf');
    expect(await files.exists('a.pdf')).toBe(false);
  });

  it.each([
    ['an HTTP error', () => Promise.resolve(new Response('gone', { status: 404 })), 0, /HTTP 404/],
    ['no answer within the connect time', () => new Promise<Response>(() => undefined), 30_000, /connect timed out after 30000 ms/],
    [
      'a body that stalls past the receive time',
      () => Promise.resolve(new Response(streamOf([new Uint8Array([1]), new Uint8Array([2])], new Promise(() => undefined)))),
      60_000,
      /receive timed out after 60000 ms/,
    ],
    [
      'a body announced larger than allowed',
      () => Promise.resolve(new Response(streamOf([new Uint8Array(8)]), { headers: { 'Content-Length': '11' } })),
      0,
      /larger than 10 bytes/,
    ],
    [
      'a body growing past the limit',
      () => Promise.resolve(new Response(streamOf([new Uint8Array(6), new Uint8Array(6)]))),
      0,
      /larger than 10 bytes/,
    ],
  ])('rejects on %s and stores nothing', async (_name, answer, wait, message) => {
    // Must come before the download starts, so that its timers are created on the fake clock.
    vi.useFakeTimers();
    const fetch = (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // Mimics how the real fetch rejects with the signal's reason on abort. Without it the row
        // whose answer never comes would hang instead of failing.
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        void answer().then(resolve);
      });
    const files = new WebFileCache({ caches: fakeCaches(), fetch, origin: 'https://app.example' });
    const done = files.download({ ...request, maxBytes: 10 }, 'a.part', () => undefined);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(done).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(wait + 1);
    await settled;
    expect(await files.exists('a.part')).toBe(false);
  });
});
