/*
 * Keeps files as byte arrays in one map, keyed by directory and path, and answers Capacitor's
 * filesystem calls from it. Reading, stat, rename and delete share one lookup that throws for an
 * absent key, which their async methods turn into a rejection. A download makes a real request and
 * grows its map entry chunk by chunk, calling the registered listeners after each chunk when the
 * caller asked for progress.
 */
import type {
  DeleteFileOptions,
  DownloadFileOptions,
  DownloadFileResult,
  GetUriOptions,
  GetUriResult,
  ProgressListener,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  StatOptions,
  StatResult,
} from '@capacitor/filesystem';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NativeFilesystem } from '../../native/native-file-cache';

/**
 * `@capacitor/filesystem` as Android answers, with the files in a map per directory: missing
 * files reject, `readFile` gives Base64 text (native has no Blob), `rename` replaces the target
 * as the system's rename does, and `downloadFile` makes a real request (Node's fetch), writes
 * the body as it arrives with progress events, and rejects on a status outside 200 to 299.
 */
export class FakeFilesystem implements NativeFilesystem {
  /**
   * Keys come from `key`, for example `CACHE/a.pdf`.
   */
  readonly files = new Map<string, Uint8Array>();
  readonly downloads: DownloadFileOptions[] = [];
  private readonly _progress = new Set<ProgressListener>();

  async getUri(options: GetUriOptions): Promise<GetUriResult> {
    return { uri: `file:///data/user/0/app/${String(options.directory ?? 'DATA').toLowerCase()}/${options.path}` };
  }

  async stat(options: StatOptions): Promise<StatResult> {
    const file = this._file(key(options.directory, options.path));
    return { type: 'file', size: file.length, mtime: 0, uri: `file:///cache/${options.path}`, name: options.path };
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    return { data: Buffer.from(this._file(key(options.directory, options.path))).toString('base64') };
  }

  async downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
    this.downloads.push(options);
    const response = await fetch(options.url, { headers: options.headers });
    // Checked before the map is touched, so a refused download leaves an earlier file under that
    // name as it was.
    if (response.status < 200 || response.status > 299) throw new Error(`Server returned HTTP ${response.status}`);
    // Without a content-length header the listeners get -1 as the total.
    const total = Number(response.headers.get('content-length') ?? -1);
    const target = key(options.directory, options.path);
    let written: Uint8Array = new Uint8Array();
    // Set before the first chunk, so an empty body still makes a file. If the body breaks off
    // later, the part received so far stays.
    this.files.set(target, written);
    const reader = response.body?.getReader();
    for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
      written = concat(written, part.value);
      this.files.set(target, written);
      // The copy fixes who is called for this chunk, even if a listener adds or removes one.
      // `bytes` is the running total, not the size of the chunk.
      if (options.progress)
        for (const listener of [...this._progress]) listener({ url: options.url, bytes: written.length, contentLength: total });
    }
    return { path: options.path };
  }

  async addListener(_eventName: 'progress', listener: ProgressListener): Promise<PluginListenerHandle> {
    this._progress.add(listener);
    return { remove: async () => void this._progress.delete(listener) };
  }

  async rename(options: RenameOptions): Promise<void> {
    const from = key(options.directory, options.from);
    const file = this._file(from);
    // Deleting before setting keeps the file when both names are the same; the other order would
    // lose it.
    this.files.delete(from);
    this.files.set(key(options.toDirectory ?? options.directory, options.to), file);
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    const target = key(options.directory, options.path);
    // Called only for its throw, since deleting a missing key from a map fails silently.
    this._file(target);
    this.files.delete(target);
  }

  private _file(target: string): Uint8Array {
    const file = this.files.get(target);
    // A zero-length array is truthy, so an empty file counts as present.
    if (!file) throw new Error('File does not exist');
    return file;
  }
}

function key(directory: unknown, path: string): string {
  return `${String(directory ?? 'DATA')}/${path}`;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
