import type { AnalyticsPropertyMap, AnalyticsSdk, AnalyticsSdkSettings } from '../../core/ports';

export interface RecordedAnalyticsEvent {
  name: string;
  /** The event's own properties. */
  properties: AnalyticsPropertyMap;
  /** The super properties in force when it was tracked. */
  superProperties: AnalyticsPropertyMap;
  /** When it happened, as the caller gave it. */
  at?: number;
}

type Operation = 'init' | 'track' | 'registerSuperProperties';

/** An analytics SDK that records everything; any operation can be made to fail. */
export class MemoryAnalytics implements AnalyticsSdk {
  settings: AnalyticsSdkSettings | undefined;
  readonly events: RecordedAnalyticsEvent[] = [];
  readonly registrations: AnalyticsPropertyMap[] = [];
  private _superProperties: AnalyticsPropertyMap = {};
  private readonly _failing = new Map<Operation, Error>();

  /** Makes every later call of `operation` reject with `error` until `heal`. */
  fail(operation: Operation, error: Error = new Error(`${operation} failed`)): void {
    this._failing.set(operation, error);
  }

  heal(operation: Operation): void {
    this._failing.delete(operation);
  }

  get superProperties(): AnalyticsPropertyMap {
    return this._superProperties;
  }

  async init(settings: AnalyticsSdkSettings): Promise<void> {
    this._throwIfFailing('init');
    this.settings = settings;
  }

  async track(name: string, properties: AnalyticsPropertyMap, at?: number): Promise<void> {
    this._throwIfFailing('track');
    this.events.push({ name, properties: { ...properties }, superProperties: this._superProperties, ...(at === undefined ? {} : { at }) });
  }

  async registerSuperProperties(properties: AnalyticsPropertyMap): Promise<void> {
    this._throwIfFailing('registerSuperProperties');
    this.registrations.push({ ...properties });
    this._superProperties = { ...this._superProperties, ...properties };
  }

  private _throwIfFailing(operation: Operation): void {
    const error = this._failing.get(operation);
    if (error) throw error;
  }
}
