import type { KeyValueStore } from '../ports';
import { EyeSeriesApi } from '../models/api-models';
import {
  defaultEyes,
  defaultSeriesDisplayName,
  defaultSeriesName,
  eyeInfoFromApi,
  seriesDisplayNameOf,
  type EyeInfo,
} from '../models/eye-info';
import { asObject } from '../network/json-decode';
import { networkClient } from '../network/network-client';
import type { Result } from '../network/result';
import { platformProvider } from '../platform-provider';
import { provider } from '../state/provider';
import { StateNotifier } from '../state/state-notifier';

export const eyesCacheStoreKey = 'eyes_cache_json';
export const defaultEyesAssetPath = 'assets/eyes_default.json';

export interface EyeSelectStateFields {
  /** Series keys (Chinese names), in source order. */
  seriesNames: readonly string[];
  /** Display names, same order and length as `seriesNames`. */
  seriesNamesEn: readonly string[];
  selectedSeriesIndex: number;
  /** The eyes of the selected series. */
  currentEyes: readonly EyeInfo[];
  allEyes: readonly EyeInfo[];
}

export class EyeSelectState implements EyeSelectStateFields {
  readonly seriesNames: readonly string[];
  readonly seriesNamesEn: readonly string[];
  readonly selectedSeriesIndex: number;
  readonly currentEyes: readonly EyeInfo[];
  readonly allEyes: readonly EyeInfo[];

  constructor(fields: Partial<EyeSelectStateFields> = {}) {
    this.seriesNames = Object.freeze([...(fields.seriesNames ?? [])]);
    this.seriesNamesEn = Object.freeze([...(fields.seriesNamesEn ?? [])]);
    this.selectedSeriesIndex = fields.selectedSeriesIndex ?? 0;
    this.currentEyes = Object.freeze([...(fields.currentEyes ?? [])]);
    this.allEyes = Object.freeze([...(fields.allEyes ?? [])]);
    Object.freeze(this);
  }

  copyWith(changes: Partial<EyeSelectStateFields> = {}): EyeSelectState {
    return new EyeSelectState({ ...this, ...changes });
  }
}

/** The cloud's eye list; `NetworkClient` satisfies it. */
export interface EyeCloud {
  getEyesList(): Promise<Result<readonly EyeSeriesApi[]>>;
}

/** Where the built-in eye pictures and the shipped eye file come from. */
export interface EyeAssetSource {
  /** Origin of the eye-asset server (the `eyeAssetOrigin` setting). */
  assetOrigin: string;
  /** Reads a file shipped with the app, by its path relative to the app ("assets/..."). */
  loadAsset(path: string): Promise<string>;
}

export interface EyeSelectViewModelDeps extends EyeAssetSource {
  cloud: EyeCloud;
  store: KeyValueStore;
}

const normalised = (value: string): string => value.trim().toLowerCase();

/** A JSON array of series objects; anything else throws. */
export function _parseJson(text: string): EyeSeriesApi[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('eye list is not a JSON array');
  return decoded.map((element, index) => EyeSeriesApi.fromJson(asObject(element, `eye series ${index}`)));
}

/**
 * The eye series and eyes of the chooser: from the cache or the shipped eye file at once, then
 * refreshed from the cloud once per run.
 */
export class EyeSelectViewModel extends StateNotifier<EyeSelectState> {
  private readonly _cloud: EyeCloud;
  private readonly _store: KeyValueStore;
  private readonly _assets: EyeAssetSource;
  private readonly _defaultEyes: readonly EyeInfo[];
  /** The cloud refresh started by the last `loadEyes`. */
  private _refresh: Promise<void> = Promise.resolve();

  constructor(deps: EyeSelectViewModelDeps) {
    super(new EyeSelectState());
    this._cloud = deps.cloud;
    this._store = deps.store;
    this._assets = { assetOrigin: deps.assetOrigin, loadAsset: deps.loadAsset };
    this._defaultEyes = defaultEyes(deps.assetOrigin);
    void this.loadEyes();
  }

  /** The built-in eyes, shown when no list is known. */
  get defaultEyes(): readonly EyeInfo[] {
    return this._defaultEyes;
  }

  /** Settles when the cloud refresh started by the last `loadEyes` has been handled. */
  get refreshDone(): Promise<void> {
    return this._refresh;
  }

