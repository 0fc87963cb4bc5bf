import type {
  AmapLocationClient,
  AmapLocationOptions,
  AmapLocationSdk,
  AppPermission,
  AppPermissionStatus,
  GeocodedPlace,
  GeoPosition,
  LocationSources,
  Permissions,
  SystemLocationSource,
} from './ports';

/**
 * Permissions and location are needed only once setup begins: these stand-ins fetch the real
 * adapters on first use, so their code stays off the start-up path.
 */
export function lazyPermissions(load: () => Promise<Permissions>): Permissions {
  let target: Promise<Permissions> | undefined;
  const get = () => (target ??= load());
  return {
    status: async (permission: AppPermission): Promise<AppPermissionStatus> => (await get()).status(permission),
    request: async (permissions: readonly AppPermission[]) => (await get()).request(permissions),
    openAppSettings: async () => (await get()).openAppSettings(),
    isBluetoothLeSupported: async () => (await get()).isBluetoothLeSupported(),
  };
}

class LazyAmapClient implements AmapLocationClient {
  private _options: AmapLocationOptions | undefined;
  private readonly _listeners = new Set<(event: unknown) => void>();
  private _client: Promise<AmapLocationClient> | undefined;
  private _destroyed = false;

  constructor(private readonly _sdk: () => Promise<AmapLocationSdk>) {}

  private _real(): Promise<AmapLocationClient> {
    this._client ??= this._sdk().then((sdk) => {
      const client = sdk.createClient();
      if (this._options) client.setLocationOption(this._options);
      client.onLocationChanged((event) => {
        for (const listener of [...this._listeners]) listener(event);
      });
      return client;
    });
    return this._client;
  }

  setLocationOption(options: AmapLocationOptions): void {
    this._options = options;
    void this._client?.then((client) => client.setLocationOption(options));
  }

  onLocationChanged(listener: (event: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async startLocation(): Promise<void> {
    if (this._destroyed) return;
    await (await this._real()).startLocation();
  }

  stopLocation(): void {
    void this._client?.then((client) => client.stopLocation());
  }

  destroy(): void {
    this._destroyed = true;
    this._listeners.clear();
    void this._client?.then((client) => client.destroy());
  }
}

export function lazyLocationSources(load: () => Promise<LocationSources>): LocationSources {
  let target: Promise<LocationSources> | undefined;
  const get = () => (target ??= load());
  let keys: { android: string; ios: string } | undefined;
  const system: SystemLocationSource = {
    currentPosition: async (options): Promise<GeoPosition> => (await get()).system.currentPosition(options),
    reverseGeocode: async (position): Promise<GeocodedPlace[]> => (await get()).system.reverseGeocode(position),
  };
  const sdk = () =>
    get().then((sources) => {
      if (keys) sources.amap.setApiKey(keys);
      return sources.amap;
    });
  const amap: AmapLocationSdk = {
    setApiKey(next) {
      keys = next;
      void target?.then((sources) => sources.amap.setApiKey(next));
    },
    createClient: () => new LazyAmapClient(sdk),
  };
  return { system, amap };
}
