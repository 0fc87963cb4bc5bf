// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsEvents } from '../../../core/analytics/analytics-events';
import { AppState, appStateProvider, type AppStateNotifier, type BindEvent } from '../../../core/app-state';
import { EventStream } from '../../../core/state/event-stream';
import { localeEn, localeZh, type AppLocale } from '../../../core/l10n/app-locale';
import { LocaleNotifier, localeProvider } from '../../../core/l10n/locale-provider';
import { ControlResponse, DeviceStatus, EyeSeriesApi } from '../../../core/models/api-models';
import { Result } from '../../../core/network/result';
import { ProviderContainer } from '../../../core/state/provider';
import { StateNotifier } from '../../../core/state/state-notifier';
import { EyeSelectViewModel, eyeSelectViewModelProvider } from '../../../core/viewmodels/eye-select-viewmodel';
import { globalLoadingProvider } from '../../../core/viewmodels/global-loading';
import { platformProvider } from '../../../core/platform-provider';
import type { Clock } from '../../../core/ports/clock';
import { HomeViewModel, homeViewModelProvider, type HomeCloud } from '../../../core/viewmodels/home-viewmodel';
import type { DeviceInfo, KeyValueStore, PhoneLocale, Platform } from '../../../core/ports';
import { Toast } from '../../components/toast';
import { ContainerScope } from '../../hooks/container-context';
import { LocaleScope } from '../../hooks/use-strings';
import { NavigatorController, NavigatorHost } from '../../navigation/navigator';
import { BoundHomeContent, rehearseBoundHome } from './bound-home-content';

// React expects this flag wherever `act` is used; without it, `act` warns that the environment
// does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The given fields are spread last and so replace the defaults. The default eye and series match
 * `soul` below, and the device id matches the bound state in `start`.
 */
const statusOf = (json: Record<string, unknown> = {}) =>
  DeviceStatus.fromJson({
    device_id: 'qd_1',
    online: true,
    language: 'US',
    eye_name: 'Pinky',
    eye_series_name: 'Windows to Soul',
    ...json,
  });

/** A cloud answering what the test set; records every call. */
class FakeCloud implements HomeCloud {
  /**
   * Read at each request, so a test changes the next answer by assigning a new status before it
   * calls `refresh`.
   */
  status = statusOf();
  /** Until the view is up, status requests fail (as they do before the first answer). */
  reachable = false;
  /**
   * Shared by the brightness, volume and eye commands. A test makes them be refused by assigning a
   * response with a code other than 0.
   */
  control = new ControlResponse({ msgId: 'm', code: 0, message: '' });
  readonly calls: string[] = [];
  /**
   * The call is noted before the answer is chosen, so failed requests are in `calls` too.
   */
  getDeviceStatus = async () => (
    this.calls.push('status'),
    this.reachable ? Result.success(this.status) : Result.failure<DeviceStatus>(new Error('unreachable'))
  );
  /**
   * The commands ignore `reachable`. A refusal is still a successful request: the refusing code
   * travels inside the response, not as a failed `Result`.
   */
  setBrightness = async (level: number) => (this.calls.push(`brightness ${level}`), Result.success(this.control));
  setAutoBrightness = async (on: boolean, level: number) => (this.calls.push(`auto ${on} ${level}`), Result.success(this.control));
  setVolume = async (level: number) => (this.calls.push(`volume ${level}`), Result.success(this.control));
  switchEye = async (eye: string, series: string) => (this.calls.push(`eye ${eye} ${series}`), Result.success(this.control));
  /**
   * Answers without a body, so a refusing `control` does not affect power commands.
   */
  setDevicePower = async (command: string) => (this.calls.push(`power ${command}`), Result.success());
}

/** Polling is driven by the test, through `refreshStatus`. */
const stillClock: Clock = {
  // The timers never fire and `delay` never settles, so code that awaits this clock stays pending
  // for the whole test. The time itself is real.
  now: () => Date.now(),
  setInterval: () => ({ cancel: () => undefined }),
  setTimeout: () => ({ cancel: () => undefined }),
  delay: () => new Promise<void>(() => undefined),
};

/**
 * The Chinese name is the series key: it appears in the eye's id (`星河之眼_Nova`) and in the switch
 * command, while tracking uses the English name.
 */
const galaxy = EyeSeriesApi.fromJson({
  chinese_series_name: '星河之眼',
  english_series_name: 'Galaxy Eyes',
  eyes: [
    { eye_name: 'Nova', version: '1.1.0', resource_url: '', client_icon_url: '', effect_image_url: '/Eye/galaxy/Nova/effect.png', md5: '' },
  ],
});
const soul = EyeSeriesApi.fromJson({
  chinese_series_name: '灵动之窗',
  english_series_name: 'Windows to Soul',
  eyes: [{ eye_name: 'Pinky', version: '1.0.0', resource_url: '', client_icon_url: '', effect_image_url: '', md5: '' }],
});

