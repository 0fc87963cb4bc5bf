import type { IncomingMessage, ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { BodyTooLarge, readBody, sendJson, sendText } from './http-util';
import type { CloudHandle } from './server';

/** Where the app's analytics SDK sends its events (the app's analytics address points here). */
export const ANALYTICS_PATH = '/analytics';
/** Control routes: GET lists the events, DELETE forgets them. */
export const ANALYTICS_CONTROL_PATH = '/sim/analytics';

/** One event as the Sensors Analytics web SDK sends it. */
export interface CollectedEvent {
  /** "track" for events, "profile_…" / "track_signup" for the others. */
  type: string;
  /** The event name ("ConfigResult", "$pageview", "$WebClick"...); "" for profile records. */
  event: string;
  /** The event's properties merged with the super properties and the SDK's own "$…" ones. */
  properties: Record<string, unknown>;
  distinctId: string;
  /** The client's time of the event, ms since the epoch. */
  time: number;
  /** How it came: "POST" (the SDK's batches and single requests) or "GET" (its image sender). */
  method: string;
  /** The collection path and query it was sent to ("/analytics/sa?project=production"). */
  path: string;
  /** Arrival at the simulator, ms since the epoch. */
  receivedAt: number;
}

export class AnalyticsDecodeError extends Error {}

// The SDK's image sender: answered with a transparent 1×1 GIF.
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** Base64 of UTF-8 JSON; gzip=1 means it was compressed first. Plain JSON is taken as is. */
function decodePayload(encoded: string, gzip: boolean): unknown {
  const trimmed = encoded.trim();
  let text: string;
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    text = trimmed;
  } else {
    const bytes = Buffer.from(trimmed.replace(/ /g, '+'), 'base64');
    text = (gzip ? gunzipSync(bytes) : bytes).toString('utf8');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new AnalyticsDecodeError('the payload is not Base64 of JSON');
  }
}

function toEvent(raw: unknown, method: string, path: string, receivedAt: number): CollectedEvent {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new AnalyticsDecodeError('an event is not an object');
  }
  const record = raw as Record<string, unknown>;
  const properties = record.properties;
  return {
    type: typeof record.type === 'string' ? record.type : '',
    event: typeof record.event === 'string' ? record.event : '',
    properties:
      typeof properties === 'object' && properties !== null && !Array.isArray(properties) ? (properties as Record<string, unknown>) : {},
    distinctId: typeof record.distinct_id === 'string' ? record.distinct_id : String(record.distinct_id ?? ''),
    time: typeof record.time === 'number' ? record.time : receivedAt,
    method,
    path,
    receivedAt,
  };
}

/** Decodes the form fields of one SDK request into events. */
export function decodeSensorsRequest(fields: URLSearchParams, method: string, path: string, receivedAt = Date.now()): CollectedEvent[] {
  const gzip = fields.get('gzip') === '1';
  const list = fields.get('data_list');
  if (list !== null) {
    const decoded = decodePayload(list, gzip);
    if (!Array.isArray(decoded)) throw new AnalyticsDecodeError('data_list is not a list');
    return decoded.map((raw) => toEvent(raw, method, path, receivedAt));
  }
  const single = fields.get('data');
  if (single !== null) {
    const decoded = decodePayload(single, gzip);
    return (Array.isArray(decoded) ? decoded : [decoded]).map((raw) => toEvent(raw, method, path, receivedAt));
  }
  throw new AnalyticsDecodeError('no data or data_list field');
}

/** The events an instance of the simulator has received, in order of arrival. */
export class AnalyticsCollector {
  readonly events: CollectedEvent[] = [];

  /** The app's own events (not the SDK's "$…" automatic ones). */
  appEvents(): CollectedEvent[] {
    return this.events.filter((event) => event.type === 'track' && !event.event.startsWith('$'));
  }

  named(name: string): CollectedEvent[] {
    return this.events.filter((event) => event.event === name);
  }

  clear(): void {
    this.events.length = 0;
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname + url.search;
    try {
      let fields = url.searchParams;
      if (method === 'POST') {
        const body = await readBody(req);
        const type = (req.headers['content-type'] ?? '').toLowerCase();
        if (type.startsWith('application/json')) fields = new URLSearchParams({ data_list: body });
        else {
          fields = new URLSearchParams(body);
          for (const [key, value] of url.searchParams) if (!fields.has(key)) fields.set(key, value);
        }
      } else if (method !== 'GET') {
        return sendJson(res, 405, { error: `use GET or POST on ${ANALYTICS_PATH}` });
      }
      this.events.push(...decodeSensorsRequest(fields, method, path));
    } catch (error) {
      if (error instanceof BodyTooLarge) return sendJson(res, 413, { error: error.message });
      if (error instanceof AnalyticsDecodeError) return sendJson(res, 400, { error: error.message });
      throw error;
    }
    if (method === 'GET' && url.pathname.endsWith('.gif')) {
      res.writeHead(200, { 'Content-Type': 'image/gif', 'Cache-Control': 'no-store' });
      res.end(PIXEL);
      return;
    }
    sendText(res, 200, '', 'text/plain; charset=utf-8');
  }

  async handleControl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'GET') return sendJson(res, 200, this.events);
    if (method === 'DELETE') {
      this.clear();
      return sendJson(res, 200, { ok: true });
    }
    sendJson(res, 405, { error: 'GET or DELETE' });
  }
}

const collectors = new WeakMap<CloudHandle, AnalyticsCollector>();

/** Collects what the app's analytics SDK sends to this simulator instance. */
export function mountAnalytics(cloud: CloudHandle): () => void {
  const collector = new AnalyticsCollector();
  collectors.set(cloud, collector);
  cloud.addRoute('*', ANALYTICS_PATH, (req, res, url) => collector.handle(req, res, url));
  cloud.addRoute('*', ANALYTICS_CONTROL_PATH, (req, res) => collector.handleControl(req, res));
  return () => {
    collectors.delete(cloud);
  };
}

/** The collector of a simulator instance, once mounted. */
export function analyticsOf(cloud: CloudHandle): AnalyticsCollector | undefined {
  return collectors.get(cloud);
}