  async loadEyes(): Promise<void> {
    await this._loadFromCacheOrAsset();
    this._refresh = this._fetchFromApi();
  }

  selectSeries(index: number): void {
    const { seriesNames, allEyes } = this.state;
    if (!Number.isInteger(index) || index < 0 || index >= seriesNames.length) return;
    const key = seriesNames[index];
    this.state = this.state.copyWith({
      selectedSeriesIndex: index,
      currentEyes: allEyes.filter((eye) => eye.seriesName === key),
    });
  }

  /** Shows the series that holds the robot's current eye, if the list has it. */
  selectSeriesByEyeName(eyeName: string, seriesDisplayName?: string): void {
    const name = normalised(eyeName);
    if (name === '' || this.state.allEyes.length === 0) return;
    const series = seriesDisplayName !== undefined ? normalised(seriesDisplayName) : '';
    const eye = this.state.allEyes.find(
      (candidate) => normalised(candidate.eyeName) === name && (series === '' || normalised(candidate.seriesDisplayName) === series),
    );
    if (!eye) return;
    const index = this.state.seriesNames.indexOf(eye.seriesName);
    if (index >= 0 && index !== this.state.selectedSeriesIndex) this.selectSeries(index);
  }

  private async _loadFromCacheOrAsset(): Promise<void> {
    try {
      const cached = await this._store.getString(eyesCacheStoreKey);
      if (cached !== undefined && cached !== '') {
        this._applySeriesList(_parseJson(cached));
        return;
      }
    } catch {
      // An unreadable cache falls through to the shipped file.
    }
    try {
      this._applySeriesList(_parseJson(await this._assets.loadAsset(defaultEyesAssetPath)));
    } catch {
      this._applyDefaults();
    }
  }

  private async _fetchFromApi(): Promise<void> {
    try {
      const result = await this._cloud.getEyesList();
      const list = result.isFailure ? undefined : result.data;
      if (!list || list.length === 0) return;
      this._applySeriesList(list);
      try {
        await this._store.setString(eyesCacheStoreKey, JSON.stringify(list.map((series) => series.toJson())));
      } catch {
        // The list on screen is right; the cache is only a head start for the next run.
      }
    } catch {
      // A failed refresh keeps what the cache or the shipped file gave.
    }
  }

  private _applyDefaults(): void {
    const eyes = this.defaultEyes;
    this.state = new EyeSelectState({
      seriesNames: [defaultSeriesName],
      seriesNamesEn: [defaultSeriesDisplayName],
      selectedSeriesIndex: 0,
      currentEyes: eyes,
      allEyes: eyes,
    });
  }

  private _applySeriesList(list: readonly EyeSeriesApi[]): void {
    if (list.length === 0) {
      this._applyDefaults();
      return;
    }
    const seriesNames = list.map((series) => series.chineseSeriesName);
    const allEyes = list.flatMap((series) => this._seriesToEyes(series));
    const kept = this.state.selectedSeriesIndex;
    const selectedSeriesIndex = kept < list.length ? kept : 0;
    const key = seriesNames[selectedSeriesIndex];
    this.state = new EyeSelectState({
      seriesNames,
      seriesNamesEn: list.map(seriesDisplayNameOf),
      selectedSeriesIndex,
      currentEyes: allEyes.filter((eye) => eye.seriesName === key),
      allEyes,
    });
  }

  private _seriesToEyes(series: EyeSeriesApi): EyeInfo[] {
    return series.eyes.map((item) => eyeInfoFromApi(series, item, this._assets.assetOrigin));
  }
}

/**
 * The eye-asset origin and the app's asset reader. Start-up overrides it; reading it without an
 * override is a wiring fault.
 */
export const eyeAssetSourceProvider = provider<EyeAssetSource>('eyeAssetSourceProvider', () => {
  throw new Error('eyeAssetSourceProvider is not set: override it with the eye-asset origin and asset loader at start-up.');
});

export const eyeSelectViewModelProvider = provider(
  'eyeSelectViewModelProvider',
  (container) => {
    const assets = container.read(eyeAssetSourceProvider);
    return new EyeSelectViewModel({
      assetOrigin: assets.assetOrigin,
      loadAsset: (path) => assets.loadAsset(path),
      cloud: networkClient,
      store: container.read(platformProvider).store,
    });
  },
  { dispose: (viewModel) => viewModel.dispose() },
);
