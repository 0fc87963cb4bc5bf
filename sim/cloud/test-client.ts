import type { Envelope } from './wire';

export interface CallOptions {
  method?: 'GET' | 'POST';
  token?: string;
  body?: unknown;
  /** Sent as the query, in this order. */
  query?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface CallResult<T = unknown> {
  status: number;
  text: string;
  /** The envelope when the body is JSON. */
  json: Envelope<T> | undefined;
}

/** A plain HTTP call to the simulator, shaped as the phone sends it. */
export async function call<T = unknown>(origin: string, path: string, options: CallOptions = {}): Promise<CallResult<T>> {
  const query = options.query ? `?${new URLSearchParams(options.query).toString()}` : '';
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8', ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${origin}${path}${query}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  let json: Envelope<T> | undefined;
  try {
    json = JSON.parse(text) as Envelope<T>;
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}
