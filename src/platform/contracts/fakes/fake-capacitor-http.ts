import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttpPlugin } from '../../native/native-http-transport';

/**
 * `CapacitorHttp` as Android's plugin answers, over a real connection (Node's fetch): every
 * status resolves (the adapter judges it), header names come as the server wrote them in
 * Java's form, JSON answers are handed over parsed, and failures reject with the Java
 * exception's simple name as `code`. `readTimeout` bounds the wait for the answer.
 */
export class FakeCapacitorHttp implements NativeHttpPlugin {
  readonly calls: HttpOptions[] = [];

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), options.readTimeout ?? 30_000);
    try {
      const response = await fetch(options.url, {
        method: options.method ?? 'GET',
        headers: options.headers,
        body: typeof options.data === 'string' ? options.data : undefined,
        signal: abort.signal,
      });
      const text = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[javaHeaderName(name)] = value));
      const json = (response.headers.get('content-type') ?? '').includes('application/json') && text !== '';
      return { status: response.status, headers, url: response.url, data: json ? (JSON.parse(text) as unknown) : text };
    } catch (error) {
      if (abort.signal.aborted) throw Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' });
      throw Object.assign(new Error(`Failed to connect to ${new URL(options.url).host}: ${String(error)}`), { code: 'ConnectException' });
    } finally {
      clearTimeout(timer);
    }
  }
}

function javaHeaderName(name: string): string {
  return name.replace(/(^|-)([a-z])/g, (_m, dash: string, letter: string) => dash + letter.toUpperCase());
}
