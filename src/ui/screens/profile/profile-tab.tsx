import { useStrings } from '../../hooks/use-strings';
import { useNavigator } from '../../navigation/navigator';
import { openAbout, openHelp, openLanguageSelect } from '../info/open-info-pages';
import { ProfileScreen } from './profile-screen';

/** What the main screen hands the profile tab: the rows whose pages are not the tab's own. */
export interface ProfileTabActions {
  onDeviceSettings: () => void;
  onFeedback: () => unknown;
}

/** The profile menu with its information pages. */
export function ProfileTab({ onDeviceSettings, onFeedback }: ProfileTabActions) {
  const strings = useStrings();
  const navigator = useNavigator();
  return (
    <ProfileScreen
      onDeviceSettings={onDeviceSettings}
      onLanguage={() => void openLanguageSelect(navigator, strings.profileLanguage)}
      onFeedback={onFeedback}
      onHelpCenter={() => void openHelp(navigator, strings.profileHelpCenter)}
      onAboutUs={() => void openAbout(navigator, strings.profileAboutUs)}
    />
  );
}
