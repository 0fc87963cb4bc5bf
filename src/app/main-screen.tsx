import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { settings } from '../config/settings';
import { appStateProvider, type AppState } from '../core/app-state';
import { appConfigUrlsProvider } from '../core/viewmodels/app-config-provider';
import { diaryViewModelProvider } from '../core/viewmodels/diary-viewmodel';
import { homeViewModelProvider, type HomeViewModel } from '../core/viewmodels/home-viewmodel';
import { useOpenLink } from '../ui/components/link-opener';
import { useContainer } from '../ui/hooks/container-context';
import { useListen, useProvider, useWatch } from '../ui/hooks/state-hooks';
import { useStrings } from '../ui/hooks/use-strings';
import { useNavigator } from '../ui/navigation/navigator';
import { DiaryTabSlot, prefetchDiaryTab } from '../ui/screens/diary/lazy-diary-tab';
import { BoundHomeSlot } from '../ui/screens/home/lazy-bound-home';
import { UnboundHomeContent } from '../ui/screens/home/unbound-home-content';
import { prefetchProfileTab, ProfileTabSlot } from '../ui/screens/profile/lazy-profile-tab';
import { openSettingsScreen } from '../ui/screens/settings/open-settings-screen';
import { openSetupScreen } from '../ui/screens/setup/open-setup-screen';
import { openSleepScheduleScreen } from '../ui/screens/sleep/open-sleep-schedule-screen';
import { useDevScreenEntry } from './dev-screen-entry';
import { useDevSetupEntry } from './dev-setup-entry';
import { useFirmwareUpdate } from './use-firmware-update';
import './main-screen.css';

/** The firmware check waits this long after a new robot first reports online. */
export const upgradeCheckDelayMs = 5000;

export const navPictures = [
  { picture: 'assets/icons/nav_home.png', selected: 'assets/icons/nav_home_selected.png' },
  { picture: 'assets/icons/nav_diary.png', selected: 'assets/icons/nav_diary_selected.png' },
  { picture: 'assets/icons/nav_profile.png', selected: 'assets/icons/nav_profile_selected.png' },
] as const;

interface NavIconProps {
  picture: string;
  selectedPicture: string;
  selected: boolean;
  label: string;
  onTap: () => void;
  /** When a finger or pointer goes down, before the tap: time to fetch what the tap opens. */
  onPressStart?: () => void;
}

function _NavIcon({ picture, selectedPicture, selected, label, onTap, onPressStart }: NavIconProps) {
  return (
    <button
      type="button"
      className="nav-icon"
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      onPointerDown={onPressStart}
    >
      {/* The fixed size keeps an empty 32 × 32 space while the picture loads. */}
      <img src={selected ? selectedPicture : picture} alt="" width={32} height={32} draggable={false} />
    </button>
  );
}

const _CustomBottomNavBar = memo(function CustomBottomNavBar({
  currentTab,
  onTabSelected,
}: {
  currentTab: number;
  onTabSelected: (index: number) => void;
}) {
  const strings = useStrings();
  const labels = [strings.tabHome, strings.tabDiary, strings.tabProfile];
  return (
    <nav className="bottom-nav" aria-label={strings.mainTabBar}>
      <div className="bottom-nav__row">
        {navPictures.map((pictures, index) => (
          <_NavIcon
            key={pictures.picture}
            picture={pictures.picture}
            selectedPicture={pictures.selected}
            selected={index === currentTab}
            label={labels[index] ?? ''}
            onTap={() => onTabSelected(index)}
            onPressStart={prefetchTab[index]}
          />
        ))}
      </div>
    </nav>
  );
});

/** A tab's code starts on its way while the finger is still on its button; a failure is the tab's to show. */
const prefetchTab: readonly ((() => void) | undefined)[] = [
  undefined,
  () => void prefetchDiaryTab().catch(() => undefined),
  () => void prefetchProfileTab().catch(() => undefined),
];

/** The home tab: the bound robot's home, or the invitation to add one; a tap on another tab does not redraw it. */
const HomeTabContent = memo(function HomeTabContent({ appState, onAddDevice }: { appState: AppState; onAddDevice: () => void }) {
  const strings = useStrings();
  return (
    <>
      <h1 className="visually-hidden">{strings.tabHome}</h1>
      {appState.isBound ? <BoundHomeSlot onSetUpAgain={onAddDevice} /> : <UnboundHomeContent onAddDevice={onAddDevice} />}
    </>
  );
});

function TabPanel({ shown, opened, children }: { shown: boolean; opened: boolean; children: ReactNode }) {
  // A tab mounts when it is first opened (the switch from the splash draws the home alone), then
  // stays mounted, so each keeps its scroll position and state while another is shown.
  return (
    <section
      className={`main-screen__tab${shown ? '' : ' main-screen__tab--hidden'}`}
      inert={!shown}
      aria-hidden={shown ? undefined : true}
    >
      {opened ? children : null}
    </section>
  );
}

