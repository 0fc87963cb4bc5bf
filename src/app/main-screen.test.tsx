// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { settings } from '../config/settings';
import { TAP_GATE_MS } from '../ui/navigation/navigator';
import { AnalyticsEvents } from '../core/analytics/analytics-events';
import { AppState, appStateProvider, type AppStateNotifier } from '../core/app-state';
import { localeEn } from '../core/l10n/app-locale';
import { DeviceStatus, DiaryListResponse } from '../core/models/api-models';
import { appConfigFallbackSettingsProvider } from '../core/models/app-config-model';
import { friendlyMessage, Result } from '../core/network/result';
import { platformProvider } from '../core/platform-provider';
import { ProviderContainer } from '../core/state/provider';
import { StateNotifier } from '../core/state/state-notifier';
import { DiaryViewModel, diaryViewModelProvider } from '../core/viewmodels/diary-viewmodel';
import { EyeSelectViewModel, eyeSelectViewModelProvider } from '../core/viewmodels/eye-select-viewmodel';
import { HomeViewModel, homeViewModelProvider } from '../core/viewmodels/home-viewmodel';
import type { Clock } from '../core/ports/clock';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { Toast } from '../ui/components/toast';
import { ContainerScope } from '../ui/hooks/container-context';
import { LocaleScope } from '../ui/hooks/use-strings';
import { NavigatorController, NavigatorHost } from '../ui/navigation/navigator';
import { prefetchBoundHome } from '../ui/screens/home/lazy-bound-home';
import { prefetchProfileTab } from '../ui/screens/profile/lazy-profile-tab';
import { finishSetup, MainScreen } from './main-screen';

// React's `act` expects this flag in a test environment; without it React warns about updates made
// under `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The bind state, changed by the test. */
class Bind extends StateNotifier<AppState> {
  /**
   * Assigning `state` publishes the change to the listeners, so one call stands in for a real bind
   * or unbind.
   */
  set(next: AppState) {
    this.state = next;
  }
  async onDeviceReset() {}
}

/** Keeps the poll timers the view model starts, so a test can see their periods. */
class TimerClock implements Clock {
  /**
   * Timer id to period in milliseconds. Cancelling deletes the entry, so the map holds just the
   * timers still running.
   */
  readonly intervals = new Map<number, number>();
  private _next = 1;
  now = () => Date.now();
  /**
   * The callback is dropped, so no poll ever ticks here: a test sees that a poll was started and
   * at what pace, not its effects.
   */
  setInterval = (_callback: () => void, ms: number) => {
    const id = this._next++;
    this.intervals.set(id, ms);
    return { cancel: () => void this.intervals.delete(id) };
  };
  /**
   * One-shot timers never fire and delays never resolve, so whatever the view model puts behind
   * them stays pending for the whole test.
   */
  setTimeout = () => ({ cancel: () => undefined });
  delay = () => new Promise<void>(() => undefined);
  /**
   * In the order the timers were started. A single entry therefore proves that one poll runs and
   * that any earlier one was cancelled.
   */
  get periods(): number[] {
    return [...this.intervals.values()];
  }
}

/**
 * Shared by the helpers and the tests: `beforeEach` renews the root and its element, `start` the
 * rest, with the clock and the status count coming from `newHome`.
 */
let root: Root;
let element: HTMLElement;
let platform: MemoryPlatform;
let container: ProviderContainer;
let bind: Bind;
let clock: TimerClock;
let home: HomeViewModel;
let statusCalls: number;
let diaryPages: number[];

/**
 * Captures the current `bind`, so that must be assigned first. The clock and the count start
 * afresh, which keeps one test's timers out of the next.
 */
function newHome(): HomeViewModel {
  clock = new TimerClock();
  statusCalls = 0;
  const status = DeviceStatus.fromJson({ device_id: 'qd_1', online: true, language: 'US' });
  return new HomeViewModel({
    cloud: {
      // The comma expression counts the call and then returns the online status. Being async, it
      // answers only after the caller has gone on, which lets a test look at the state in between.
      getDeviceStatus: async () => (statusCalls++, Result.success(status)),
      setBrightness: async () => Result.failure(new Error('unused')),
      setAutoBrightness: async () => Result.failure(new Error('unused')),
      setVolume: async () => Result.failure(new Error('unused')),
      switchEye: async () => Result.failure(new Error('unused')),
      setDevicePower: async () => Result.success(),
    },
    bindState: bind as unknown as AppStateNotifier,
    log: { log: () => undefined },
    clock,
  });
}

