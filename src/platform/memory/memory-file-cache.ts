import { FileTooLargeError, type FileCache, type FileDownloadProgress, type FileDownloadRequest } from '../../core/ports';

/** How the scripted server answers one address. */
export interface MemoryDownload {
  body?: Uint8Array;
  /** HTTP status; anything outside 200 to 299 rejects. 200 unless given. */
  status?: number;
  /** Whether the total is announced (as Content-Length would). */
  announceTotal?: boolean;
  /** Cuts the connection after this many bytes have been written. */
  failAfterBytes?: number;
  /** Bytes per progress step. */
  chunkSize?: number;
  /** Waits before each chunk; the test releases it (see `hold`). */
  gate?: Promise<void>;
}

/** Files in a map and a scripted server, for tests. */
export class MemoryFileCache implements FileCache {
  readonly files = new Map<string, Uint8Array>();
  readonly requests: Array<{ request: FileDownloadRequest; name: string }> = [];
  private readonly _server = new Map<string, MemoryDownload>();

  serve(url: string, download: MemoryDownload): this {
    this._server.set(url, download);
    return this;
  }

  async pathOf(name: string): Promise<string> {
    return `/memory-cache/${name}`;
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async read(name: string): Promise<Uint8Array> {
    const file = this.files.get(name);
    if (!file) throw new Error(`no file ${name}`);
    return file.slice();
  }

  async download(request: FileDownloadRequest, name: string, onProgress: FileDownloadProgress): Promise<void> {
    this.requests.push({ request, name });
    const answer = this._server.get(request.url);
    if (!answer) throw new Error(`HTTP 404 ${request.url}`);
    const status = answer.status ?? 200;
    if (status < 200 || status > 299) throw new Error(`HTTP ${status} ${request.url}`);
    const body = answer.body ?? new Uint8Array();
    const total = answer.announceTotal === false ? 0 : body.length;
    const max = request.maxBytes ?? Infinity;
    if (total > max) throw new FileTooLargeError(request.url, max);
    const step = Math.max(1, answer.chunkSize ?? body.length);
    let written = new Uint8Array();
    for (let offset = 0; offset < body.length; offset += step) {
      if (answer.gate) await answer.gate;
      const end = Math.min(body.length, offset + step);
      if (end > max) throw new FileTooLargeError(request.url, max);
      if (answer.failAfterBytes !== undefined && end > answer.failAfterBytes) {
        this.files.set(name, body.slice(0, answer.failAfterBytes));
        throw new Error('connection closed before the body was complete');
      }
      written = body.slice(0, end);
      this.files.set(name, written);
      onProgress(end, total);
      await Promise.resolve();
    }
    this.files.set(name, written);
  }

  async move(from: string, to: string): Promise<void> {
    const file = this.files.get(from);
    if (!file) throw new Error(`no file ${from}`);
    this.files.delete(from);
    this.files.set(to, file);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}
