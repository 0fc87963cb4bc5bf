/*
 * Checks how the view model fills its state from the cached list, the shipped file or the built-in
 * eyes, how the cloud list then replaces it, and how a series is chosen. Each test builds its view
 * model through `load`, which returns once the local list is in place while the cloud answer is
 * still held back. A test can therefore inspect the local result or pick a series before it calls
 * `refresh` to let the cloud answer. The store, the asset reader and the cloud are fakes, and a
 * test sets their failures with flags or `Error` values.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../ports';
import { EyeSeriesApi } from '../models/api-models';
import { Result } from '../network/result';
import { EyeSelectViewModel, eyesCacheStoreKey, type EyeCloud } from './eye-select-viewmodel';

const origin = 'https://eyes.example/assets';

/** A map-backed store whose reads or writes can be made to fail. */
class FakeStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Set this before the view model is built, because its constructor starts the cache read at
   * once.
   */
  failReads = false;
  failWrites = false;
  /**
   * Counts attempts, as it rises before a write can fail; zero means that no write was even tried.
   */
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  async getString(key: string) {
    if (this.failReads) throw new Error('read failed');
    return this.values.get(key);
  }
  async setString(key: string, value: string) {
    this.writes += 1;
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
  }
  async getBool() {
    return undefined;
  }
  async getInt() {
    return undefined;
  }
  async setBool() {}
  async setInt() {}
  async remove(key: string) {
    this.values.delete(key);
  }
  async reload() {}
}

const item = (eye_name: string, extra: Record<string, unknown> = {}) => ({
  eye_name,
  version: '2.0.0',
  resource_url: `https://cdn.example/${eye_name}.bin`,
  client_icon_url: `https://cdn.example/${eye_name}/icon.png`,
  effect_image_url: `https://cdn.example/${eye_name}/effect.png`,
  md5: 'abc',
  ...extra,
});

const seriesJson = (chinese: string, english: string, ...eyes: string[]) => ({
  chinese_series_name: chinese,
  english_series_name: english,
  eyes: eyes.map((name) => item(name)),
});

/**
 * The cloud hands over parsed models while the cache holds JSON text, so one series helper can
 * feed both.
 */
const cloudSeries = (...series: ReturnType<typeof seriesJson>[]) => series.map((s) => EyeSeriesApi.fromJson(s));

/**
 * The third series has an empty English name, so its display name has to come from the Chinese
 * one.
 */
const threeSeries = [seriesJson('甲', 'Alpha', 'A1', 'A2'), seriesJson('乙', 'Beta', 'B1'), seriesJson('丙', '', 'C1', 'C2')];

/**
 * What is left out fails or is empty: no `cache` gives an empty store, no `asset` a rejected read,
 * no `cloud` a failed result. A given `store` wins over `cache`.
 */
interface Setup {
  cache?: string;
  asset?: string | Error;
  cloud?: Result<readonly EyeSeriesApi[]> | Error;
  store?: FakeStore;
}

async function load(setup: Setup = {}) {
  // The test against undefined, not truthiness, lets an empty string reach the store, which the
  // empty-cache case needs.
  const store = setup.store ?? new FakeStore(setup.cache !== undefined ? { [eyesCacheStoreKey]: setup.cache } : {});
  const assetPaths: string[] = [];
  // The `!` is needed because the compiler can't see that a Promise runs its executor at once and
  // so assigns this before it is used.
  let answerCloud!: () => void;
  const cloudGate = new Promise<void>((resolve) => (answerCloud = resolve));
  const cloud: EyeCloud = {
    async getEyesList() {
      await cloudGate;
      const answer = setup.cloud ?? Result.fail('offline');
      // An `Error` is thrown and a failed `Result` is returned, so both ways in which the cloud
      // can fail reach the view model.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const vm = new EyeSelectViewModel({
    cloud,
    store,
    assetOrigin: origin,
    loadAsset: async (path) => {
      assetPaths.push(path);
      const asset = setup.asset ?? new Error('not found');
      if (asset instanceof Error) throw asset;
      return asset;
    },
  });
  // Let the cache or asset load finish before the cloud answers.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // `refreshDone` may only be read after the local load, when `loadEyes` has stored the real
  // refresh promise. Read earlier, it would still be the initial resolved promise, and the await
  // would end before the cloud list was applied.
  const refresh = async () => {
    answerCloud();
    await vm.refreshDone;
  };
  return { vm, store, assetPaths, refresh };
}