/**
 * Mounts the whole screen with no robot bound. A test that needs one binds it afterwards, so the
 * screen sees the change as it would in a running app.
 */
async function start() {
  platform = createMemoryPlatform();
  Toast.setToaster(platform.toaster);
  bind = new Bind(new AppState({ isBound: false }));
  home = newHome();
  diaryPages = [];
  const diary = new DiaryViewModel({
    cloud: {
      // Keeps the page number of each request, so the array's length tells how many loads were
      // made.
      getDiaryList: async (page) => (diaryPages.push(page), Result.success(DiaryListResponse.fromJson({ list: [], has_more: false }))),
      friendlyMessage,
    },
    bindState: bind,
  });
  // The same `bind` backs the app state, the home and the diary, so a single `bind.set` reaches
  // all three.
  container = new ProviderContainer()
    .override(diaryViewModelProvider, diary)
    .override(platformProvider, platform)
    .override(appStateProvider, bind as unknown as AppStateNotifier)
    .override(homeViewModelProvider, home)
    .override(appConfigFallbackSettingsProvider, { docsHost: settings.docsHost, supportEmail: settings.supportEmail })
    .override(
      eyeSelectViewModelProvider,
      new EyeSelectViewModel({
        assetOrigin: 'https://eyes.test',
        loadAsset: () => Promise.reject(new Error('none')),
        cloud: { getEyesList: async () => Result.success([]) },
        store: platform.store,
      }),
    );
  // The async form of `act` also lets effects and already settled promises finish before the test
  // goes on.
  await act(async () =>
    root.render(
      <ContainerScope container={container}>
        <LocaleScope locale={localeEn}>
          <NavigatorHost controller={new NavigatorController(<MainScreen />)} />
        </LocaleScope>
      </ContainerScope>,
    ),
  );
}

/**
 * Being in the document is not enough: a tab once opened stays mounted inside an `inert` panel
 * while another is shown, so an inert ancestor counts as hidden.
 */
const shown = (testId: string) => {
  const found = element.querySelector(`[data-testid="${testId}"]`);
  return found !== null && found.closest('[inert]') === null;
};

beforeEach(() => {
  AnalyticsEvents.useTracker({ track: async () => undefined });
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
});

// Unmounting comes first, so the screen's effects clean up while the container still works; that
// also clears a firmware check timer still waiting. The container is optional because one test
// never calls `start`.
afterEach(() => {
  act(() => root.unmount());
  element.remove();
  container?.dispose();
  Toast.setToaster(undefined);
  AnalyticsEvents.useTracker(undefined);
});

