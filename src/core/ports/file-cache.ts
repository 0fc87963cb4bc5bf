export interface FileDownloadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Time allowed until the answer's status and headers have arrived. */
  readonly connectTimeoutMs: number;
  /** Longest silence allowed while the body arrives. */
  readonly receiveTimeoutMs: number;
  /** Largest body accepted: a larger one (announced, or as it arrives) fails with `FileTooLargeError`. */
  readonly maxBytes?: number;
}

/** A download refused because its body is larger than the request allows. */
export class FileTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`larger than ${maxBytes} bytes: ${url}`);
    this.name = 'FileTooLargeError';
  }
}

/** Bytes received so far, and the total the server announced (0 when it announced none). */
export type FileDownloadProgress = (received: number, total: number) => void;

/**
 * Files in the platform's temporary storage, which the system may clear at any time. Names are
 * plain file names (no folders). Downloads use their own client: no cloud headers, no cookies.
 * - web: Cache Storage (one cache of the app's own); a download is fetched with `fetch`, its
 *   progress read from the body stream, and stored once the body is complete. A page cannot set
 *   `User-Agent`: the browser keeps its own, so the header is left out.
 * - native: `@capacitor/filesystem`'s Cache directory; `downloadFile` writes the file itself,
 *   with the request's headers (User-Agent included), time-outs and progress events.
 * - memory: a map of names to bytes and a scripted server (answers, announced totals, failures
 *   half-way, delays); records every download request.
 */
export interface FileCache {
  /** Where `name` lives, as the platform names it (a path, or the cache entry's address). */
  pathOf(name: string): Promise<string>;
  exists(name: string): Promise<boolean>;
  /** The file's bytes; rejects when it does not exist. */
  read(name: string): Promise<Uint8Array>;
  /**
   * Downloads `request.url` into `name`. Rejects on a status outside 200 to 299, a time-out, a
   * cut connection or a body over `request.maxBytes`; a partly written `name` may then be left
   * behind. The web stops reading a body once it is too large; Android's download cannot be
   * stopped, so it is refused at once and its file removed when it ends.
   */
  download(request: FileDownloadRequest, name: string, onProgress: FileDownloadProgress): Promise<void>;
  /** Moves `from` to `to`, replacing `to`; rejects when `from` does not exist. */
  move(from: string, to: string): Promise<void>;
  /** Removes `name`; nothing happens when it does not exist. */
  remove(name: string): Promise<void>;
}
