import { lazyScreen } from '../../components/lazy-screen';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
import { useRoute, type NavigatorController } from '../../navigation/navigator';

// The schedules and their dial are not on the first path: their code loads when first opened.
const sleepScheduleScreen = lazyScreen(
  () => import('./sleep-schedule-screen'),
  (module) => module.SleepScheduleScreen,
);

// Inline: the screen's own style sheet comes with its code.
const pageStyle = { minHeight: '100%', background: '#fff' } as const;

/** Pushes the sleep schedule screen (iOS-style); its back action pops it. Settles when it has closed. */
export function openSleepScheduleScreen(navigator: NavigatorController): Promise<unknown> {
  return navigator.push(<SleepScheduleLoader />, { transition: 'ios' });
}

function SleepScheduleLoader() {
  const route = useRoute();
  const back = () => route?.close();
  return (
    <sleepScheduleScreen.Slot
      screen={{ onBack: back }}
      views={{
        loading: <div style={pageStyle} aria-busy="true" />,
        failed: (retry) => <LoadFailed onBack={back} retry={retry} />,
      }}
    />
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