describe('MainScreen', () => {
  it('follows the bind state: a bind refreshes and shows the bound home, a lost bind stops polling', async () => {
    await start();
    // Taken after mounting, so the expectation below counts only what the bind itself causes.
    const before = statusCalls;
    expect(shown('unbound-home')).toBe(true);

    await act(async () => bind.set(new AppState({ isBound: true, deviceId: 'qd_1' })));
    // Checked before the bound home's code is awaited, so this one call is the main screen's own
    // reaction to the bind.
    expect(statusCalls).toBe(before + 1);
    // The bound home's code arrives on demand.
    await act(async () => {
      await prefetchBoundHome();
    });
    expect(shown('bound-home')).toBe(true);
    // The bound home polls at the normal pace while shown.
    expect(clock.periods).toEqual([15_000]);

    await act(async () => bind.set(new AppState({ isBound: false })));
    expect(shown('unbound-home')).toBe(true);
    expect(home.isPolling).toBe(false);
  });

  it('answers the firmware-check request of a newly bound robot by clearing it', async () => {
    await start();
    await act(async () => bind.set(new AppState({ isBound: true, deviceId: 'qd_1' })));
    const requests: boolean[] = [];
    // Records changes of the flag only, since the listener also hears every other change of the
    // home's state.
    home.addListener((state, previous) => {
      if (state.shouldRunUpgradeCheckAfterOnline !== previous.shouldRunUpgradeCheckAfterOnline) {
        requests.push(state.shouldRunUpgradeCheckAfterOnline);
      }
    });
    await act(async () => finishSetup(home));
    // The first online status raises the request, and the screen's queued microtask clears it. The
    // check itself waits `upgradeCheckDelayMs`, so it does not run within this test.
    expect(requests).toEqual([true, false]);
    // The fast pace ended at the first status; the normal one runs.
    expect(clock.periods).toEqual([15_000]);
  });

  it('finishing a setup replaces the normal pace the bound home took up by the fast one', async () => {
    // No screen is mounted here: the view model is driven directly, so nothing else can start or
    // stop a poll.
    bind = new Bind(new AppState({ isBound: true, deviceId: 'qd_1' }));
    home = newHome();
    home.startPolling();
    finishSetup(home);
    // Read before the pending status can answer: the 15,000 ms timer is cancelled and the 3,000 ms
    // one has taken its place.
    expect(clock.periods).toEqual([3_000]);
    // An empty step that lets the status arrive, which ends the fast pace.
    await act(async () => undefined);
    expect(clock.periods).toEqual([15_000]);
  });

  it('reloads the diary on every tap of its button, also when its tab is already shown', async () => {
    await start();
    await act(async () => bind.set(new AppState({ isBound: true, deviceId: 'qd_1' })));
    // The baseline leaves out any load that the start or the bind caused.
    const loadsAfterBind = diaryPages.length;
    const diaryTab = element.querySelector<HTMLButtonElement>('button[aria-label="Diary"]')!;
    await act(async () => diaryTab.click());
    // A separate `act` for each tap lets the first load finish before the second begins.
    await act(async () => diaryTab.click());
    expect(diaryPages.length - loadsAfterBind).toBe(2);
    expect(diaryTab.getAttribute('aria-current')).toBe('page');
  });

  it('mounts a tab when first opened and keeps it alive, and opens the feedback e-mail from the profile tab', async () => {
    await start();
    const tab = (name: string) => element.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
    const profileRows = () => element.querySelectorAll('.profile-row');
    // The first frame of the main screen draws the home tab alone.
    expect(profileRows().length).toBe(0);
    // The diary's panel is there from the start, but stays empty until its first tap.
    expect(element.querySelectorAll('.main-screen__tab')[1]?.childElementCount).toBe(0);
    await act(async () => tab('Profile').click());
    // The tab's code arrives on demand.
    await act(async () => {
      await prefetchProfileTab();
    });
    expect(tab('Profile').getAttribute('aria-current')).toBe('page');
    // The home tab is still in the document, only inert.
    expect(element.querySelector('[data-testid="unbound-home"]')?.closest('[inert]')).not.toBeNull();
    const firstRow = profileRows()[0];
    expect(firstRow).toBeDefined();
    await act(async () => tab('Home').click());
    await act(async () => tab('Profile').click());
    // `toBe` compares the DOM nodes themselves: a remounted tab would show an equal row but not
    // the same one.
    expect(profileRows()[0]).toBe(firstRow);

    const feedback = () => [...element.querySelectorAll<HTMLButtonElement>('.profile-row')].find((row) => row.textContent === 'Feedback')!;
    // Taps within a double tap's span of the last one are dropped: each of these comes later.
    vi.useFakeTimers({ toFake: ['performance'] });
    // Registered at once, so the real clock returns even when an expectation below fails.
    onTestFinished(() => void vi.useRealTimers());
    // Moves only the faked `performance` clock; promises and other timers keep running for real.
    const later = () => vi.advanceTimersByTime(TAP_GATE_MS);
    await act(async () => feedback().click());
    expect(platform.urlLauncher.opened).toEqual([`mailto:${settings.supportEmail}`]);
    expect(platform.toaster.texts).toEqual([]);

    platform.urlLauncher.result = 'failed';
    later();
    await act(async () => feedback().click());
    // The toaster keeps its texts, so a single entry also shows that the first tap raised none.
    expect(platform.toaster.texts).toEqual(['Cannot open link']);

    // A browser cannot tell whether a mail app took the address: it is shown for copying.
    platform.urlLauncher.result = 'unconfirmed';
    later();
    await act(async () => feedback().click());
    // The field holds the bare address, without the `mailto:` that the launcher was given.
    expect(document.querySelector<HTMLInputElement>('[data-testid="link-address"]')?.value).toBe(settings.supportEmail);
  });
});