/** An empty store: nothing cached, nothing chosen. */
const emptyStore: KeyValueStore = {
  // Reads find nothing and writes are dropped, so one shared object carries no state from test to
  // test.
  getString: async () => undefined,
  getBool: async () => undefined,
  getInt: async () => undefined,
  setString: async () => undefined,
  setBool: async () => undefined,
  setInt: async () => undefined,
  remove: async () => undefined,
  reload: async () => undefined,
};

/**
 * `beforeEach` makes the root, the element and the lists of toasts and events; `start` makes the
 * rest. Each test must therefore call `start` before it touches the container, which `afterEach`
 * also disposes.
 */
let root: Root;
let element: HTMLElement;
let toasts: string[];
let container: ProviderContainer;
let cloud: FakeCloud;
let home: HomeViewModel;
let eyes: EyeSelectViewModel;
let language: string[];
let events: [string, unknown][];
let bindEvents: EventStream<BindEvent>;

/** `locale` is the app's resolved locale; `phone` the phone's preferred locales, first first. */
async function start(
  locale: AppLocale = localeEn,
  phone: PhoneLocale[] = [{ languageCode: 'en', countryCode: 'US' }],
  options: { beforeRender?: () => Promise<void>; strict?: boolean; firstFrameOnly?: boolean } = {},
) {
  cloud = new FakeCloud();
  language = [];
  bindEvents = new EventStream<BindEvent>();
  // A plain notifier with the two extra members the home needs from the app state, hence the cast.
  // Its `deviceName` is the name the home shows.
  const bind = Object.assign(new StateNotifier(new AppState({ isBound: true, deviceId: 'qd_1', deviceName: 'quenta-0001' })), {
    onDeviceReset: async () => undefined,
    bindEvents,
  }) as unknown as AppStateNotifier;
  home = new HomeViewModel({ cloud, bindState: bind, log: { log: () => undefined }, clock: stillClock });
  eyes = new EyeSelectViewModel({
    assetOrigin: 'https://eyes.test',
    // With the bundled asset failing, the series come from the cloud list below, `soul` at index 0
    // and `galaxy` at index 1.
    loadAsset: () => Promise.reject(new Error('no asset')),
    cloud: { getEyesList: async () => Result.success([soul, galaxy]) },
    store: emptyStore,
  });
  const [first] = phone;
  // The bound home reads only the phone's locales from the platform.
  const deviceInfo: Pick<DeviceInfo, 'preferredLocales' | 'platformLocaleName'> = {
    preferredLocales: () => phone,
    // Joins the first locale's parts, giving "en_US"; a missing country leaves just "en", and an
    // empty list gives "".
    platformLocaleName: () => (first ? [first.languageCode, first.countryCode].filter(Boolean).join('_') : ''),
  };
  // The overrides have to be in place before the first render, when the components look their
  // providers up.
  container = new ProviderContainer()
    .override(platformProvider, { deviceInfo } as unknown as Platform)
    .override(localeProvider, new LocaleNotifier(emptyStore))
    .override(appStateProvider, bind)
    .override(homeViewModelProvider, home)
    .override(eyeSelectViewModelProvider, eyes);
  // The language codes sent to the robot land in `language` instead of going over a connection.
  const controller = new NavigatorController(
    <BoundHomeContent onSetUpAgain={() => undefined} robotLanguage={{ setLanguage: async (code) => void language.push(code) }} />,
  );
  // Runs when the view models and the event stream exist but nothing is mounted, so a test can
  // make events happen ahead of the home.
  await options.beforeRender?.();
  const app = (
    <ContainerScope container={container}>
      <LocaleScope locale={locale}>
        <NavigatorHost controller={controller} />
      </LocaleScope>
    </ContainerScope>
  );
  if (options.firstFrameOnly) {
    // Outside act, which would run the effects (and what they draw) at once.
    root.render(app);
    // Returns before `reachable` is set, so status requests go on failing in such a test.
    return;
  }
  await act(async () => {
    root.render(options.strict ? <StrictMode>{app}</StrictMode> : app);
    // Awaited inside `act`, so the redraw caused by the arriving eye list is finished before the
    // test goes on.
    await eyes.refreshDone;
  });
  // Requests made while mounting have failed by now; the first status the home receives is the one
  // a test asks for with `refresh`.
  cloud.reachable = true;
}

const refresh = () => act(() => home.refreshStatus());
/**
 * The `!` only quiets the type checker: a missing element still gives null, which some tests check
 * for.
 */
