/*
 * Plays scripted location results along two routes. The system source records each call and turns
 * its current step into a promise that resolves, rejects or stays pending. The map SDK hands out
 * clients that push events to listeners instead: starting a client schedules the SDK's `events`,
 * and `emit` delivers them to whoever is subscribed at that moment.
 */
import type {
  AmapLocationClient,
  AmapLocationOptions,
  AmapLocationSdk,
  GeocodedPlace,
  GeoPosition,
  LocationSources,
  SystemLocationSource,
} from '../../core/ports';

type Step<T> = { value: T; delayMs?: number } | { error: Error; delayMs?: number } | { never: true };

function play<T>(step: Step<T>): Promise<T> {
  // A `never` step stays pending for good, so the waiting code needs its own timeout to move on.
  if ('never' in step) return new Promise<T>(() => {});
  return new Promise<T>((resolve, reject) => {
    const settle = (): void => ('error' in step ? reject(step.error) : resolve(step.value));
    // With no delay, or a delay of 0, the promise settles at once without a timer, so such steps
    // work under fake timers without advancing the clock.
    if (step.delayMs) setTimeout(settle, step.delayMs);
    else settle();
  });
}

/** A system location service whose fix and geocoder answers are set by the test. */
export class MemorySystemLocation implements SystemLocationSource {
  position: Step<GeoPosition> = { value: { latitude: 31.23, longitude: 121.47 } };
  places: Step<GeocodedPlace[]> = { value: [] };
  readonly positionRequests: Array<{ lowAccuracy: boolean; timeoutMs: number }> = [];
  readonly geocoded: GeoPosition[] = [];

  currentPosition(options: { lowAccuracy: boolean; timeoutMs: number }): Promise<GeoPosition> {
    // `timeoutMs` is recorded but not enforced here; timing comes from the step alone.
    this.positionRequests.push(options);
    return play(this.position);
  }

  reverseGeocode(position: GeoPosition): Promise<GeocodedPlace[]> {
    this.geocoded.push(position);
    return play(this.places);
  }
}

/** One map-vendor client; the test delivers events through `emit`. */
export class MemoryAmapClient implements AmapLocationClient {
  options: AmapLocationOptions | undefined;
  started = false;
  stopped = false;
  destroyed = false;
  startError: Error | undefined;
  private readonly _listeners = new Set<(event: unknown) => void>();

  setLocationOption(options: AmapLocationOptions): void {
    this.options = options;
  }

  onLocationChanged(listener: (event: unknown) => void): () => void {
    const entry = (event: unknown): void => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  async startLocation(): Promise<void> {
    if (this.startError) throw this.startError;
    this.started = true;
  }

  /**
   * Sets a flag and leaves the listeners in place, so `emit` still reaches them until they
   * unsubscribe or `destroy` runs.
   */
  stopLocation(): void {
    this.stopped = true;
  }

  destroy(): void {
    this.destroyed = true;
    // Timers already scheduled by a start still fire after this, but their events find no
    // listeners.
    this._listeners.clear();
  }

  emit(event: unknown): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}

/**
 * The map vendor's SDK for tests: `events` are delivered after `eventDelayMs` once a client
 * starts (none: the client stays silent); `unavailable` makes `createClient` throw and
 * `startError` makes starting fail.
 */
export class MemoryAmapSdk implements AmapLocationSdk {
  keys: { android: string; ios: string } | undefined;
  readonly clients: MemoryAmapClient[] = [];
  events: unknown[] = [];
  eventDelayMs = 0;
  unavailable: Error | undefined;
  /** Makes each client's `startLocation` reject (the service cannot be reached). */
  startError: Error | undefined;

  setApiKey(keys: { android: string; ios: string }): void {
    this.keys = keys;
  }

  createClient(): AmapLocationClient {
    if (this.unavailable) throw this.unavailable;
    const client = new MemoryAmapClient();
    // Copied at creation: a `startError` set on the SDK later affects new clients only, whereas
    // `events` is read when a client starts.
    client.startError = this.startError;
    // Keeps the class's own start, bound to the client, before the next statement replaces it.
    // When it rejects, no events are scheduled.
    const start = client.startLocation.bind(client);
    client.startLocation = async () => {
      await start();
      for (const event of this.events) {
        // Each event gets the same delay, counted from the start: with `eventDelayMs` 50, three
        // events all fall due at about 50 ms, in array order, not at 50, 100 and 150.
        setTimeout(() => client.emit(event), this.eventDelayMs);
      }
    };
    this.clients.push(client);
    return client;
  }
}

export class MemoryLocationSources implements LocationSources {
  readonly system = new MemorySystemLocation();
  readonly amap = new MemoryAmapSdk();
}
