import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { HttpError, isAcceptedStatus } from '../../core/network/http-error';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../core/ports';
import { isCloudAddress } from '../web/url-policy';

/** The one operation of Capacitor's native HTTP plugin (`CapacitorHttp`) this adapter uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

export interface NativeHttpTransportOptions {
  /** The cloud's origin: the only one this transport sends to. */
  cloudOrigin: string;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

function describe(error: unknown): { message: string; code: string } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { message: error.message, code: typeof code === 'string' ? code : '' };
  }
  return { message: String(error), code: '' };
}

/** The plugin rejects with the Java exception's simple name as its code. */
function isTimeout(code: string, message: string): boolean {
  return /timeout/i.test(code) || /timed? ?out/i.test(message);
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  // The plugin hands JSON answers over already parsed.
  return JSON.stringify(data);
}

/**
 * HTTP inside the Android shell, through the native plugin rather than the WebView's fetch (the
 * patched fetch drops the abort signal of non-GET requests, and the native side has no time-out
 * of its own). The plugin's connect and read time-outs carry the 10 s and 30 s limits; the read
 * limit restarts with every chunk, so a timer of all three limits together (connect, send,
 * receive) settles any exchange the native side leaves open. The page's Content Security Policy
 * does not bind the plugin, so an address outside the cloud's origin is refused before it is asked.
 */
export class NativeHttpTransport implements HttpTransport {
  private readonly _setTimeout: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimeout: (handle: unknown) => void;
  private readonly _cloudOrigin: string;

  constructor(
    private readonly _plugin: NativeHttpPlugin,
    options: NativeHttpTransportOptions,
  ) {
    this._cloudOrigin = options.cloudOrigin;
    this._setTimeout = options.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimeout = options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    if (!isCloudAddress(request.url, this._cloudOrigin)) {
      return Promise.reject(new HttpError('connection', `Refused: ${request.url} is not at the cloud's origin ${this._cloudOrigin}`));
    }
    const { connectMs, sendMs, receiveMs } = request.timeouts;
    const deadlineMs = connectMs + sendMs + receiveMs;
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      connectTimeout: connectMs,
      readTimeout: receiveMs,
      responseType: 'text',
      // The address already carries its encoded query.
      shouldEncodeUrlParams: false,
    };
    if (request.body !== undefined) options.data = request.body;

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const timer = this._setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new HttpError('timeout', `No answer within ${deadlineMs} ms`));
      }, deadlineMs);
      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        this._clearTimeout(timer);
        outcome();
      };
      this._plugin.request(options).then(
        (answer) =>
          finish(() => {
            try {
              resolve(this._response(answer));
            } catch (error) {
              reject(error);
            }
          }),
        (error: unknown) => finish(() => reject(this._failure(error))),
      );
    });
  }

  private _response(answer: PluginResponse): HttpResponse {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = String(value);
    const body = bodyText(answer.data);
    if (!isAcceptedStatus(answer.status)) throw HttpError.badStatus(answer.status, body, headers);
    return { status: answer.status, headers, body };
  }

  private _failure(error: unknown): HttpError {
    const { message, code } = describe(error);
    if (isTimeout(code, message)) return new HttpError('timeout', message);
    return new HttpError('connection', code === '' ? message : `${message} (${code})`);
  }
}
