import type { Clock, DebugConsole, KeyValueStore, Timer } from '../ports';
import { systemClock } from '../time/system-clock';
import { maskFieldValue } from './log-masking';

export const appLogQueueStoreKey = 'app_log_report_queue_v1';

export const AppLogLimits = {
  maxQueue: 500,
  batchSize: 30,
  batchesPerFlush: 3,
  flushIntervalMs: 20_000,
  /**
   * An upload still open after this long is given up and its lines stay queued. Longer than the
   * HTTP client's three limits together, so a request the client bounds settles first.
   */
  uploadTimeoutMs: 75_000,
  /** After a refused store write, the queue is written again this much later. */
  persistRetryMs: 5_000,
} as const;

const uploadTimedOut = Symbol('uploadTimedOut');

/** What the cloud client's upload answers: a present `error` is the failure reason. */
export interface AppLogUploadResult {
  readonly error?: unknown;
}

/** The cloud client's log upload (`NetworkClient.uploadAppLog`). */
export interface AppLogUploader {
  uploadAppLog(
    clientDeviceId: string,
    content: string,
    timestamp: number,
    /** Absent before the account is known; the body then carries null. */
    userId: string | undefined,
    version: string,
  ): Promise<AppLogUploadResult>;
}

export interface AppLogReporterDeps {
  store: KeyValueStore;
  uploader: AppLogUploader;
  /** The phone's client device id. */
  getClientDeviceId: () => Promise<string>;
  /** The app's version name from the package information. */
  appVersion: () => Promise<string>;
  console?: DebugConsole;
  clock?: Clock;
}

export type LogFields = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

type JsonObject = Record<string, unknown>;

function entriesOf(fields: LogFields | undefined): Iterable<[string, string]> {
  if (!fields) return [];
  return fields instanceof Map ? fields.entries() : Object.entries(fields as Record<string, string>);
}

const isBlank = (value: string): boolean => value.trim() === '';

