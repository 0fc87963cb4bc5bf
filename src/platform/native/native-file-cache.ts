import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { isDocumentAddress } from '../../core/services/pdf-address';
import { FileTooLargeError, type FileCache, type FileDownloadProgress, type FileDownloadRequest } from '../../core/ports';

/** The calls of `@capacitor/filesystem` this adapter makes. */
export type NativeFilesystem = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'readFile' | 'downloadFile' | 'addListener' | 'rename' | 'deleteFile'
>;

/**
 * Files in the app's cache directory, which Android may clear when space runs low. The native
 * download is not bound by the page's Content Security Policy: only an https document address
 * (plain http towards the origins given, the simulator's in development) is fetched.
 */
export class NativeFileCache implements FileCache {
  constructor(
    private readonly _fs: NativeFilesystem = Filesystem,
    private readonly _allowedHttpOrigins: readonly string[] = [],
  ) {}

  async pathOf(name: string): Promise<string> {
    return (await this._fs.getUri({ path: name, directory: Directory.Cache })).uri;
  }

  async exists(name: string): Promise<boolean> {
    try {
      const stat = await this._fs.stat({ path: name, directory: Directory.Cache });
      return stat.type === 'file';
    } catch {
      return false;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    const { data } = await this._fs.readFile({ path: name, directory: Directory.Cache });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  async download(request: FileDownloadRequest, name: string, onProgress: FileDownloadProgress): Promise<void> {
    if (!isDocumentAddress(request.url, this._allowedHttpOrigins)) {
      throw new Error(`Refused to download ${request.url}: documents come over https only`);
    }
    const max = request.maxBytes ?? Infinity;
    let refuse: ((error: Error) => void) | undefined;
    const refused = new Promise<never>((_, reject) => (refuse = reject));
    let tooLarge = false;
    const listener = await this._fs.addListener('progress', (status) => {
      if (status.url !== request.url || tooLarge) return;
      const total = status.contentLength > 0 ? status.contentLength : 0;
      if (total > max || status.bytes > max) {
        // The plugin cannot stop a download: refuse it now, remove its file when it ends.
        tooLarge = true;
        refuse?.(new FileTooLargeError(request.url, max));
        return;
      }
      onProgress(status.bytes, total);
    });
    const download = this._fs.downloadFile({
      url: request.url,
      path: name,
      directory: Directory.Cache,
      headers: { ...request.headers },
      connectTimeout: request.connectTimeoutMs,
      readTimeout: request.receiveTimeoutMs,
      progress: true,
    });
    void download
      .catch(() => undefined)
      .then(async () => {
        await listener.remove();
        if (tooLarge) await this.remove(name).catch(() => undefined);
      });
    await Promise.race([download, refused]);
  }

  async move(from: string, to: string): Promise<void> {
    await this._fs.rename({ from, to, directory: Directory.Cache, toDirectory: Directory.Cache });
  }

  async remove(name: string): Promise<void> {
    if (await this.exists(name)) await this._fs.deleteFile({ path: name, directory: Directory.Cache });
  }
}
