import { CodeLoadFailed } from '../../components/code-load-failed';
import { lazyScreen } from '../../components/lazy-screen';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
import { useRoute, type NavigatorController } from '../../navigation/navigator';
import type { SettingsScreenProps } from './settings-screen';

// The robot's settings are a tap away from the profile: their code loads when first opened.
const settingsScreen = lazyScreen(
  () => import('./settings-screen'),
  (module) => module.SettingsScreen,
);

/** What the settings page asks of its opener; its back action closes it, as does a removed robot before `onRobotRemoved`. */
export type SettingsRequest = Omit<SettingsScreenProps, 'onBack'>;

// Inline: the screen's own style sheet comes with its code.
const pageStyle = { minHeight: '100%', background: 'var(--color-surface, #fff)' } as const;

/** Pushes the settings page. Settles when it has closed. */
export function openSettingsScreen(navigator: NavigatorController, request: SettingsRequest): Promise<unknown> {
  return navigator.push(<SettingsLoader {...request} />);
}

function SettingsLoader(request: SettingsRequest) {
  const route = useRoute();
  const back = () => route?.close();
  return (
    <settingsScreen.Slot
      screen={{
        ...request,
        onBack: back,
        onRobotRemoved: () => {
          back();
          request.onRobotRemoved();
        },
      }}
      views={{ loading: <div style={pageStyle} aria-busy="true" />, failed: (retry) => <LoadFailed onBack={back} retry={retry} /> }}
    />
  );
}

/** Shown when the page's code could not be fetched (offline, or the app was updated meanwhile). */
function LoadFailed({ onBack, retry }: { onBack: () => void; retry: () => void }) {
  const strings = useStrings();
  return (
    <div style={pageStyle}>
      <TopBar title={strings.settingsTitle} onBack={onBack} />
      <CodeLoadFailed style={{ padding: '3rem 1.5rem', textAlign: 'center' }} retry={retry} />
    </div>
  );
}