const names = (vm: EyeSelectViewModel) => vm.state.currentEyes.map((eye) => eye.eyeName);

describe('loading the eye list', () => {
  const defaults = ['Pinky', 'Blue', 'Purple', 'Yellow'];
  const cached = JSON.stringify([seriesJson('甲', 'Alpha', 'A1')]);
  const shipped = JSON.stringify([seriesJson('乙', 'Beta', 'B1')]);

  // Cache and asset hold different series, so the names tell which source won. Text that is valid
  // JSON but not a list of series must fall through just like text that can't be parsed, and an
  // asset of `[]` gives the built-in eyes, not an empty chooser.
  it.each([
    ['a readable cache', { cache: cached, asset: shipped }, ['Alpha'], ['A1']],
    ['an unreadable cache', { cache: '{"not":"a list"}', asset: shipped }, ['Beta'], ['B1']],
    ['an empty cache', { cache: '', asset: shipped }, ['Beta'], ['B1']],
    ['a cache of bad series', { cache: '[{"eyes": 3}]', asset: shipped }, ['Beta'], ['B1']],
    ['no cache and no asset', {}, ['Windows to Soul'], defaults],
    ['no cache and a broken asset', { asset: 'not json' }, ['Windows to Soul'], defaults],
    ['an empty asset list', { asset: '[]' }, ['Windows to Soul'], defaults],
  ])('from %s', async (_name, setup: Setup, seriesEn, eyes) => {
    const { vm } = await load(setup);
    expect(vm.state.seriesNamesEn).toEqual(seriesEn);
    expect(vm.state.selectedSeriesIndex).toBe(0);
    expect(names(vm)).toEqual(eyes);
  });

  it('falls back to the asset when the store cannot be read', async () => {
    // The cache is readable in itself, so only the failing read can explain why B1 appears instead
    // of A1.
    const store = new FakeStore({ [eyesCacheStoreKey]: cached });
    store.failReads = true;
    const { vm, assetPaths } = await load({ store, asset: shipped });
    expect(assetPaths).toEqual(['assets/eyes_default.json']);
    expect(names(vm)).toEqual(['B1']);
  });

  it('builds the default eyes on the eye-asset server', async () => {
    const { vm } = await load();
    expect(vm.state.seriesNames).toEqual(['灵动之窗']);
    // A built-in eye has its bare name as id, unlike a listed eye, whose id is prefixed with its
    // series, as in `甲_A1`.
    expect(vm.state.allEyes[0]).toMatchObject({
      id: 'Pinky',
      seriesName: '灵动之窗',
      seriesDisplayName: 'Windows to Soul',
      version: '1.0.0',
      iconUrl: `${origin}/Eye/windowstosoul/Pinky/icon.png`,
      effectImageUrl: `${origin}/Eye/windowstosoul/Pinky/effect.png`,
    });
  });

  it('reads the shipped eye file and resolves its addresses on the eye-asset server', async () => {
    // Reads the real file, so a change to it that the parser rejects, or that renames the first
    // series or its eyes, fails here.
    const asset = readFileSync(new URL('../../../public/assets/eyes_default.json', import.meta.url), 'utf8');
    const { vm } = await load({ asset });
    expect(vm.state.seriesNamesEn[0]).toBe('Windows to Soul');
    expect(names(vm)).toEqual(['Pinky', 'Blue', 'Purple', 'Yellow']);
    expect(vm.state.allEyes.every((eye) => eye.iconUrl.startsWith(`${origin}/Eye/`))).toBe(true);
  });
});

