/*
 * Shows the chosen tab's name as the title above a row of three tab buttons. The chosen index is
 * the only state, so one tap moves the title, the selected icon and `aria-current` together.
 */
import { useState } from 'react';
import { useStrings } from '../ui/hooks/use-strings';
import './app.css';

const tabs = [
  { key: 'home', icon: 'nav_home' },
  { key: 'diary', icon: 'nav_diary' },
  { key: 'profile', icon: 'nav_profile' },
] as const;

/**
 * The app's bottom page while the real main screen is built: the three tabs by name and
 * nothing more.
 */
export function MainPage() {
  const strings = useStrings();
  const [current, setCurrent] = useState(0);
  // Matched to `tabs` by position, so adding or moving a tab means changing both lists: index 1
  // pairs the `nav_diary` icon with the diary name.
  const names = [strings.tabHome, strings.tabDiary, strings.tabProfile];
  return (
    <div className="main-page" data-testid="main-page">
      <main className="main-page__content">
        <h1 className="main-page__title">{names[current]}</h1>
      </main>
      <nav className="main-page__nav">
        {tabs.map((tab, index) => (
          <button
            key={tab.key}
            type="button"
            className="icon-button main-page__tab"
            aria-current={index === current ? 'page' : undefined}
            onClick={() => setCurrent(index)}
          >
            <img
              src={`assets/icons/${tab.icon}${index === current ? '_selected' : ''}.svg`}
              alt=""
              width={32}
              height={32}
            />
            <span className="main-page__tab-name">{names[index]}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
