import { lazy, Suspense, useState, type ComponentType } from 'react';
import { yieldToPage } from '../../../platform/yield-to-page';
import { LoadFailureBoundary } from '../../components/load-failure-boundary';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
import { useRoute, type NavigatorController } from '../../navigation/navigator';
import type { SetupScreen, SetupScreenProps } from './setup-screen';

interface SetupScreenModule {
  SetupScreen: typeof SetupScreen;
}

let lastLoadError: unknown;

// The wizard is not on the first path: its code loads when it is first opened, or before, while
// the app is idle for an owner who has no robot yet.
function loadSetupScreen(retryUrl?: string): ComponentType<SetupScreenProps> {
  return lazy(async () => {
    try {
      const module: SetupScreenModule =
        retryUrl === undefined ? await import('./setup-screen') : ((await import(/* @vite-ignore */ retryUrl)) as SetupScreenModule);
      return { default: module.SetupScreen };
    } catch (error) {
      lastLoadError = error;
      throw error;
    }
  });
}

let LazySetupScreen = loadSetupScreen();
/** The wizard once its code is here: drawn in the first frame, without a round through Suspense. */
let LoadedSetupScreen: ComponentType<SetupScreenProps> | undefined;
/** Set once the wizard has been opened: from then on its own load (and retry) is in charge. */
let setupOpened = false;

/** The pictures of the wizard's first step and of the robots it lists. */
export const setupFirstStepPictures = [
  'assets/images/radar_scanning_bg.webp',
  'assets/images/radar_scanning_animation.webp',
  'assets/images/device_icon.png',
  'assets/icons/ic_back.png',
] as const;

/**
 * Fetches the wizard's code and decodes the pictures of its first step, so that the tap on
 * "Add device" waits for neither. A failure is left for the tap to meet (and offer a retry).
 */
export async function prefetchSetupScreen(preparePicture: (src: string) => Promise<void>): Promise<void> {
  if (setupOpened) return;
  // One piece per task, so a tap in between is answered at once.
  try {
    LoadedSetupScreen = (await import('./setup-screen')).SetupScreen;
    for (const src of setupFirstStepPictures) {
      await yieldToPage();
      await preparePicture(src);
    }
  } catch {
    // Left for the tap to meet, with its retry.
  }
}

/**
 * The address of the wizard's code from the browser's failure ("Failed to fetch dynamically
 * imported module: <url>"), when it is one of this app's own scripts.
 */
export function _failedChunkUrl(error: unknown, origin: string): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  const match = /(https?:\/\/[^\s'"]+\.js)\b/.exec(text);
  if (!match?.[1]) return undefined;
  try {
    const url = new URL(match[1]);
    return url.origin === origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Loads the wizard again. A browser keeps a failed module fetch as failed for the life of the
 * page, so the same address never loads again: the code is fetched under a fresh query, and
 * stylesheets that failed are fetched anew. Where the failure names no address of ours (the app
 * was updated meanwhile, or the browser does not say), the page reloads.
 */
function retryLoad(): boolean {
  const url = _failedChunkUrl(lastLoadError, window.location.origin);
  if (url === undefined) {
    window.location.reload();
    return false;
  }
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet === null) link.replaceWith(link.cloneNode());
  }
  LazySetupScreen = loadSetupScreen(`${url}?retry=${Date.now()}`);
  return true;
}

/** Pushes the setup screen (normal or switch-network mode); settles when it has closed. */
export function openSetupScreen(navigator: NavigatorController, props: SetupScreenProps): Promise<unknown> {
  setupOpened = true;
  return navigator.push(<SetupScreenLoader {...props} />);
}

function SetupScreenLoader(props: SetupScreenProps) {
  const [attempt, setAttempt] = useState(0);
  if (LoadedSetupScreen) return <LoadedSetupScreen {...props} />;
  return (
    <LoadFailureBoundary
      key={attempt}
      fallback={
        <LoadFailed
          isSwitchNetwork={props.isSwitchNetwork}
          retry={() => {
            if (retryLoad()) setAttempt((n) => n + 1);
          }}
        />
      }
    >
      <Suspense fallback={<div className="setup-screen-loading" aria-busy="true" />}>
        <LazySetupScreen {...props} />
      </Suspense>
    </LoadFailureBoundary>
  );
}

/** Shown when the wizard's code could not be fetched (offline, or the app was updated meanwhile). */
function LoadFailed({ isSwitchNetwork, retry }: { isSwitchNetwork: boolean; retry: () => void }) {
  const strings = useStrings();
  const route = useRoute();
  return (
    <div className="setup-screen-loading">
      <TopBar title={isSwitchNetwork ? strings.setupTitleSwitchNetwork : strings.setupTitleAddDevice} onBack={() => route?.close()} />
      <div style={{ padding: '48px 24px', textAlign: 'center' }}>
        <p role="alert">{strings.setupLoadFailed}</p>
        <button type="button" className="btn-filled btn-block" onClick={retry}>
          {strings.setupRetry}
        </button>
      </div>
    </div>
  );
}
