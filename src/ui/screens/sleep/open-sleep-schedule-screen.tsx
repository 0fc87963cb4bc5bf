import { lazy, Suspense, useState, type ComponentType } from 'react';
import { LoadFailureBoundary } from '../../components/load-failure-boundary';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
import { useRoute, type NavigatorController } from '../../navigation/navigator';
import type { SleepScheduleScreenProps } from './sleep-schedule-screen';

// The schedules and their dial are not on the first path: their code loads when first opened.
function loadSleepScheduleScreen(): ComponentType<SleepScheduleScreenProps> {
  return lazy(() => import('./sleep-schedule-screen').then((module) => ({ default: module.SleepScheduleScreen })));
}

// Inline: the screen's own style sheet comes with its code.
const pageStyle = { minHeight: '100%', background: '#fff' } as const;

let LazySleepScheduleScreen = loadSleepScheduleScreen();

/** Pushes the sleep schedule screen (iOS-style); its back action pops it. Settles when it has closed. */
export function openSleepScheduleScreen(navigator: NavigatorController): Promise<unknown> {
  return navigator.push(<SleepScheduleLoader />, { transition: 'ios' });
}

function SleepScheduleLoader() {
  const route = useRoute();
  const [attempt, setAttempt] = useState(0);
  const back = () => route?.close();
  return (
    <LoadFailureBoundary
      key={attempt}
      fallback={
        <LoadFailed
          onBack={back}
          retry={() => {
            // A failed lazy load stays failed: the next attempt needs a new one.
            LazySleepScheduleScreen = loadSleepScheduleScreen();
            setAttempt((n) => n + 1);
          }}
        />
      }
    >
      <Suspense fallback={<div style={pageStyle} aria-busy="true" />}>
        <LazySleepScheduleScreen onBack={back} />
      </Suspense>
    </LoadFailureBoundary>
  );
}

/** Shown when the screen's code could not be fetched (offline, or the app was updated meanwhile). */
function LoadFailed({ onBack, retry }: { onBack: () => void; retry: () => void }) {
  const strings = useStrings();
  return (
    <div style={pageStyle}>
      <TopBar title={strings.sleepTimerTitle} onBack={onBack} />
      <div style={{ padding: '48px 24px', textAlign: 'center' }}>
        <p role="alert">{strings.sleepLoadFailed}</p>
        <button type="button" className="btn-filled btn-block" onClick={retry}>
          {strings.retry}
        </button>
      </div>
    </div>
  );
}
