// @vitest-environment jsdom
import { act, useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localeEn } from '../../core/l10n/app-locale';
import { DiaryInfo } from '../../core/models/api-models';
import { ProviderContainer } from '../../core/state/provider';
import { ContainerScope } from '../hooks/container-context';
import { LocaleScope } from '../hooks/use-strings';
import { NavigatorController, NavigatorHost } from '../navigation/navigator';
import { DiaryTabSlot } from '../screens/diary/lazy-diary-tab';
import { openDiaryDetail } from '../screens/diary/open-diary-detail';
import { BoundHomeSlot } from '../screens/home/lazy-bound-home';
import { openAbout, openDocument, openHelp, openLanguageSelect, openWebPage } from '../screens/info/open-info-pages';
import { openSettingsScreen } from '../screens/settings/open-settings-screen';
import { openSetupScreen } from '../screens/setup/open-setup-screen';
import { ProfileTabSlot } from '../screens/profile/lazy-profile-tab';
import { openSleepScheduleScreen } from '../screens/sleep/open-sleep-schedule-screen';
import { _useChunkImports, lazyModule, lazyScreen } from './lazy-screen';

/** Every screen module the loaders pick from, each export drawing its own name. */
const screenModule = Object.fromEntries(
  [
    'SleepScheduleScreen',
    'DiaryDetailScreen',
    'DiaryDetailNativeScreen',
    'BoundHomeContent',
    'DiaryScreen',
    'ProfileTab',
    'LanguageSelectScreen',
    'HelpScreen',
    'AboutScreen',
    'WebViewPage',
    'PdfViewPage',
    'SetupScreen',
    'SettingsScreen',
  ].map((name) => [name, () => <p data-testid="screen">{name}</p>]),
);

/** A browser whose first fetch of every chunk fails; a fetch under a fresh query works. */
class FlakyChunks {
  /**
   * Addresses asked for by retries, in order; the first load is not recorded here.
   */
  readonly again: string[] = [];
  reloads = 0;
  /**
   * The message carries a full address on the page's own origin, because the retry finds the chunk
   * to fetch again by reading it out of the error.
   */
  failure = (chunk: string) =>
    new TypeError(`Failed to fetch dynamically imported module: ${window.location.origin}/assets/${chunk}-Ab12.js`);
  /**
   * Read when a first load runs, so a test sets it before rendering or calling the loader.
   */
  chunk = 'screen';

  /**
   * The tests swap single members of this object after it is installed. That works because the
   * loader keeps the object itself and looks the member up at each call.
   */
  readonly imports = {
    first: <M,>(): Promise<M> => Promise.reject(this.failure(this.chunk)),
    // Notes the address, then yields the same module whatever the address was; the comma
    // expression returns its last operand.
    again: async (url: string) => (this.again.push(url), screenModule),
    reload: () => void (this.reloads += 1),
  };
}

let root: Root;
let element: HTMLElement;
let chunks: FlakyChunks;

beforeEach(() => {
  chunks = new FlakyChunks();
  _useChunkImports(chunks.imports);
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
});

afterEach(() => {
  act(() => root.unmount());
  element.remove();
  // The replacement is module-wide state, so it is undone to put the browser's own imports back.
  _useChunkImports(undefined);
});

/**
 * The async act() lets the rejected or resolved imports settle and the resulting render finish
 * before the test looks at the page. Calling it again updates the same tree, since the component
 * types and their positions match; mounted screens keep their state.
 */
async function show(content: ReactNode) {
  await act(async () =>
    root.render(
      <ContainerScope container={new ProviderContainer()}>
        <LocaleScope locale={localeEn}>{content}</LocaleScope>
      </ContainerScope>,
    ),
  );
}

/**
 * Opens the screen on the controller before the host is drawn, so the route is there from the
 * first render. The result of `open` is deliberately not waited for.
 */
function withNavigator(open: (navigator: NavigatorController) => unknown): ReactNode {
  const navigator = new NavigatorController(<p>root</p>);
  void open(navigator);
  return <NavigatorHost controller={navigator} />;
}

const entry = (maskId: string) => DiaryInfo.fromJson({ id: 1, mask_id: maskId, title: 'Day' });

