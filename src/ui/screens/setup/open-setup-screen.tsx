import { yieldToPage } from '../../../platform/yield-to-page';
import { lazyScreen } from '../../components/lazy-screen';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
import { useRoute, type NavigatorController } from '../../navigation/navigator';
import type { SetupScreenProps } from './setup-screen';

// The wizard is not on the first path: its code loads when it is first opened, or before, while
// the app is idle for an owner who has no robot yet.
const setupScreen = lazyScreen(
  () => import('./setup-screen'),
  (module) => module.SetupScreen,
);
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
    await setupScreen.prefetch();
    for (const src of setupFirstStepPictures) {
      await yieldToPage();
      await preparePicture(src);
    }
  } catch {
    // Left for the tap to meet, with its retry.
  }
}

/** Pushes the setup screen (normal or switch-network mode); settles when it has closed. */
export function openSetupScreen(navigator: NavigatorController, props: SetupScreenProps): Promise<unknown> {
  setupOpened = true;
  return navigator.push(<SetupScreenLoader {...props} />);
}

function SetupScreenLoader(props: SetupScreenProps) {
  return (
    <setupScreen.Slot
      screen={props}
      views={{
        loading: <div className="setup-screen-loading" aria-busy="true" />,
        failed: (retry) => <LoadFailed isSwitchNetwork={props.isSwitchNetwork} retry={retry} />,
      }}
    />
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
