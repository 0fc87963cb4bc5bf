import type { DebugConsole } from '../ports';
import type { PdfCache } from '../services/pdf-cache';
import { StateNotifier } from '../state/state-notifier';

/** The failure text of the PDF page, the same in every language. */
export const pdfLoadFailedText = '加载失败，请检查网络后重试';

export class PdfViewState {
  constructor(
    /** Where the document lies once ready. */
    readonly localPath: string | undefined = undefined,
    /** Set when the download or the viewer failed; replaces the progress bar. */
    readonly errorText: string | undefined = undefined,
    /** Download fraction, 0 to 1. */
    readonly progress: number = 0,
  ) {
    Object.freeze(this);
  }

  copyWith(fields: { localPath?: string; errorText?: string; progress?: number }): PdfViewState {
    return new PdfViewState(fields.localPath ?? this.localPath, fields.errorText ?? this.errorText, fields.progress ?? this.progress);
  }
}

/**
 * One opening of the PDF page: the cached file, or a download into the cache. The download goes
 * on when the page closes (it still fills the cache), but a closed page gets no more changes.
 */
export class PdfViewModel extends StateNotifier<PdfViewState> {
  /** Settles when the file is ready or the download has failed. */
  readonly done: Promise<void>;

  constructor(
    readonly url: string,
    private readonly _cache: PdfCache,
    private readonly _console: DebugConsole,
  ) {
    super(new PdfViewState());
    this.done = this._downloadPdf();
  }

  /** The viewer could not show the file: a broken file is not kept for the next opening. */
  viewerFailed(error: unknown): void {
    this._console.log(`[PdfViewPage] 打开失败: ${String(error)}`);
    this.state = this.state.copyWith({ errorText: pdfLoadFailedText });
    void this._cache.discard(this.url).catch(() => undefined);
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
      await this._cache.download(this.url, (received, total) => {
        if (total > 0) this.state = this.state.copyWith({ progress: Math.min(1, received / total) });
      });
      log(`下载完成: ${path}`);
      this.state = this.state.copyWith({ localPath: path });
    } catch (error) {
      log(`下载失败: ${String(error)}`);
      this.state = this.state.copyWith({ errorText: pdfLoadFailedText });
    }
  }
}
