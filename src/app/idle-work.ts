import { appStateProvider } from '../core/app-state';
import type { Platform } from '../core/ports';
import type { ProviderContainer } from '../core/state/provider';
import { isNativeShell } from '../platform/is-native';
import { afterFirstInputOrQuiet, browserLongTasks } from '../platform/lazy-adapters';
import { LazyBleCentral } from '../platform/lazy-ble-central';
import { whenIdle } from '../platform/yield-to-page';
import { prefetchSetupScreen } from '../ui/screens/setup/open-setup-screen';
import { appUpdateProvider } from './app-update';
import { mainScreenShown } from './first-screen';
import { preparePicture } from './splash-picture';

/** Longest the setup's prefetch waits for an idle moment once the app knows there is no robot. */
export const SETUP_PREFETCH_WAIT_MS = 500;
/**
 * The analytics SDK and the service worker's download of the app start once the page has had no
 * long task for this long (past the 5 s after which Lighthouse counts a page interactive, with a
 * second for the browser's late reports of long tasks), or soon after the first input.
 */
export const ANALYTICS_QUIET_MS = 6000;
const ANALYTICS_LONGEST_WAIT_MS = 30_000;

/** Starts `task` once the main screen is up and the page has settled (no long task for `quietMs`), or after the first input. */
export function afterMainScreenSettles(task: () => void, quietMs: number): void {
  void mainScreenShown.promise.then(() =>
    afterFirstInputOrQuiet(task, { quietMs, longTasks: browserLongTasks, maxWaitMs: ANALYTICS_LONGEST_WAIT_MS }),
  );
}

/**
 * The work that nothing on the first screen waits for, each piece started when the page is idle:
 * the setup's code, pictures and Bluetooth adapter for an owner who has no robot yet (behind the
 * splash), and, in a browser once the page has settled, the service worker that makes the app
 * installable and its next start instant.
 */
export function startIdleWork(container: ProviderContainer, platform: Platform): void {
  // The splash stands for its full time whatever loads behind it: for an owner with no robot
  // the setup comes down then, so its requests are over before the main screen's first work.
  const appState = container.read(appStateProvider);
  void appState.bindStatusReady.then(
    () => {
      if (appState.state.isBound) return;
      whenIdle(() => {
        void prefetchSetupScreen(preparePicture).then(() => {
          if (platform.ble instanceof LazyBleCentral) return platform.ble.preload();
        });
      }, SETUP_PREFETCH_WAIT_MS);
    },
    () => undefined,
  );

  if (isNativeShell() || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  afterMainScreenSettles(() => {
    void import('../platform/web/service-worker')
      .then(({ registerServiceWorker }) =>
        registerServiceWorker(workers, {
          onUpdateReady: (apply) => container.read(appUpdateProvider).offer(apply),
          page: document,
        }),
      )
      .catch((error: unknown) => platform.console.log(`[ServiceWorker] registration failed: ${String(error)}`));
  }, ANALYTICS_QUIET_MS);
}
