/** How an HTTP exchange failed before the app could read an answer. */
export type HttpErrorKind = 'timeout' | 'connection' | 'status' | 'cancel';

export interface HttpErrorDetails {
  /** The status of the response, when one arrived. */
  readonly status?: number;
  readonly responseHeaders?: Readonly<Record<string, string>>;
  /** The body of the response, when one arrived. */
  readonly responseBody?: string;
}

/**
 * The failure of the HTTP layer. It reaches callers unchanged inside a failed `Result`, so its
 * text form is what the log and `friendlyMessage` see.
 */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly status: number | undefined;
  readonly responseHeaders: Readonly<Record<string, string>> | undefined;
  readonly responseBody: string | undefined;

  constructor(kind: HttpErrorKind, message: string, details: HttpErrorDetails = {}) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.status = details.status;
    this.responseHeaders = details.responseHeaders;
    this.responseBody = details.responseBody;
  }

  /** A status outside 200 to 299. */
  static badStatus(status: number, body: string, headers: Readonly<Record<string, string>> = {}): HttpError {
    return new HttpError('status', `The server answered with status ${status}`, {
      status,
      responseBody: body,
      responseHeaders: headers,
    });
  }

  /** True when a response arrived (only status errors carry one). */
  get hasResponse(): boolean {
    return this.status !== undefined;
  }

  override toString(): string {
    const status = this.status === undefined ? '' : ` ${this.status}`;
    return `HttpError [${this.kind}${status}]: ${this.message}`;
  }
}

export function isAcceptedStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
