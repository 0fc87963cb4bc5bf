import { FileTooLargeError, type DebugConsole } from '../ports';
import { NotAPdfError, type PdfCache } from '../services/pdf-cache';
import { StateNotifier } from '../state/state-notifier';

/**
 * Why the document cannot be shown: it could not be downloaded, it is larger than the app
 * accepts, or it arrived but cannot be read (not a PDF, or one the viewer cannot open).
 */
export type PdfFailure = 'download' | 'tooLarge' | 'unreadable';

/** The largest document the app downloads. */
export const PDF_MAX_BYTES = 50 * 1024 * 1024;

export class PdfViewState {
  constructor(
    /** Where the document lies once ready. */
    readonly localPath: string | undefined = undefined,
    /** Set when the download or the viewer failed; replaces the progress bar. */
    readonly failure: PdfFailure | undefined = undefined,
    /** Download fraction, 0 to 1. */
    readonly progress: number = 0,
  ) {
    Object.freeze(this);
  }

  copyWith(fields: { localPath?: string; failure?: PdfFailure; progress?: number }): PdfViewState {
    return new PdfViewState(fields.localPath ?? this.localPath, fields.failure ?? this.failure, fields.progress ?? this.progress);
  }
}

function failureOf(error: unknown): PdfFailure {
  if (error instanceof FileTooLargeError) return 'tooLarge';
  if (error instanceof NotAPdfError) return 'unreadable';
  return 'download';
}

/**
 * One opening of the PDF page: the cached file, or a download into the cache. The download goes
 * on when the page closes (it still fills the cache), but a closed page gets no more changes.
 * `retry` starts over after a failure.
 */
export class PdfViewModel extends StateNotifier<PdfViewState> {
  private _done: Promise<void>;

  constructor(
    readonly url: string,
    private readonly _cache: PdfCache,
    private readonly _console: DebugConsole,
  ) {
    super(new PdfViewState());
    this._done = this._downloadPdf();
  }

  /** Settles when the file is ready or the latest attempt has failed. */
  get done(): Promise<void> {
    return this._done;
  }

  /** The viewer could not show the file: a broken file is not kept for the next opening. */
  viewerFailed(error: unknown): void {
    this._console.log(`[PdfViewPage] 打开失败: ${String(error)}`);
    this.state = this.state.copyWith({ failure: 'unreadable' });
    void this._cache.discard(this.url).catch(() => undefined);
  }

  /** Another attempt after a failure: downloads again (a file the viewer refused is gone). */
  retry(): void {
    if (this.state.failure === undefined || !this.mounted) return;
    this.state = new PdfViewState();
    this._done = this._downloadPdf();
  }

  private async _downloadPdf(): Promise<void> {
    const log = (line: string) => this._console.log(`[PdfViewPage] ${line}`);
    try {
      const path = await this._cache.pathOf(this.url);
      log(`url=${this.url}`);
      log(`localPath=${path}`);
      if (await this._cache.has(this.url)) {
        log('使用缓存文件');
        this.state = this.state.copyWith({ localPath: path });
        return;
      }
      await this._cache.download(this.url, PDF_MAX_BYTES, (received, total) => {
        if (total > 0) this.state = this.state.copyWith({ progress: Math.min(1, received / total) });
      });
      log(`下载完成: ${path}`);
      this.state = this.state.copyWith({ localPath: path });
    } catch (error) {
      log(`下载失败: ${String(error)}`);
      this.state = this.state.copyWith({ failure: failureOf(error) });
    }
  }
}
