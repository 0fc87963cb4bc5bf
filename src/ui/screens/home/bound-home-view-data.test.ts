/*
 * Checks the pure mapping from robot status, eye lists and language to the values the bound home
 * draws. The `derive` helper supplies a complete set of sources, so a case overrides just the
 * source it is about. The shared lists hold one eye name in two series, which lets matching by
 * name alone and by name plus series give different answers. Nothing is rendered and no state
 * passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStatus } from '../../../core/models/api-models';
import { defaultEyes, EyeInfo } from '../../../core/models/eye-info';
import { EyeSelectState } from '../../../core/viewmodels/eye-select-viewmodel';
import { HomeState } from '../../../core/viewmodels/home-viewmodel';
import { deriveBoundHomeViewData, wifiLevelFor, type BoundHomeSources } from './bound-home-view-data';

const builtIn = defaultEyes('https://eyes.test');

/**
 * The id joins series and name, so the two eyes called Nova stay distinct.
 */
const eye = (series: string, display: string, name: string, effect = `https://eyes.test/${name}.png`) =>
  new EyeInfo({
    id: `${series}_${name}`,
    eyeName: name,
    seriesName: series,
    seriesDisplayName: display,
    displayName: name,
    version: '1.0.0',
    effectImageUrl: effect,
    iconUrl: '',
  });

/**
 * Comet's effect address is only blanks: trimmed it is empty, and the view data then reports
 * undefined.
 */
const galaxy = [eye('星河之眼', 'Galaxy Eyes', 'Nova'), eye('星河之眼', 'Galaxy Eyes', 'Comet', '  ')];
/**
 * This Nova is in `allEyes` but not in `currentEyes`, so a match on it yields an effect address
 * while the index stays -1.
 */
const pets = [eye('萌宠之瞳', 'Pet Eyes', 'Nova', 'https://eyes.test/pet-nova.png')];

const eyeState = new EyeSelectState({
  seriesNames: ['星河之眼', '萌宠之瞳'],
  seriesNamesEn: ['Galaxy Eyes', 'Pet Eyes'],
  selectedSeriesIndex: 0,
  currentEyes: galaxy,
  allEyes: [...galaxy, ...pets],
});

/**
 * `json` is spread last, so a case's fields replace these defaults.
 */
const status = (json: Record<string, unknown> = {}) =>
  DeviceStatus.fromJson({ online: true, rssi: -55, battery_percent: 40, brightness: 30, volume: 80, ...json });

/**
 * The merge is shallow: a case that passes `home` or `eyes` replaces that whole state.
 */
function derive(changes: Partial<BoundHomeSources> = {}) {
  return deriveBoundHomeViewData({
    home: new HomeState(),
    eyes: eyeState,
    defaultEyes: builtIn,
    deviceName: 'quenta-0001',
    languageCode: 'en',
    defaultSeriesName: 'Ling Dong',
    ...changes,
  });
}

describe('bound home view data', () => {
  it('without any status shows what is safe to assume', () => {
    const data = derive({ deviceName: '   ', eyes: new EyeSelectState() });
    expect(data).toMatchObject({
      deviceName: 'Quenta',
      online: false,
      charging: false,
      batteryPercent: 75,
      wifiLevel: 3,
      brightness: 0.7,
      volume: 0.5,
      currentEyeIndex: -1,
      currentEffectUrl: undefined,
      seriesNames: ['Ling Dong'],
      sleeping: false,
    });
    // No list known yet: the built-in eyes.
    expect(data.eyes).toBe(builtIn);
  });

  // The pairs straddle the thresholds: -50, -60 and -70 still belong to the higher level.
  it.each([
    [-49, 3],
    [-50, 3],
    [-51, 2],
    [-60, 2],
    [-61, 1],
    [-70, 1],
    [-71, 0],
  ])('rssi %i gives Wi-Fi level %i', (rssi, level) => {
    expect(wifiLevelFor(rssi)).toBe(level);
  });

  it('reads the status: trimmed name, charging only online, values clamped to 0..1', () => {
    const online = derive({
      deviceName: '  Desk pal ',
      home: new HomeState({ deviceStatus: status({ charge_status: 'charging', brightness: 200, volume: -5 }) }),
    });
    expect(online).toMatchObject({ deviceName: 'Desk pal', online: true, charging: true, brightness: 1, volume: 0 });
    // The status still says charging here; being offline alone turns the flag off.
    const offline = derive({ home: new HomeState({ deviceStatus: status({ online: false, charge_status: 'charging' }) }) });
    expect(offline).toMatchObject({ online: false, charging: false });
  });

  // The index is looked up in the selected series, the effect in all series. An empty reported
  // series matches any, so list order decides and the Galaxy Nova wins.
  it.each([
    ['name and series', { eye_name: ' nova ', eye_series_name: 'pet eyes ' }, -1, 'https://eyes.test/pet-nova.png'],
    ['name only, first series wins', { eye_name: 'NOVA', eye_series_name: '' }, 0, 'https://eyes.test/Nova.png'],
    ['a blank effect address', { eye_name: 'Comet', eye_series_name: 'Galaxy Eyes' }, 1, undefined],
    ['an unknown eye', { eye_name: 'Blink', eye_series_name: 'Galaxy Eyes' }, -1, undefined],
  ])('matches the reported eye by %s', (_name, json, index, effect) => {
    const data = derive({ home: new HomeState({ deviceStatus: status(json) }) });
    expect(data.currentEyeIndex).toBe(index);
    expect(data.currentEffectUrl).toBe(effect);
  });

  // With two keys and one English name an index could not be paired, so the keys themselves are
  // shown.
  it.each([
    ['English with one name per series', 'en', eyeState, ['Galaxy Eyes', 'Pet Eyes']],
    ['Chinese', 'zh', eyeState, ['星河之眼', '萌宠之瞳']],
    ['English with lists of different length', 'en', eyeState.copyWith({ seriesNamesEn: ['Galaxy Eyes'] }), ['星河之眼', '萌宠之瞳']],
  ])('series names: %s', (_name, languageCode, eyes, names) => {
    expect(derive({ languageCode, eyes }).seriesNames).toEqual(names);
  });
});
