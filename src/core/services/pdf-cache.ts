import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Clock, FileCache, FileDownloadProgress } from '../ports';
import { systemClock } from '../time/system-clock';
import { provider } from '../state/provider';
import { fileCacheProvider } from './file-cache-provider';

/** The documents' own download client: not the cloud's, so no cloud headers. */
export const pdfDownloadTimeouts = { connectMs: 30_000, receiveMs: 60_000 } as const;
export const pdfDownloadUserAgent = 'Mozilla/5.0';

/** "pdf_" + the MD5 of the address's UTF-8 bytes in lower-case hex + ".pdf". */
export function pdfCacheName(url: string): string {
  return `pdf_${bytesToHex(md5(utf8ToBytes(url)))}.pdf`;
}

let temporarySerial = 0;

const pdfSignature = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** Readers accept the signature anywhere in the first 1024 bytes. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, 1024) - pdfSignature.length;
  for (let i = 0; i <= end; i += 1) {
    if (pdfSignature.every((b, j) => bytes[i + j] === b)) return true;
  }
  return false;
}

export class NotAPdfError extends Error {
  constructor(url: string) {
    super(`not a PDF document: ${url}`);
    this.name = 'NotAPdfError';
  }
}

/**
 * Downloaded PDFs in the platform's temporary storage, one file per address, used for ever once
 * present. A download goes to a temporary name of its own and is moved into place only when
 * complete, so a partial file is never taken for the document; a failed one leaves nothing.
 */
export class PdfCache {
  constructor(
    private readonly _files: FileCache,
    private readonly _clock: Clock = systemClock,
  ) {}

  pathOf(url: string): Promise<string> {
    return this._files.pathOf(pdfCacheName(url));
  }

  has(url: string): Promise<boolean> {
    return this._files.exists(pdfCacheName(url));
  }

  read(url: string): Promise<Uint8Array> {
    return this._files.read(pdfCacheName(url));
  }

  /** Forgets the cached file (the viewer could not read it), so the next opening downloads again. */
  discard(url: string): Promise<void> {
    return this._files.remove(pdfCacheName(url));
  }

  async download(url: string, maxBytes: number, onProgress: FileDownloadProgress): Promise<void> {
    const name = pdfCacheName(url);
    temporarySerial += 1;
    const temporary = `${name}.${this._clock.now().toString(36)}-${temporarySerial}.part`;
    try {
      await this._files.download(
        {
          url,
          headers: { 'User-Agent': pdfDownloadUserAgent },
          connectTimeoutMs: pdfDownloadTimeouts.connectMs,
          receiveTimeoutMs: pdfDownloadTimeouts.receiveMs,
          maxBytes,
        },
        temporary,
        onProgress,
      );
      // An error page served with status 200 would otherwise be kept as the document for ever.
      if (!looksLikePdf(await this._files.read(temporary))) throw new NotAPdfError(url);
      await this._files.move(temporary, name);
    } catch (error) {
      await this._files.remove(temporary).catch(() => undefined);
      throw error;
    }
  }
}

export const pdfCacheProvider = provider('pdfCacheProvider', (container) => new PdfCache(container.read(fileCacheProvider)));