describe('lazily loaded screens', () => {
  it.each([
    { screen: 'SleepScheduleScreen', chunk: 'sleep-schedule-screen', content: () => withNavigator(openSleepScheduleScreen) },
    {
      screen: 'DiaryDetailScreen',
      chunk: 'diary-detail-pages',
      content: () => withNavigator((n) => openDiaryDetail(n, { entry: entry('m1'), token: '', languageTag: 'en' })),
    },
    { screen: 'BoundHomeContent', chunk: 'bound-home-content', content: () => <BoundHomeSlot onSetUpAgain={() => undefined} /> },
    { screen: 'DiaryScreen', chunk: 'diary-screen', content: () => <DiaryTabSlot /> },
    {
      screen: 'ProfileTab',
      chunk: 'profile-tab',
      content: () => <ProfileTabSlot onDeviceSettings={() => undefined} onFeedback={() => undefined} />,
    },
    {
      screen: 'LanguageSelectScreen',
      chunk: 'language-select-screen',
      content: () => withNavigator((n) => openLanguageSelect(n, 'Language')),
    },
    { screen: 'HelpScreen', chunk: 'help-screen', content: () => withNavigator((n) => openHelp(n, 'Help')) },
    { screen: 'AboutScreen', chunk: 'about-screen', content: () => withNavigator((n) => openAbout(n, 'About')) },
    {
      screen: 'WebViewPage',
      chunk: 'web-view-page',
      content: () => withNavigator((n) => openWebPage(n, 'Terms', 'https://docs.test/terms')),
    },
    {
      screen: 'PdfViewPage',
      chunk: 'pdf-view-page',
      content: () => withNavigator((n) => openDocument(n, 'Terms', 'https://docs.test/terms.pdf')),
    },
    {
      screen: 'SettingsScreen',
      chunk: 'settings-screen',
      content: () =>
        withNavigator((n) =>
          openSettingsScreen(n, { onRobotRemoved: () => undefined, onSwitchNetwork: () => undefined, onFirmwareUpdate: () => undefined }),
        ),
    },
    { screen: 'SetupScreen', chunk: 'setup-screen', content: () => withNavigator((n) => openSetupScreen(n, { isSwitchNetwork: false })) },
  ])('$screen: a failed load offers Retry, which fetches the chunk under a fresh address', async ({ screen, chunk, content }) => {
    // Set before the content is built, as the first load may start as soon as the screen is drawn.
    chunks.chunk = chunk;
    await show(content());
    expect(element.querySelector('[role="alert"]')).not.toBeNull();
    expect(element.querySelector('[data-testid="screen"]')).toBeNull();
    // The sibling selector picks the button directly after the alert, which is the Retry of the
    // failure view.
    await act(async () => element.querySelector<HTMLButtonElement>('[role="alert"] + button')!.click());
    expect(element.querySelector('[data-testid="screen"]')?.textContent).toBe(screen);
    expect(element.querySelector('[role="alert"]')).toBeNull();
    expect(chunks.again).toHaveLength(1);
    // For 'help-screen' this accepts the origin followed by /assets/help-screen-Ab12.js?retry= and
    // some digits. The digits differ between runs, so only their presence is checked.
    expect(chunks.again[0]).toMatch(new RegExp(`^${window.location.origin}/assets/${chunk}-Ab12\\.js\\?retry=\\d+$`));
    expect(chunks.reloads).toBe(0);
  });

  it('a retry that fails again asks under another address; a failure naming no chunk of ours reloads the page', async () => {
    // The sequence is: the first load fails naming the chunk, so retry one fetches. That fails
    // with the first entry, which names the chunk again, so retry two fetches under a new query.
    // That fails with the second entry, which holds no address, so retry three reloads instead of
    // fetching.
    const failures = [chunks.failure('diary-detail-pages'), new TypeError('Importing a module script failed.')];
    chunks.imports.again = async (url: string) => {
      chunks.again.push(url);
      throw failures.shift();
    };
    chunks.chunk = 'diary-detail-pages';
    // A loader of its own, so no load state is shared with the other tests.
    const page = lazyScreen(
      () => Promise.resolve(screenModule),
      (module) => module.DiaryDetailNativeScreen!,
    );
    await show(
      <page.Slot
        screen={{}}
        views={{
          loading: null,
          failed: (retry) => (
            <>
              <p role="alert" />
              <button onClick={retry} />
            </>
          ),
        }}
      />,
    );
    const retry = () => act(async () => element.querySelector<HTMLButtonElement>('[role="alert"] + button')!.click());
    await retry();
    await retry();
    // A Set drops duplicates, so size 2 proves the two addresses differed; repeating one would
    // meet the browser's remembered failure.
    expect(new Set(chunks.again).size).toBe(2);
    expect(chunks.reloads).toBe(0);
    await retry();
    expect(chunks.again).toHaveLength(2);
    expect(chunks.reloads).toBe(1);
    // When the page is to be reloaded the slot starts no new attempt, so the failure view stays
    // up.
    expect(element.querySelector('[role="alert"]')).not.toBeNull();
  });
});

describe('a lazily loaded screen', () => {
  it('mounts once, though its slot draws again after the code arrived', async () => {
    let mounts = 0;
    function Counted({ label }: { label: string }) {
      // The empty dependency list makes this run once per mount, not per render.
      useEffect(() => void (mounts += 1), []);
      return <p data-testid="screen">{label}</p>;
    }
    // Filled in when the first load starts; calling it delivers the code at a moment the test
    // chooses.
    let arrive!: (module: { Counted: typeof Counted }) => void;
    chunks.imports.first = <M,>() => new Promise<M>((resolve) => (arrive = resolve as (module: { Counted: typeof Counted }) => void));
    const page = lazyScreen(
      () => Promise.resolve({ Counted }),
      (module) => module.Counted,
    );
    const views = { loading: <p>loading</p>, failed: () => null };
    await show(<page.Slot screen={{ label: 'a' }} views={views} />);
    await act(async () => arrive({ Counted }));
    // By now the code is loaded. A slot that chose its component anew on each render would switch
    // from the lazy wrapper to Counted here, which React treats as another type, and mounts would
    // reach 2.
    await show(<page.Slot screen={{ label: 'b' }} views={views} />);
    expect(element.querySelector('[data-testid="screen"]')?.textContent).toBe('b');
    expect(mounts).toBe(1);
  });
});

describe('a lazily loaded module', () => {
  it('is fetched once; a call after a failed fetch asks again under a fresh address', async () => {
    chunks.chunk = 'firmware-flow';
    const load = lazyModule(() => Promise.resolve(screenModule));
    await expect(load()).rejects.toThrow('firmware-flow');
    // The failure reaches the caller without any retry behind its back; only the next call asks
    // again.
    expect(chunks.again).toEqual([]);
    const module = await load();
    expect(module).toBe(screenModule);
    expect(chunks.again).toEqual([expect.stringMatching(/\/assets\/firmware-flow-Ab12\.js\?retry=\d+$/)]);
    // A successful load is kept: the same module object comes back and no further address is
    // requested.
    expect(await load()).toBe(module);
    expect(chunks.again).toHaveLength(1);
  });
});