function fieldText(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date-time with milliseconds and no zone suffix: 2025-03-04T09:05:07.120. */
export function formatLocalIsoTime(timestampMs: number): string {
  const d = new Date(timestampMs);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** One queued log line. */
export class _AppLogItem {
  readonly timestamp: number;
  readonly stage: string;
  readonly message: string;
  readonly fields: ReadonlyMap<string, string>;
  private _encoded: string | undefined;

  constructor(timestamp: number, stage: string, message: string, fields: ReadonlyMap<string, string>) {
    this.timestamp = timestamp;
    this.stage = stage;
    this.message = message;
    this.fields = fields;
  }

  toJson(): { timestamp_ms: number; stage: string; message: string; fields: Record<string, string> } {
    return {
      timestamp_ms: this.timestamp,
      stage: this.stage,
      message: this.message,
      fields: Object.fromEntries(this.fields),
    };
  }

  /** The JSON text of `toJson`, computed once: the queue is re-encoded on every change. */
  encoded(): string {
    this._encoded ??= JSON.stringify(this.toJson());
    return this._encoded;
  }

  /** Throws on a value of the wrong type; the load then skips that line. */
  static fromJson(map: JsonObject, now: number): _AppLogItem {
    const rawTime = map['timestamp_ms'];
    let timestamp = now;
    if (rawTime !== undefined && rawTime !== null) {
      if (typeof rawTime !== 'number') throw new TypeError(`timestamp_ms is not a number: ${JSON.stringify(rawTime)}`);
      timestamp = Math.trunc(rawTime);
    }
    const text = (key: string, fallback: string): string => {
      const value = map[key];
      if (value === undefined || value === null) return fallback;
      if (typeof value !== 'string') throw new TypeError(`${key} is not a string: ${JSON.stringify(value)}`);
      return value;
    };
    const rawFields = map['fields'];
    const fields = new Map<string, string>();
    if (rawFields !== undefined && rawFields !== null) {
      if (typeof rawFields !== 'object' || Array.isArray(rawFields)) {
        throw new TypeError(`fields is not an object: ${JSON.stringify(rawFields)}`);
      }
      for (const [key, value] of Object.entries(rawFields as JsonObject)) fields.set(key, fieldText(value));
    }
    return new _AppLogItem(timestamp, text('stage', 'setup'), text('message', ''), fields);
  }
}

const isJsonObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The app's diagnostic log for support: queued in memory, mirrored into the store, uploaded in
 * batches every 20 seconds. One instance per process (`AppLogReporter.instance`); tests build
 * their own.
 */
export class AppLogReporter {
  private static _instance: AppLogReporter | undefined;

  static get instance(): AppLogReporter {
    AppLogReporter._instance ??= new AppLogReporter();
    return AppLogReporter._instance;
  }

  readonly queue: _AppLogItem[] = [];
  initialized = false;
  flushing = false;
  appVersion = 'unknown';
  clientDeviceId = '';
  readonly baseFields = new Map<string, string>();

  private _deps: AppLogReporterDeps | undefined;
  private _console: DebugConsole = { log: (message) => console.log(message) };
  private _clock: Clock = systemClock;
  // Writes wait until the stored queue has been read, so they never replace it unread.
  private _storeReady = false;
  private _persistDirty = false;
  private _persistRun: Promise<void> | undefined;
  private _persistRetry: Timer | undefined;

  async init(deps: AppLogReporterDeps): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this._deps = deps;
    if (deps.console) this._console = deps.console;
    if (deps.clock) this._clock = deps.clock;
    // Kept first among the base fields, whatever was set before.
    const earlier = [...this.baseFields];
    this.baseFields.clear();
    this.baseFields.set('log_source', 'app');
    for (const [key, value] of earlier) if (key !== 'log_source') this.baseFields.set(key, value);

    await this._loadQueue();
    await this._loadAppVersion();
    await this._loadClientDeviceId();

    this._clock.setInterval(() => {
      this.flushNow().catch((error: unknown) => this._print(`flush failed: ${String(error)}`));
    }, AppLogLimits.flushIntervalMs);
  }

  setBaseFields(fields: LogFields): void {
    for (const [key, value] of entriesOf(fields)) {
      if (isBlank(value)) continue;
      this.baseFields.set(key, maskFieldValue(key, value));
    }
  }

  /** `at`: when the line happened, for a caller that hands its lines on a little later. */
  log(message: string, stage: string, fields?: LogFields, at?: number): void {
    const merged = new Map(this.baseFields);
    for (const [key, value] of entriesOf(fields)) {
      if (isBlank(value)) continue;
      merged.set(key, maskFieldValue(key, value));
    }
    this.queue.push(new _AppLogItem(at ?? this._clock.now(), stage, message, merged));
    this._trimQueue();
    void this._persistQueue();
  }

  async flushNow(): Promise<void> {
    if (this.flushing) {
      this._print('flush skipped: already in progress');
      return;
    }
    if (this.queue.length === 0) {
      this._print('flush skipped: queue is empty');
      return;
    }
    if (this.clientDeviceId === '') {
      await this._loadClientDeviceId();
      if (this.clientDeviceId === '') {
        this._print('flush skipped: missing client_device_id');
        return;
      }
    }
    const uploader = this._deps?.uploader;
    if (!uploader) return;

    this.flushing = true;
    try {
      let attempts = 0;
      while (this.queue.length > 0 && attempts < AppLogLimits.batchesPerFlush) {
        attempts += 1;
        const count = Math.min(this.queue.length, AppLogLimits.batchSize);
        const batch = this.queue.slice(0, count);
        const content = this._buildBatchPayload(batch);
        this._print(`flushing batch: count=${count} queue_before=${this.queue.length}`);
        const result = await this._withinUploadLimit(
          uploader.uploadAppLog(this.clientDeviceId, content, this._clock.now(), this.baseFields.get('user_id'), this.appVersion),
        );
        if (result === uploadTimedOut) {
          this._print(`flush failed: upload timed out after ${AppLogLimits.uploadTimeoutMs} ms`);
          break;
        }
        if (result.error !== undefined && result.error !== null) {
          this._print(`flush failed: ${String(result.error)}`);
          break;
        }
        this._removeSent(batch);
        this._print(`flush success: count=${count} queue_after=${this.queue.length}`);
      }
      await this._persistQueue();
    } catch (error) {
      void this._persistQueue();
      throw error;
    } finally {
      this.flushing = false;
    }
  }

  /** The upload's answer, or `uploadTimedOut` once the limit has passed (a late answer is dropped). */
  private _withinUploadLimit(upload: Promise<AppLogUploadResult>): Promise<AppLogUploadResult | typeof uploadTimedOut> {
    let timer: Timer | undefined;
    const limit = new Promise<typeof uploadTimedOut>((resolve) => {
      timer = this._clock.setTimeout(() => resolve(uploadTimedOut), AppLogLimits.uploadTimeoutMs);
    });
    return Promise.race([upload, limit]).finally(() => timer?.cancel());
  }

  _buildBatchPayload(batch: readonly _AppLogItem[]): string {
    return batch
      .map((item) => {
        const head = `[${formatLocalIsoTime(item.timestamp)}] [${item.stage}] `;
        if (item.fields.size === 0) return head + item.message;
        const fieldsText = [...item.fields].map(([key, value]) => `${key}=${value}`).join(' ');
        return `${head}${fieldsText} | ${item.message}`;
      })
      .join('\n');
  }

  /**
   * Resolves once the store holds the queue as it is now. Changes coalesce: one write per
   * microtask at most, and writes never overlap, so the last state always lands last.
   */
  _persistQueue(): Promise<void> {
    this._persistDirty = true;
    if (!this._storeReady || !this._deps) return Promise.resolve();
    this._persistRun ??= this._runPersist();
    return this._persistRun;
  }

  private async _runPersist(): Promise<void> {
    const store = this._deps?.store;
    let failed = false;
    try {
      await Promise.resolve();
      while (this._persistDirty && store) {
        this._persistDirty = false;
        const text = `[${this.queue.map((item) => item.encoded()).join(',')}]`;
        try {
          await store.setString(appLogQueueStoreKey, text);
          failed = false;
        } catch (error) {
          failed = true;
          this._print(`persist queue failed: ${String(error)}`);
        }
      }
    } finally {
      this._persistRun = undefined;
    }
    if (failed) this._schedulePersistRetry();
  }

  /** The store holds an older queue than memory: try again later, also when nothing else is logged. */
  private _schedulePersistRetry(): void {
    if (this._persistRetry !== undefined) return;
    this._persistRetry = this._clock.setTimeout(() => {
      this._persistRetry = undefined;
      void this._persistQueue();
    }, AppLogLimits.persistRetryMs);
  }

  async _loadQueue(): Promise<void> {
    // Lines logged before the store was read are newer than the stored ones: keep both.
    const earlier = this.queue.splice(0, this.queue.length);
    const loaded: _AppLogItem[] = [];
    try {
      const raw = await this._deps?.store.getString(appLogQueueStoreKey);
      if (raw !== undefined && raw !== '') {
        const decoded: unknown = JSON.parse(raw);
        if (Array.isArray(decoded)) {
          const now = this._clock.now();
          for (const element of decoded) {
            if (!isJsonObject(element)) continue;
            // One bad line must not cost the good ones (nor, at the next write, the store).
            try {
              loaded.push(_AppLogItem.fromJson(element, now));
            } catch (error) {
              this._print(`load queue skipped a bad line: ${String(error)}`);
            }
          }
        }
      }
    } catch (error) {
      this._print(`load queue failed: ${String(error)}`);
    }
    // Lines logged while the store was being read joined the (emptied) queue meanwhile.
    const during = this.queue.splice(0, this.queue.length);
    this.queue.push(...loaded, ...earlier, ...during);
    this._trimQueue();
    this._storeReady = true;
    if (earlier.length > 0 || during.length > 0 || this._persistDirty) await this._persistQueue();
  }

  async _loadAppVersion(): Promise<void> {
    try {
      const version = await this._deps?.appVersion();
      this.appVersion = version && version.trim() !== '' ? version : 'unknown';
    } catch {
      this.appVersion = 'unknown';
    }
  }

  async _loadClientDeviceId(): Promise<void> {
    try {
      const getId = this._deps?.getClientDeviceId;
      this.clientDeviceId = getId ? await getId() : '';
      if (this.clientDeviceId !== '') this.baseFields.set('client_device_id', this.clientDeviceId);
    } catch {
      this.clientDeviceId = '';
    }
  }

  private _trimQueue(): void {
    const excess = this.queue.length - AppLogLimits.maxQueue;
    if (excess === 1) this.queue.shift();
    else if (excess > 1) this.queue.splice(0, excess);
  }

  /**
   * Removes the uploaded lines. They are still the head of the queue unless the 500-line cap
   * dropped some of them meanwhile; lines logged during the upload are never removed.
   */
  private _removeSent(batch: readonly _AppLogItem[]): void {
    const sent = new Set(batch);
    let count = 0;
    while (count < this.queue.length && sent.has(this.queue[count] as _AppLogItem)) count += 1;
    this.queue.splice(0, count);
  }

  private _print(message: string): void {
    this._console.log(`[AppLogReporter] ${message}`);
  }
}
