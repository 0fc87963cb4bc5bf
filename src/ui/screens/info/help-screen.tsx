/*
 * Lists two documents and hands their addresses to openDocument, which decides between the PDF
 * page and the web page. The addresses come from a watched provider, so a change in the
 * configuration renders the rows again with the new ones.
 */
import { appConfigUrlsProvider } from '../../../core/viewmodels/app-config-provider';
import { TopBar } from '../../components/top-bar';
import { useWatch } from '../../hooks/state-hooks';
import { useStrings } from '../../hooks/use-strings';
import { useNavigator } from '../../navigation/navigator';
import { InfoMenuRow } from './info-menu-row';
import { openDocument } from './open-info-pages';
import './info.css';

/** Manual and FAQ of the app's current language, from the remote configuration. */
export function HelpScreen({ onBack }: { title: string; onBack: () => void }) {
  const strings = useStrings();
  const navigator = useNavigator();
  // A tap uses the addresses of the latest render; a document already opened keeps the address it
  // was pushed with.
  const urls = useWatch(appConfigUrlsProvider);
  return (
    <main className="info-page" data-testid="help-screen">
      <TopBar title={strings.helpTitle} onBack={onBack} />
      <ul className="info-menu">
        <InfoMenuRow label={strings.helpManual} onTap={() => void openDocument(navigator, strings.helpManual, urls.helpManualUrl)} />
        <InfoMenuRow label={strings.helpFaq} onTap={() => void openDocument(navigator, strings.helpFaq, urls.helpFaqUrl)} />
      </ul>
    </main>
  );
}