const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
/**
 * The timeout inside the frame callback lets the other callbacks of that frame run before `act`
 * settles.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

beforeEach(() => {
  toasts = [];
  events = [];
  // The toaster and the tracker are set on the classes themselves and outlive a test, so
  // `afterEach` has to clear them.
  Toast.setToaster({ show: (text) => void toasts.push(text) });
  AnalyticsEvents.useTracker({ track: async (name, properties) => void events.push([name, properties]) });
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
});

afterEach(() => {
  // Unmounting comes first, so the components let go of their providers while the container still
  // works.
  act(() => root.unmount());
  element.remove();
  container.dispose();
  AnalyticsEvents.useTracker(undefined);
  Toast.setToaster(undefined);
});

describe('BoundHomeContent', () => {
  it('draws the robot and its status first, and the controls and eyes in the next frame', async () => {
    // An `undefined` phone keeps the default en_US list.
    await start(localeEn, undefined, { firstFrameOnly: true });
    expect(byTestId('robot-picture')).not.toBeNull();
    expect(byTestId('home-status')).not.toBeNull();
    expect(byTestId('volume-slider')).toBeNull();
    await nextFrame();
    expect(byTestId('volume-slider')).not.toBeNull();
    expect(byTestId('eye-grid')).not.toBeNull();
  });

  it('rehearses its first frame unseen: nothing drawn in the page, nothing sent, tracked or said', async () => {
    await start();
    await refresh();
    const page = document.body.innerHTML;
    // Copies, because the fake and the trackers keep pushing to the same arrays; comparing an
    // array with itself would pass whatever was added.
    const before = { calls: [...cloud.calls], events: [...events], language: [...language] };
    rehearseBoundHome(container, localeEn);
    // Gives work that the rehearsal may have put off to the next frame the chance to show up
    // before the comparison.
    await nextFrame();
    expect(document.body.innerHTML).toBe(page);
    expect({ calls: cloud.calls, events, language }).toEqual(before);
    expect(toasts).toEqual([]);
  });

  // The robot is told the language of the phone's own locale, as the setup tells it.
  it.each([
    {
      phone: [
        { languageCode: 'en', countryCode: 'US' },
        { languageCode: 'zh', countryCode: 'CN' },
      ],
      reported: 'CN',
      sent: ['US'],
    },
    {
      phone: [
        { languageCode: 'en', countryCode: 'US' },
        { languageCode: 'zh', countryCode: 'CN' },
      ],
      reported: 'US',
      sent: [],
    },
  ])('tells a robot reporting $reported the phone language $sent once', async ({ phone, reported, sent }) => {
    // The app runs in Chinese while the phone's first locale is en_US, so the two sources
    // disagree: a robot reporting CN is sent US, and one reporting US is sent nothing. The second
    // refresh would reveal a repeated send.
    await start(localeZh, phone);
    cloud.status = statusOf({ language: reported });
    await refresh();
    await refresh();
    await nextFrame();
    expect(language).toEqual(sent);
  });

  it('tells the robot the app language once, reports the status, and follows the robot’s eye series', async () => {
    await start(localeZh, [{ languageCode: 'zh', countryCode: 'CN' }]);
    await refresh();
    // This status still reports US, as the default does, so the single `CN` below also shows that
    // a second poll sends nothing more.
    cloud.status = statusOf({ eye_name: ' nova ', eye_series_name: 'Galaxy Eyes', battery_percent: 12 });
    await refresh();
    await nextFrame();
    // Reported "US" while the app speaks Chinese; later polls do not ask again.
    expect(language).toEqual(['CN']);
    // Galaxy Eyes is second in the cloud list; the selection moved there from the reported series
    // name, without a tap.
    expect(eyes.state.selectedSeriesIndex).toBe(1);
    // The earlier refresh may have tracked a status as well, so the last event is the one
    // compared.
    expect(events.filter(([name]) => name === 'DeviceStatusChange').at(-1)).toEqual([
      'DeviceStatusChange',
      { is_online: true, battery_pcent: 12 },
    ]);
    expect(byTestId('device-name').textContent).toBe('quenta-0001');
    expect(byTestId('online-state').textContent).toBe('在线');
  });

  it('says once that a newly bound robot is set up, also when the home mounts twice', async () => {
    await start(localeEn, undefined, {
      strict: true,
      beforeRender: async () => {
        // Sent before the home is mounted, so the notice must be kept in the view model's state
        // until there is a screen to show it. The awaited microtask leaves time for a listener
        // that answers asynchronously.
        bindEvents.emit({ kind: 'bound', newRobot: true });
        await Promise.resolve();
        // The setup closed before the home was drawn.
        home.startPolling(true);
      },
    });
    await nextFrame();
    // Strict mode runs the mount effects twice, which would show the toast twice if the first run
    // did not use up the flag checked below.
    expect(toasts.filter((text) => text === 'Quenta is set up')).toHaveLength(1);
    expect(home.state.showSetUpNotice).toBe(false);
  });

  it('shows a refused command each time it happens, with the service’s words', async () => {
    await start();
    await refresh();
    cloud.control = new ControlResponse({ msgId: 'm', code: 3, message: 'Volume locked' });
    await act(() => home.setVolume(40));
    await act(() => home.setVolume(40));
    expect(toasts).toEqual(['Set volume failed: Volume locked', 'Set volume failed: Volume locked']);
    // The message is cleared once shown. That makes a second refusal with the same words a change
    // again; left in place, the equal text would look like nothing new.
    expect(home.state.errorMessage).toBeUndefined();
  });

  it('puts the robot to sleep behind the loading overlay, and announces a robot that fell asleep', async () => {
    await start();
    await refresh();
    const shown: boolean[] = [];
    // Records each change of the overlay, so the exact pair below also rules out a flicker or an
    // overlay left open.
    container.read(globalLoadingProvider).addListener((state) => shown.push(state.visible));
    await act(async () => byTestId('sleep-button').click());
    expect(cloud.calls).toContain('power sleep');
    expect(shown).toEqual([true, false]);
    // The picture changes on the accepted command: the fake's status has not been altered and
    // still says nothing of sleep.
    expect(byTestId('robot-picture').querySelector('img')!.dataset.picture).toBe('away');
    // The app's own command does not announce itself; the robot falling asleep on its own does.
    expect(toasts).toEqual([]);
    // A normal status comes first so that the next one is a step from awake to asleep.
    cloud.status = statusOf({ device_status: 'normal' });
    await refresh();
    cloud.status = statusOf({ device_status: 'sleep' });
    await refresh();
    expect(toasts).toEqual(['Device is entering sleep mode']);
    expect(home.state.showSleepToast).toBe(false);
  });

  it.each([
    ['Restart', ['power reboot']],
    ['Shut down', ['power poweroff']],
    ['Cancel', []],
  ])('the power dialog: %s closes it and sends %j', async (choice, commands) => {
    await start();
    await refresh();
    await act(async () => byTestId('power-button').click());
    const dialog = element.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain('Confirm Shutdown or Restart?');
    // Found by its visible text, so the English labels in the table are part of what is tested.
    const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent === choice)!;
    await act(async () => button.click());
    expect(home.state.showShutdownDialog).toBe(false);
    expect(cloud.calls.filter((call) => call.startsWith('power'))).toEqual(commands);
  });

  it('a tap outside the power dialog only closes it', async () => {
    await start();
    // No status has been fetched here, so the dialog has to open without one.
    await act(async () => byTestId('power-button').click());
    await act(async () => element.querySelector<HTMLButtonElement>('.nav-barrier')!.click());
    expect(home.state.showShutdownDialog).toBe(false);
    expect(cloud.calls.some((call) => call.startsWith('power'))).toBe(false);
  });

  it('a chosen eye is tracked and switched with its series key, behind the overlay', async () => {
    await start();
    await refresh();
    // The default status belongs to the first series, so Nova is not on screen until the second
    // chip is chosen.
    await act(async () => element.querySelectorAll<HTMLButtonElement>('.series-chip')[1]!.click());
    await act(async () => element.querySelector<HTMLButtonElement>('[data-eye-id="星河之眼_Nova"]')!.click());
    // The same tap uses two names for the series: tracking gets the English one, and the command
    // gets the Chinese key.
    expect(events).toContainEqual(['DeviceControlClick', { eye_name: 'Nova', series_name: 'Galaxy Eyes' }]);
    expect(cloud.calls).toContain('eye Nova 星河之眼');
    expect(container.read(globalLoadingProvider).state.visible).toBe(false);
    expect(element.querySelector('[data-eye-id="星河之眼_Nova"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('an eye tapped in the frame its series is first drawn is the eye shown there', async () => {
    await start();
    await refresh();
    // Outside `act`, as in the page: the redraw comes in a microtask, plain effects after a frame.
    element.querySelectorAll<HTMLButtonElement>('.series-chip')[1]!.click();
    await Promise.resolve();
    // The tap lands after the new series is drawn but before plain effects have run. A handler
    // that learned the current series from such an effect would still hold the old one and send
    // the wrong eye or none.
    element.querySelector<HTMLButtonElement>('[data-eye-id="星河之眼_Nova"]')!.click();
    expect(cloud.calls.filter((call) => call.startsWith('eye'))).toEqual(['eye Nova 星河之眼']);
    // Lets the pending updates of the switch finish inside `act` before the tree is unmounted.
    await act(async () => undefined);
  });
});
