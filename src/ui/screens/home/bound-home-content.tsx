import { useCallback, useEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { AnalyticsEvents } from '../../../core/analytics/analytics-events';
import { appStateProvider } from '../../../core/app-state';
import { resolveMessageKey } from '../../../core/l10n/app-l10n';
import { appLanguageCodeForDevice, type AppLocale } from '../../../core/l10n/app-locale';
import { localeProvider } from '../../../core/l10n/locale-provider';
import { networkClient } from '../../../core/network/network-client';
import { platformProvider } from '../../../core/platform-provider';
import type { ProviderContainer } from '../../../core/state/provider';
import { eyeSelectViewModelProvider } from '../../../core/viewmodels/eye-select-viewmodel';
import { globalLoadingProvider } from '../../../core/viewmodels/global-loading';
import { homeViewModelProvider, type HomeState } from '../../../core/viewmodels/home-viewmodel';
import { Toast } from '../../components/toast';
import { useContainer } from '../../hooks/container-context';
import { useProvider, useSelect, useWatch } from '../../hooks/state-hooks';
import { useLatest } from '../../hooks/use-latest';
import { LocaleScope, useAppLocale, useStrings } from '../../hooks/use-strings';
import { useNavigator } from '../../navigation/navigator';
import { BoundHomeUI } from './bound-home-ui';
import { deriveBoundHomeViewData } from './bound-home-view-data';
import { ShutdownDialog } from './shutdown-dialog';

/** The robot's language code, as it reports it; the robot and the app speak "CN" / "US". */
export interface RobotLanguage {
  setLanguage(code: string): Promise<unknown>;
}

type ShutdownChoice = 'shutdown' | 'restart' | 'cancel';

const eyeKey = (value: string | undefined): string => (value ?? '').trim().toLowerCase();

/** Runs `task` in a task of its own, after the current input event has been handled. */
function afterInput(task: () => void): void {
  setTimeout(task, 0);
}

/** Starts fetching a picture into the browser's cache, so it is ready when it is shown. */
function precache(url: string): void {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
}

/**
 * Connects the home and eye view models and the bind state to the bound home view, and reacts
 * to changes of the home state: robot language, analytics, the eye series, the power dialog,
 * the sleep notice and failed commands.
 */
export interface BoundHomeContentProps {
  robotLanguage?: RobotLanguage;
  /** Opens a new setup (the home's owner knows how a finished one is taken up). */
  onSetUpAgain: () => void;
}

export function BoundHomeContent({ robotLanguage = networkClient, onSetUpAgain }: BoundHomeContentProps) {
  const homeViewModel = useProvider(homeViewModelProvider);
  const home = useWatch(homeViewModelProvider);
  const eyeViewModel = useProvider(eyeSelectViewModelProvider);
  const eyes = useWatch(eyeSelectViewModelProvider);
  const deviceName = useSelect(appStateProvider, (state) => state.deviceName);
  const loading = useProvider(globalLoadingProvider);
  const localeNotifier = useProvider(localeProvider);
  const locale = useAppLocale();
  const strings = useStrings();
  const navigator = useNavigator();
  const container = useContainer();

  const data = useMemo(
    () =>
      deriveBoundHomeViewData({
        home,
        eyes,
        defaultEyes: eyeViewModel.defaultEyes,
        deviceName,
        languageCode: locale.languageCode,
        defaultSeriesName: strings.homeDefaultSeriesName,
      }),
    [home, eyes, eyeViewModel, deviceName, locale, strings],
  );

  // The reactions read what is current when a change arrives, not what was current at registration.
  const latest = useLatest({ strings, locale, data });

  // Polls at the normal pace while shown.
  useEffect(() => {
    homeViewModel.startPolling();
    return () => homeViewModel.stopPolling();
  }, [homeViewModel]);

  useEffect(() => {
    let shown = true;
    const openShutdownDialog = async () => {
      const choice = await navigator.showDialog<ShutdownChoice>(
        (route) => (
          <ShutdownDialog
            onShutDown={() => route.close('shutdown')}
            onRestart={() => route.close('restart')}
            onCancel={() => route.close('cancel')}
          />
        ),
        { barrierColor: 'rgba(0, 0, 0, 0.54)' },
      );
      // Closed by a choice or by a tap outside it.
      homeViewModel.hideShutdownConfirmDialog();
      if (choice === 'shutdown') void homeViewModel.setPowerOff();
      else if (choice === 'restart') void homeViewModel.setReboot();
    };

    // Calls back into the view model are queued: a change published from inside a listener
    // would reach the remaining listeners out of order.
    const later = (action: () => void) =>
      queueMicrotask(() => {
        if (shown) action();
      });

    const react = (next: HomeState, previous: HomeState) => {
      const status = next.deviceStatus;
      const previousStatus = previous.deviceStatus;

      // 1. Bring the robot to the app's language once per appearance of a status. The code
      // comes from the phone's own locale, as the setup's, so the two never disagree.
      if (!previousStatus && status) {
        const { deviceInfo } = container.read(platformProvider);
        const code = appLanguageCodeForDevice(localeNotifier.state, deviceInfo.preferredLocales()[0], deviceInfo.platformLocaleName());
        const reported = status.language.trim();
        if (reported !== '' && reported !== code) {
          requestAnimationFrame(() => {
            if (!shown) return;
            void robotLanguage.setLanguage(code).catch(() => undefined);
          });
        }
      }

      // 2. Analytics, on every change while a status is known.
      if (status) AnalyticsEvents.deviceStatusChange(status.batteryPercent, status.online);

      // 3. Show the series of the eye the robot reports.
      const eyeName = eyeKey(status?.eyeName);
      if (
        eyeName !== '' &&
        (eyeName !== eyeKey(previousStatus?.eyeName) || eyeKey(status?.eyeSeriesName) !== eyeKey(previousStatus?.eyeSeriesName))
      ) {
        const series = status?.eyeSeriesName.trim();
        eyeViewModel.selectSeriesByEyeName((status?.eyeName ?? '').trim(), series ? series : undefined);
      }

      // 4. The power dialog.
      if (next.showShutdownDialog && !previous.showShutdownDialog) void openShutdownDialog();

      // 5. The sleep notice.
      if (next.showSleepToast && !previous.showSleepToast) {
        Toast.show(latest.current.strings.homeSleepNotice);
        later(() => homeViewModel.clearSleepToast());
      }

      // A setup that bound a new robot has just closed: say once that the robot is set up.
      if (next.showSetUpNotice && !previous.showSetUpNotice) {
        Toast.show(latest.current.strings.homeSetUpNotice);
        later(() => homeViewModel.clearSetUpNotice());
      }

      // A failed command, once per change of the message.
      const error = next.errorMessage;
      if (error && error !== previous.errorMessage) {
        Toast.show(resolveMessageKey(latest.current.strings, error));
        later(() => homeViewModel.clearError());
      }
    };

    const remove = homeViewModel.addListener(react);
    // A status already there when the home appears counts as its first appearance.
    const current = homeViewModel.state;
    if (current.deviceStatus)
      react(current.copyWith({ showSetUpNotice: false }), current.copyWith({ deviceStatus: null, showSetUpNotice: false }));
    // Raised before the home was drawn: consumed at once, so a second mount does not repeat it.
    if (current.showSetUpNotice) {
      Toast.show(latest.current.strings.homeSetUpNotice);
      homeViewModel.clearSetUpNotice();
    }
    return () => {
      shown = false;
      remove();
    };
  }, [homeViewModel, eyeViewModel, localeNotifier, navigator, robotLanguage, container, latest]);

  // A slider commits as the finger lifts; the command and the redraw it causes wait for the
  // input event to finish, so the two never add up to one long task.
  const onBrightnessCommitted = useCallback(
    (value: number) => afterInput(() => void homeViewModel.setBrightness(Math.round(value * 100))),
    [homeViewModel],
  );
  const onVolumeCommitted = useCallback(
    (value: number) => afterInput(() => void homeViewModel.setVolume(Math.round(value * 100))),
    [homeViewModel],
  );
  const onAutoBrightnessSwitched = useCallback((on: boolean) => void homeViewModel.setAutoBrightness(on), [homeViewModel]);
  const onSeriesChosen = useCallback((index: number) => eyeViewModel.selectSeries(index), [eyeViewModel]);
  const onPowerTapped = useCallback(() => homeViewModel.showShutdownConfirmDialog(), [homeViewModel]);

  const onSleepTapped = useCallback(() => {
    if (homeViewModel.state.isLoading) return;
    loading.show('loadingDefault');
    const asleep = homeViewModel.state.deviceStatus?.sleeping ?? false;
    void homeViewModel.setSleep(asleep).finally(() => loading.hide());
  }, [homeViewModel, loading]);

  const onEyeChosen = useCallback(
    (index: number) => {
      const eye = latest.current.data.eyes[index];
      if (!eye) return;
      if (eye.effectImageUrl !== '') precache(eye.effectImageUrl);
      AnalyticsEvents.deviceControlClick(eye.eyeName, eye.seriesDisplayName);
      loading.show('loadingDefault');
      void homeViewModel.switchEye(eye.eyeName, eye.seriesDisplayName, eye.version, eye.seriesName).finally(() => loading.hide());
    },
    [homeViewModel, loading, latest],
  );

  return (
    <BoundHomeUI
      data={data}
      onBrightnessCommitted={onBrightnessCommitted}
      onVolumeCommitted={onVolumeCommitted}
      onAutoBrightnessSwitched={onAutoBrightnessSwitched}
      onSeriesChosen={onSeriesChosen}
      onEyeChosen={onEyeChosen}
      onPowerTapped={onPowerTapped}
      onSleepTapped={onSleepTapped}
      onSetUpAgain={onSetUpAgain}
    />
  );
}

const ignore = () => {};

/**
 * Draws the bound home's first frame once, as the robot is now, into a box that is never shown,
 * and takes it down again. The first run of each of the home's functions compiles it; behind the
 * splash, that is then no part of the switch to the main screen. In the shown language: only
 * its texts are loaded.
 */
export function rehearseBoundHome(container: ProviderContainer, locale: AppLocale): void {
  const eyes = container.read(eyeSelectViewModelProvider);
  const data = deriveBoundHomeViewData({
    home: container.read(homeViewModelProvider).state,
    eyes: eyes.state,
    defaultEyes: eyes.defaultEyes,
    deviceName: container.read(appStateProvider).state.deviceName,
    languageCode: '',
    defaultSeriesName: '',
  });
  const root = createRoot(document.createElement('div'));
  root.render(
    <LocaleScope locale={locale}>
      <BoundHomeUI
        data={data}
        onBrightnessCommitted={ignore}
        onVolumeCommitted={ignore}
        onAutoBrightnessSwitched={ignore}
        onSeriesChosen={ignore}
        onEyeChosen={ignore}
        onPowerTapped={ignore}
        onSleepTapped={ignore}
        onSetUpAgain={ignore}
      />
    </LocaleScope>,
  );
  root.unmount();
}
