import { useTapAction } from '../../components/action-button';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
import './profile-screen.css';

/** One row of the profile menu; without an action it is shown, but cannot be used yet. */
const _ProfileMenuItem = function ProfileMenuItem({ label, onTap }: { label: string; onTap: (() => unknown) | undefined }) {
  const tap = useTapAction(() => onTap?.());
  return (
    <li>
      <button
        type="button"
        className={tap.busy ? 'profile-row is-busy' : 'profile-row'}
        disabled={onTap === undefined}
        aria-busy={tap.busy || undefined}
        aria-disabled={tap.busy || undefined}
        onClick={() => tap.run()}
      >
        <span className="profile-row__label">{label}</span>
        <img className="profile-row__chevron" src="assets/icons/ic_chevron_right.png" alt="" width={18} height={18} />
      </button>
    </li>
  );
};

export interface ProfileScreenProps {
  onDeviceSettings?: () => void;
  onLanguage?: () => void;
  /** A returned promise keeps the row busy until it settles. */
  onFeedback?: () => unknown;
  onHelpCenter?: () => void;
  onAboutUs?: () => void;
}

/** The profile tab: the menu of settings and information pages, whatever the bind state. */
export function ProfileScreen({ onDeviceSettings, onLanguage, onFeedback, onHelpCenter, onAboutUs }: ProfileScreenProps) {
  const strings = useStrings();
  return (
    <div className="profile-screen" data-testid="profile-screen">
      <TopBar title={strings.profileTitle} />
      <ul className="profile-menu">
        <_ProfileMenuItem label={strings.profileDeviceSettings} onTap={onDeviceSettings} />
        <_ProfileMenuItem label={strings.profileLanguage} onTap={onLanguage} />
        <_ProfileMenuItem label={strings.profileFeedback} onTap={onFeedback} />
        <_ProfileMenuItem label={strings.profileHelpCenter} onTap={onHelpCenter} />
        <_ProfileMenuItem label={strings.profileAboutUs} onTap={onAboutUs} />
      </ul>
    </div>
  );
}
