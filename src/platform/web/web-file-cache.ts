/*
 * Downloads files over HTTP into a named Cache Storage cache and serves them back by name. Every
 * operation opens the cache and turns the file name into an address under the page's origin, so an
 * entry is found again only with the same origin and cache name. A download gathers the body in
 * memory under a connect limit, a per-read limit and an optional size limit, and writes the entry
 * only after the last chunk. Callers can therefore download under a temporary name and then move
 * the result.
 */
import { FileTooLargeError, type FileCache, type FileDownloadProgress, type FileDownloadRequest } from '../../core/ports';

export interface WebFileCacheDeps {
  caches: CacheStorage;
  fetch: typeof fetch;
  /** The page's origin: cache entries are keyed by addresses under it. */
  origin: string;
  cacheName?: string;
}

/** Headers a page may not set; the browser sends its own. */
const browserOwnedHeaders = new Set(['user-agent']);

class DownloadTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'DownloadTimeout';
  }
}

/** Files in the app's own Cache Storage cache, which the browser may clear like any cache. */
export class WebFileCache implements FileCache {
  private readonly _cacheName: string;

  constructor(private readonly _deps: WebFileCacheDeps) {
    this._cacheName = _deps.cacheName ?? 'quenta-files';
  }

  private _key(name: string): string {
    // Encoding keeps a name within one path segment: `a/b.pdf` becomes `a%2Fb.pdf`, and a `?`
    // cannot start a query.
    return `${this._deps.origin}/__files/${encodeURIComponent(name)}`;
  }

  private _open(): Promise<Cache> {
    return this._deps.caches.open(this._cacheName);
  }

  async pathOf(name: string): Promise<string> {
    return `caches/${this._cacheName}/${name}`;
  }

  async exists(name: string): Promise<boolean> {
    return (await (await this._open()).match(this._key(name))) !== undefined;
  }

  async read(name: string): Promise<Uint8Array> {
    const response = await (await this._open()).match(this._key(name));
    if (!response) throw new Error(`no file ${name}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async download(request: FileDownloadRequest, name: string, onProgress: FileDownloadProgress): Promise<void> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut: Error | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    // Each call replaces the running timer, so one limit applies at a time: first the wait for the
    // response, then each single read. A long download passes as long as no gap between chunks
    // reaches the receive limit.
    const arm = (what: string, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = new DownloadTimeout(what, ms);
        abort.abort(timedOut);
        // A body stream not tied to the signal still ends its pending read.
        void reader?.cancel(timedOut).catch(() => undefined);
      }, ms);
    };
    const headers = Object.fromEntries(Object.entries(request.headers).filter(([key]) => !browserOwnedHeaders.has(key.toLowerCase())));
    try {
      arm('connect', request.connectTimeoutMs);
      const response = await this._deps.fetch(request.url, {
        headers,
        signal: abort.signal,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        cache: 'no-store',
      });
      if (!response.ok) throw new Error(`HTTP ${response.status} ${request.url}`);
      // A missing or non-numeric length becomes 0, which `onProgress` receives as the total. The
      // early size check then passes, and only the counted bytes enforce the limit.
      const total = Number(response.headers.get('content-length') ?? '') || 0;
      const max = request.maxBytes ?? Infinity;
      const tooLarge = new FileTooLargeError(request.url, max);
      if (total > max) {
        abort.abort(tooLarge);
        throw tooLarge;
      }
      const chunks: Uint8Array[] = [];
      let received = 0;
      if (response.body) {
        reader = response.body.getReader();
        for (;;) {
          arm('receive', request.receiveTimeoutMs);
          const { done, value } = await reader.read();
          // Cancelling the reader ends a pending read with `done` set, just like a normal end.
          // Without this check first, a timed-out partial body would be stored as complete.
          if (timedOut) throw timedOut;
          if (done) break;
          chunks.push(value);
          received += value.length;
          // The limit itself is allowed: with a maximum of 10, chunks of 6 and 6 fail at 12, while
          // 6 and 4 pass.
          if (received > max) {
            void reader.cancel(tooLarge).catch(() => undefined);
            throw tooLarge;
          }
          onProgress(received, total);
        }
      }
      clearTimeout(timer);
      const type = response.headers.get('content-type') ?? 'application/octet-stream';
      await (
        await this._open()
      ).put(this._key(name), new Response(new Blob(chunks as BlobPart[], { type }), { headers: { 'Content-Type': type } }));
    } catch (error) {
      // After a timeout, fetch or the reader may fail with an error of its own; the timeout is
      // reported in its place.
      throw timedOut ?? error;
    } finally {
      clearTimeout(timer);
    }
  }

  async move(from: string, to: string): Promise<void> {
    const cache = await this._open();
    const response = await cache.match(this._key(from));
    if (!response) throw new Error(`no file ${from}`);
    // The copy is written before the source is deleted, so a failed write leaves the file under
    // its old name.
    await cache.put(this._key(to), response);
    await cache.delete(this._key(from));
  }

  async remove(name: string): Promise<void> {
    await (await this._open()).delete(this._key(name));
  }
}
