import { useEffect, useState } from 'react';
import { appStateProvider } from '../core/app-state';
import { appLocaleStoreKey, type AppLocale } from '../core/l10n/app-locale';
import type { AppStrings } from '../core/l10n/app-strings';
import { platformProvider } from '../core/platform-provider';
import type { ProviderContainer } from '../core/state/provider';
import { diaryViewModelProvider } from '../core/viewmodels/diary-viewmodel';
import { eyeSelectViewModelProvider } from '../core/viewmodels/eye-select-viewmodel';
import { homeViewModelProvider } from '../core/viewmodels/home-viewmodel';
import { whenIdle } from '../platform/yield-to-page';
import { useContainer } from '../ui/hooks/container-context';
import { useLatest } from '../ui/hooks/use-latest';
import { useAppLocale, useStrings } from '../ui/hooks/use-strings';
import { useNavigator } from '../ui/navigation/navigator';
import { loadBoundHomeRehearsal, prefetchBoundHome } from '../ui/screens/home/lazy-bound-home';
import { mainScreenShown } from './first-screen';
import { MainScreen } from './main-screen';
import { prepareMainScreenPictures } from './main-screen-pictures';
import { preparePicture, splashMinimumMs, splashPictureFor, splashPictureWaitMs, splashStatusWaitMs } from './splash-picture';
import './app.css';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `task` in a task of its own once the next frame is drawn (or soon, where no frame comes,
 * as in a hidden tab).
 */
function afterNextFrame(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    setTimeout(task, 0);
  };
  requestAnimationFrame(run);
  setTimeout(run, 100);
}

/**
 * The sizes and weights the home's texts come in, in the units its styles give them: a phone set
 * to larger text scales the rem ones only.
 */
const homeTypeFaces = [
  { fontSize: '0.75rem', fontWeight: 400 },
  { fontSize: '12px', fontWeight: 400 },
  { fontSize: '0.8125rem', fontWeight: 500 },
  { fontSize: '13px', fontWeight: 400 },
  { fontSize: '0.875rem', fontWeight: 400 },
  { fontSize: '16px', fontWeight: 500 },
] as const;

/**
 * The home's words, laid out unseen behind the splash: the first layout of text finds and
 * loads the fonts (for Chinese, the large fallback fonts), which would otherwise fall into the
 * main screen's first frame.
 */
function TypeSample({ strings }: { strings: AppStrings }) {
  const text = [
    strings.homeOnline,
    strings.homeAutoBrightness,
    strings.homeVolume,
    strings.homeEyesTitle,
    strings.homeAddDevice,
    '0123456789%',
  ].join(' ');
  return (
    <div className="splash__type-sample" aria-hidden="true">
      {homeTypeFaces.map((face) => (
        <span key={`${face.fontSize}/${face.fontWeight}`} style={face}>
          {text}
        </span>
      ))}
    </div>
  );
}

/** Longest the main screen's state waits for an idle moment behind the splash. */
const mainScreenStateWaitMs = 300;

/**
 * Creates the view models the main screen and the bound home read as they mount (each one sets
 * itself up and starts its first load), so that work is done behind the splash instead of in
 * the switch to the main screen.
 */
function prepareMainScreenState(container: ProviderContainer, bound: boolean, splashShown: () => boolean, locale: AppLocale): void {
  container.read(diaryViewModelProvider);
  // The home's view model is the main screen's too, bound or not.
  container.read(homeViewModelProvider);
  if (!bound) return;
  container.read(eyeSelectViewModelProvider);
  // A failed fetch is the home's to show when it is drawn.
  void loadBoundHomeRehearsal().then(
    (rehearse) =>
      whenIdle(() => {
        if (splashShown()) rehearse(container, locale);
      }, mainScreenStateWaitMs),
    () => undefined,
  );
}

/** The first screen: the logo in the right language until the stored bind state is known. */
export function SplashScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const strings = useStrings();
  // Read when the home is rehearsed: the language may have changed while the splash showed.
  const locale = useLatest(useAppLocale());
  const [picture, setPicture] = useState('');
  const [drawn, setDrawn] = useState(false);
  const [typeSample, setTypeSample] = useState(false);

  useEffect(() => {
    let shown = true;
    // _resolveAndShow: started here, not awaited.
    void (async () => {
      const { store, deviceInfo } = container.read(platformProvider);
      let stored: string | undefined;
      try {
        stored = await store.getString(appLocaleStoreKey);
      } catch {
        // An unreadable choice is no choice: the phone's languages decide.
      }
      if (!shown) return;
      const chosen = splashPictureFor(stored, deviceInfo.preferredLocales(), deviceInfo.platformLocaleName());
      // The splash's time starts now; the picture is drawn once it can be drawn whole, so a slow
      // network never shows half of it (nor adds its download to the wait).
      setPicture(chosen);
      void Promise.race([preparePicture(chosen), delay(splashPictureWaitMs)]).then(() => {
        if (shown) setDrawn(true);
      });
      const appState = container.read(appStateProvider);
      // The check signals readiness also on failure; a rejection must not keep the splash up.
      await Promise.all([
        delay(splashMinimumMs),
        appState.bindStatusReady.then(
          () => {
            if (!shown) return undefined;
            void prepareMainScreenPictures(appState.state.isBound);
            whenIdle(() => {
              if (!shown) return;
              setTypeSample(true);
              prepareMainScreenState(container, appState.state.isBound, () => shown, locale.current);
            }, mainScreenStateWaitMs);
            if (!appState.state.isBound) return undefined;
            // A bound robot's home code and its first status are fetched while the splash still
            // shows, so the home's first frame shows the robot as it is, not offline.
            const home = container.read(homeViewModelProvider);
            return Promise.race([Promise.all([home.firstRefresh, prefetchBoundHome().catch(() => undefined)]), delay(splashStatusWaitMs)]);
          },
          () => undefined,
        ),
      ]);
      if (!shown) return;
      void navigator.replace(<MainScreen />, { transition: 'none' });
      // Told after the main screen's first frame: what waits for it is then no part of the switch.
      afterNextFrame(() => mainScreenShown.complete());
    })();
    return () => {
      shown = false;
    };
  }, [container, navigator, locale]);

  return (
    <main className="splash" data-testid="splash" aria-busy="true">
      {picture ? (
        <div className="splash__box">
          <img
            className="splash__picture"
            src={picture}
            alt={strings.appTitle}
            data-testid="splash-picture"
            style={drawn ? undefined : { visibility: 'hidden' }}
          />
        </div>
      ) : null}
      {typeSample ? <TypeSample strings={strings} /> : null}
    </main>
  );
}