describe('the cloud refresh', () => {
  it('replaces the list, keeps a still valid selection and caches the list in wire form', async () => {
    const { vm, store, refresh } = await load({
      cache: JSON.stringify(threeSeries),
      cloud: Result.success(cloudSeries(seriesJson('甲', 'Alpha', 'A1'), seriesJson('乙', 'Beta', 'B1', 'B9'))),
    });
    // Select before the refresh: applying the new list reads the index from the current state.
    // Index 1 is below the new length of 2, so it is kept.
    vm.selectSeries(1);
    await refresh();
    expect(vm.state.selectedSeriesIndex).toBe(1);
    expect(names(vm)).toEqual(['B1', 'B9']);
    expect(vm.state.allEyes.map((eye) => eye.id)).toEqual(['甲_A1', '乙_B1', '乙_B9']);
    const written = store.values.get(eyesCacheStoreKey) ?? '';
    // The prefix pins the key names and their order. The text has to stay readable by
    // `_parseJson`, which loads it on the next run.
    expect(
      written.startsWith(
        '[{"chinese_series_name":"甲","english_series_name":"Alpha","eyes":[{"eye_name":"A1","version":"2.0.0","resource_url":',
      ),
    ).toBe(true);
    expect(JSON.parse(written)).toHaveLength(2);
  });

  it('falls back to the first series when the selection no longer exists', async () => {
    const { vm, refresh } = await load({
      cache: JSON.stringify(threeSeries),
      cloud: Result.success(cloudSeries(seriesJson('乙', 'Beta', 'B1'))),
    });
    // Index 2 is not below the new length of 1, so the selection goes back to 0.
    vm.selectSeries(2);
    await refresh();
    expect(vm.state.selectedSeriesIndex).toBe(0);
    expect(names(vm)).toEqual(['B1']);
  });

  it.each([
    ['an empty list', Result.success<readonly EyeSeriesApi[]>([])],
    ['a failure', Result.fail<readonly EyeSeriesApi[]>('responseFormatError')],
    ['an error', new Error('boom')],
  ])('changes neither the state nor the cache on %s', async (_name, cloud) => {
    const cache = JSON.stringify(threeSeries);
    const { vm, store, refresh } = await load({ cache, cloud });
    const before = vm.state;
    await refresh();
    // `toBe` compares identity, so even an equal state assigned anew would fail.
    expect(vm.state).toBe(before);
    expect(store.writes).toBe(0);
  });

  it('keeps the new list when the cache cannot be written', async () => {
    const store = new FakeStore();
    // The write comes after the list is applied and has its own catch, so its failure can't undo
    // what is shown.
    store.failWrites = true;
    const { vm, refresh } = await load({ store, cloud: Result.success(cloudSeries(seriesJson('乙', 'Beta', 'B1'))) });
    await refresh();
    expect(names(vm)).toEqual(['B1']);
  });
});

describe('choosing a series', () => {
  it('shows a series without an English name by its Chinese name, also on its eyes', async () => {
    const { vm } = await load({ cache: JSON.stringify(threeSeries) });
    expect(vm.state.seriesNamesEn).toEqual(['Alpha', 'Beta', '丙']);
    vm.selectSeries(2);
    expect(vm.state.currentEyes.map((eye) => eye.seriesDisplayName)).toEqual(['丙', '丙']);
  });

  // With three series, 3 is the first index past the end; 1.5 lies in range but is no integer.
  it.each([-1, 3, 1.5])('ignores the index %s', async (index) => {
    const { vm } = await load({ cache: JSON.stringify(threeSeries) });
    const before = vm.state;
    vm.selectSeries(index);
    expect(vm.state).toBe(before);
  });

  // Names are trimmed and lower-cased before they are compared, so ` PINKY ` matches `Pinky`. A
  // blank series name does not filter, while a blank or unknown eye name, or a series that doesn't
  // match, leaves the selection at its starting 0.
  it.each([
    ['pinky', undefined, 1],
    [' PINKY ', 'Windows to Soul ', 1],
    ['Pinky', 'Other', 0],
    ['Nobody', undefined, 0],
    ['  ', undefined, 0],
    ['B1', '  ', 2],
  ])('selectSeriesByEyeName(%j, %j) selects series %i', async (eyeName, seriesName, expected) => {
    const list = [seriesJson('甲', 'Alpha', 'A1'), seriesJson('灵动之窗', 'Windows to Soul', 'Pinky'), seriesJson('乙', 'Beta', 'B1')];
    const { vm } = await load({ cache: JSON.stringify(list) });
    vm.selectSeriesByEyeName(eyeName, seriesName);
    expect(vm.state.selectedSeriesIndex).toBe(expected);
    expect(vm.state.currentEyes.every((eye) => eye.seriesName === vm.state.seriesNames[expected])).toBe(true);
  });
});
