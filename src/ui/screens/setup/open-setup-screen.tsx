import { lazy, Suspense, useState, type ComponentType } from 'react';
import { LoadFailureBoundary } from '../../components/load-failure-boundary';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
import { useRoute, type NavigatorController } from '../../navigation/navigator';
import type { SetupScreenProps } from './setup-screen';

// The wizard is not on the first path: its code loads when it is first opened.
function loadSetupScreen(): ComponentType<SetupScreenProps> {
  return lazy(() => import('./setup-screen').then((module) => ({ default: module.SetupScreen })));
}

let LazySetupScreen = loadSetupScreen();

/** Pushes the setup screen (normal or switch-network mode); settles when it has closed. */
export function openSetupScreen(navigator: NavigatorController, props: SetupScreenProps): Promise<unknown> {
  return navigator.push(<SetupScreenLoader {...props} />);
}

function SetupScreenLoader(props: SetupScreenProps) {
  const [attempt, setAttempt] = useState(0);
  return (
    <LoadFailureBoundary
      key={attempt}
      fallback={
        <LoadFailed
          isSwitchNetwork={props.isSwitchNetwork}
          retry={() => {
            // A failed lazy load stays failed: the next attempt needs a new one.
            LazySetupScreen = loadSetupScreen();
            setAttempt((n) => n + 1);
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