/** The tabs opened so far, one bit each; the home tab is open from the start. */
const HOME_TAB_OPENED = 1;
const withTabOpened = (opened: number, index: number): number => opened | (1 << index);
const isTabOpened = (opened: number, index: number): boolean => (opened & (1 << index)) !== 0;

/** What a finished setup asks of the home: a status now, then the fast pace of a new bind. */
export function finishSetup(home: Pick<HomeViewModel, 'refreshStatus' | 'stopPolling' | 'startPolling'>): void {
  void home.refreshStatus();
  // The bound home took up the normal pace as soon as the bind arrived; a running poll would
  // keep `startPolling` from switching to the fast one.
  home.stopPolling();
  home.startPolling(true);
}

/**
 * The app's home for the whole run, at the bottom of the navigation history: the three tabs
 * behind the bottom bar, and the reactions to the bind state and to a newly bound robot
 * coming online.
 */
export function MainScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const strings = useStrings();
  const appState = useWatch(appStateProvider);
  const homeViewModel = useProvider(homeViewModelProvider);
  const diaryViewModel = useProvider(diaryViewModelProvider);
  const [currentTab, setCurrentTab] = useState(0);
  const [openedTabs, setOpenedTabs] = useState(HOME_TAB_OPENED);
  const [, setBuild] = useState(0);
  const shown = useRef(false);
  const latestStrings = useRef(strings);

  useEffect(() => {
    latestStrings.current = strings;
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The firmware flow lives here so that an upgrade outlives the settings screen.
  const showHomeTab = useCallback(() => setCurrentTab(0), []);
  const { _dailyAutoCheckUpgrade, _autoCheckUpgrade, _runFirmwareUpdateFlow } = useFirmwareUpdate(shown, showHomeTab);

  const onSetupFinished = useCallback(() => {
    finishSetup(homeViewModel);
    setBuild((build) => build + 1);
  }, [homeViewModel]);

  const openSetup = useCallback(
    (isSwitchNetwork: boolean) => void openSetupScreen(navigator, { isSwitchNetwork, onBindSuccess: onSetupFinished }),
    [navigator, onSetupFinished],
  );
  const addDevice = useCallback(() => openSetup(false), [openSetup]);
  useDevSetupEntry(openSetup);
  useDevScreenEntry(navigator);

  const openSettings = useCallback(
    () =>
      void openSettingsScreen(navigator, {
        onRobotRemoved: showHomeTab,
        onSwitchNetwork: () => openSetup(true),
        onFirmwareUpdate: _runFirmwareUpdateFlow,
        onSleepTimer: () => void openSleepScheduleScreen(navigator),
      }),
    [navigator, openSetup, showHomeTab, _runFirmwareUpdateFlow],
  );

  useListen(
    appStateProvider,
    (state) => state.isBound,
    (bound) => {
      if (bound) {
        void homeViewModel.refreshStatus();
        _dailyAutoCheckUpgrade();
      } else {
        homeViewModel.stopPolling();
      }
    },
  );

  const upgradeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(upgradeTimer.current), []);

  useListen(
    homeViewModelProvider,
    (state) => state.shouldRunUpgradeCheckAfterOnline,
    (requested) => {
      if (!requested || !shown.current) return;
      // Queued: a change published from inside a listener reaches the other listeners out of order.
      queueMicrotask(() => homeViewModel.clearUpgradeCheckRequest());
      clearTimeout(upgradeTimer.current);
      upgradeTimer.current = setTimeout(() => {
        if (shown.current) _autoCheckUpgrade();
      }, upgradeCheckDelayMs);
    },
  );

  const onTabSelected = useCallback(
    (index: number) => {
      setCurrentTab(index);
      setOpenedTabs((opened) => withTabOpened(opened, index));
      // Every tap of the diary button reloads the diary, also when its tab is already shown.
      if (index === 1) void diaryViewModel.loadDiaries();
    },
    [diaryViewModel],
  );

  const openLink = useOpenLink();
  const onFeedback = useCallback(async () => {
    const address = container.read(appConfigUrlsProvider).state.feedbackEmail || settings.supportEmail;
    if (shown.current) await openLink(`mailto:${address}`);
  }, [container, openLink]);

  return (
    <div className="main-screen" data-screen="main" data-testid="main-page">
      <main className="main-screen__tabs">
        <TabPanel shown={currentTab === 0} opened>
          <HomeTabContent appState={appState} onAddDevice={addDevice} />
        </TabPanel>
        <TabPanel shown={currentTab === 1} opened={isTabOpened(openedTabs, 1)}>
          <DiaryTabSlot />
        </TabPanel>
        <TabPanel shown={currentTab === 2} opened={isTabOpened(openedTabs, 2)}>
          <ProfileTabSlot onDeviceSettings={openSettings} onFeedback={onFeedback} />
        </TabPanel>
      </main>
      <_CustomBottomNavBar currentTab={currentTab} onTabSelected={onTabSelected} />
    </div>
  );
}
