/*
 * Builds its page from three sources: the app's locale, which picks the legal text; the watched
 * configuration, which supplies the privacy policy's address; and the platform, asked
 * asynchronously for the version. The first render does not wait for that answer but shows the
 * fallback version, which an effect replaces later. Taps leave through the navigator: the policy
 * goes through openDocument, which chooses the page by address, while the website goes straight to
 * the web page.
 */
import { useEffect, useState } from 'react';
import { settings } from '../../../config/settings';
import type { AppLocale } from '../../../core/l10n/app-locale';
import { platformProvider } from '../../../core/platform-provider';
import { appConfigUrlsProvider } from '../../../core/viewmodels/app-config-provider';
import { TopBar } from '../../components/top-bar';
import { useContainer } from '../../hooks/container-context';
import { useWatch } from '../../hooks/state-hooks';
import { useAppLocale, useStrings } from '../../hooks/use-strings';
import { useNavigator } from '../../navigation/navigator';
import { InfoMenuRow } from './info-menu-row';
import { openDocument, openWebPage } from './open-info-pages';
import './info.css';

/** Shown until the platform has told the app's version, and when it cannot. */
export const unknownAppVersion = '1.0.0';

/** The legal lines in the language of the app's texts: Traditional for zh-TW, Simplified for other Chinese. */
function legalLinesOf(locale: AppLocale): string {
  // The comparison ignores letter case, and a Chinese locale without a country code falls through
  // to the Simplified text below.
  if (locale.languageCode.toLowerCase() !== 'zh') return settings.legalLines;
  return locale.countryCode?.toUpperCase() === 'TW' ? settings.legalLinesZhTW : settings.legalLinesZh;
}

/** The app's version, the privacy policy, the maker's website and the legal lines. */
export function AboutScreen({ onBack }: { title: string; onBack: () => void }) {
  const container = useContainer();
  const strings = useStrings();
  const locale = useAppLocale();
  const navigator = useNavigator();
  const urls = useWatch(appConfigUrlsProvider);
  const [version, setVersion] = useState(unknownAppVersion);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the screen has gone, or after the
    // container has changed, sets no state.
    let live = true;
    container
      .read(platformProvider)
      .deviceInfo.appVersion()
      .then((value) => {
        // A blank answer leaves the fallback on screen, and " 2.1 " would be shown as "2.1".
        if (live && value.trim() !== '') setVersion(value.trim());
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [container]);

  const chinese = locale.languageCode === 'zh';
  // One setting holds several lines parted by "|". Empty parts are dropped before the footer takes
  // its first two, so "A | | B" gives A and B, not A and a blank.
  const legalLines = legalLinesOf(locale)
    .split('|')
    .map((line) => line.trim())
    .filter((line) => line !== '');

  return (
    <main className="info-page about-screen" data-testid="about-screen">
      <TopBar title={strings.aboutTitle} onBack={onBack} />
      <div className="about-screen__head">
        <div className="about-screen__logo">
          <img src="assets/images/logo_about.png" alt="" width={96} height={96} />
        </div>
        <img
          className="about-screen__name"
          src={chinese ? 'assets/images/about_name_zh.png' : 'assets/images/about_name_en.png'}
          alt={strings.appTitle}
          height={26}
        />
        <p className="about-screen__version" data-testid="about-version">
          {`App ${strings.aboutVersion} ${version}`}
        </p>
      </div>
      <ul className="info-menu">
        <InfoMenuRow
          label={strings.aboutPrivacyPolicy}
          onTap={() => void openDocument(navigator, strings.aboutPrivacyPolicy, urls.privacyPolicyUrl)}
        />
        <InfoMenuRow
          label={strings.aboutOfficialWebsite}
          onTap={() => void openWebPage(navigator, strings.aboutOfficialWebsite, settings.makerWebsite)}
        />
      </ul>
      <footer className="about-screen__legal">
        {legalLines.slice(0, 2).map((line) => (
          <p key={line}>{line}</p>
        ))}
      </footer>
    </main>
  );
}
