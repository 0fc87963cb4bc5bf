import { useEffect, useRef } from 'react';
import { appStateProvider } from '../../../core/app-state';
import { L } from '../../../core/l10n/app-l10n';
import { appLocaleModes, resolvedLocale, type AppLocaleMode } from '../../../core/l10n/app-locale';
import type { AppStrings } from '../../../core/l10n/app-strings';
import { localeProvider } from '../../../core/l10n/locale-provider';
import { networkClient } from '../../../core/network/network-client';
import { platformProvider } from '../../../core/platform-provider';
import { chooseAppLanguage } from '../../../core/viewmodels/language-choice';
import { useTapAction } from '../../components/action-button';
import { Toast } from '../../components/toast';
import { TopBar } from '../../components/top-bar';
import { useContainer } from '../../hooks/container-context';
import { useWatch } from '../../hooks/state-hooks';
import { useStrings } from '../../hooks/use-strings';
import './info.css';

/** The label of a mode; the three languages are written in their own script everywhere. */
export function optionLabel(mode: AppLocaleMode, strings: AppStrings): { text: string; lang?: string } {
  switch (mode) {
    case 'auto':
      return { text: strings.languageAuto };
    case 'en':
      return { text: 'English', lang: 'en' };
    case 'zh':
      return { text: '简体中文', lang: 'zh-CN' };
    case 'zhTW':
      return { text: '繁體中文', lang: 'zh-TW' };
    default: {
      const unreachable: never = mode;
      throw new Error(`Unknown locale mode ${String(unreachable)}`);
    }
  }
}

/** The four language modes, the current one checked; a tap applies it and closes the page. */
export function LanguageSelectScreen({ onBack }: { title: string; onBack: () => void }) {
  const container = useContainer();
  const strings = useStrings();
  const mode = useWatch(localeProvider);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // One choice at a time: the rows wait while the robot is told the new language.
  const choose = useTapAction(async (next: AppLocaleMode) => {
    const { deviceInfo } = container.read(platformProvider);
    try {
      // The new language's texts come first: offline, before they were ever fetched, the app
      // stays in its language and says so; a later tap tries again.
      await L.load(resolvedLocale(next, deviceInfo.preferredLocales(), deviceInfo.platformLocaleName()));
    } catch {
      Toast.show(strings.switchFailed);
      return;
    }
    await chooseAppLanguage(
      {
        locale: container.read(localeProvider),
        appState: container.read(appStateProvider).state,
        cloud: networkClient,
        phoneLocale: deviceInfo.preferredLocales()[0],
        platformLocaleName: deviceInfo.platformLocaleName(),
      },
      next,
    );
    if (shown.current) onBack();
  });

  return (
    <main className="info-page" data-testid="language-screen">
      <TopBar title={strings.languageTitle} onBack={onBack} />
      <div className="info-menu" role="radiogroup" aria-label={strings.languageTitle} aria-busy={choose.busy || undefined}>
        {appLocaleModes.map((option) => {
          const label = optionLabel(option, strings);
          const checked = option === mode;
          return (
            <button
              key={option}
              type="button"
              role="radio"
              aria-checked={checked}
              aria-disabled={choose.busy || undefined}
              className={choose.busy ? 'info-row is-busy' : 'info-row'}
              onClick={() => choose.run(option)}
            >
              <span className="info-row__label" lang={label.lang}>
                {label.text}
              </span>
              {checked ? <img className="info-row__check" src="assets/icons/icon_selected.png" alt="" width={18} height={18} /> : null}
            </button>
          );
        })}
      </div>
    </main>
  );
}
