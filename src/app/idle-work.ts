import { appStateProvider } from '../core/app-state';
import { L } from '../core/l10n/app-l10n';
import { resolvedLocale } from '../core/l10n/app-locale';
import { localeProvider } from '../core/l10n/locale-provider';
import type { Platform } from '../core/ports';
import type { ProviderContainer } from '../core/state/provider';
import { isNativeShell } from '../platform/is-native';
import { afterFirstInputOrQuiet, browserLongTasks } from '../platform/lazy-adapters';
import { LazyBleCentral } from '../platform/lazy-ble-central';
import { Toast } from '../ui/components/toast';
import { prefetchSetupScreen } from '../ui/screens/setup/open-setup-screen';
import { mainScreenShown } from './first-screen';
import { preparePicture } from './splash-picture';

/** Quiet time after the main screen before the setup is fetched ahead for an owner without a robot. */
export const SETUP_PREFETCH_QUIET_MS = 1000;
/** Quiet time after the main screen before the service worker installs the app's files. */
export const WORKER_QUIET_MS = 2000;
/**
 * The analytics SDK starts once the page has had no long task for this long (past the 5 s after
 * which Lighthouse counts a page interactive, with a second for the browser's late reports of
 * long tasks), or soon after the first input.
 */
export const ANALYTICS_QUIET_MS = 6000;
const ANALYTICS_LONGEST_WAIT_MS = 30_000;

/** Starts `task` once the main screen is up and the owner has used it, or left it alone for `quietMs`. */
export function afterMainScreen(task: () => void, quietMs: number): void {
  void mainScreenShown.promise.then(() => afterFirstInputOrQuiet(task, { quietMs }));
}

/** Starts `task` once the main screen is up and the page has settled (no long task for `quietMs`), or after the first input. */
export function afterMainScreenSettles(task: () => void, quietMs: number): void {
  void mainScreenShown.promise.then(() =>
    afterFirstInputOrQuiet(task, { quietMs, longTasks: browserLongTasks, maxWaitMs: ANALYTICS_LONGEST_WAIT_MS }),
  );
}

/**
 * The work that nothing on the first screen waits for, each piece started when the page is idle:
 * the setup's code, pictures and Bluetooth adapter for an owner who has no robot yet, and, in a
 * browser, the service worker that makes the app installable and its next start instant.
 */
export function startIdleWork(container: ProviderContainer, platform: Platform): void {
  afterMainScreen(() => {
    if (container.read(appStateProvider).state.isBound) return;
    void prefetchSetupScreen(preparePicture);
    if (platform.ble instanceof LazyBleCentral) void platform.ble.preload();
  }, SETUP_PREFETCH_QUIET_MS);

  if (isNativeShell() || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  afterMainScreen(() => {
    void import('../platform/web/service-worker').then(({ registerServiceWorker }) =>
      registerServiceWorker(() => {
        const mode = container.read(localeProvider).state;
        const locale = resolvedLocale(mode, platform.deviceInfo.preferredLocales(), platform.deviceInfo.platformLocaleName());
        Toast.showLong(L.forLocale(locale).appUpdateReady);
      }),
    );
  }, WORKER_QUIET_MS);
}
