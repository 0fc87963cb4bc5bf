import { useEffect } from 'react';
import './texts-unavailable.css';

// The app's texts are what could not be fetched, so this page says it in each of its languages.
const messages = [
  { lang: 'en', text: 'Quenta could not load. Check your connection and try again.' },
  { lang: 'zh-CN', text: '栗朵无法加载，请检查网络后重试。' },
  { lang: 'zh-TW', text: '栗朵無法載入，請檢查網路後重試。' },
] as const;

/**
 * Shown when a start could not fetch the texts of its language (a first visit that lost the
 * network). It tries again on Retry and whenever the browser comes back online.
 */
export function TextsUnavailable({ onRetry }: { onRetry: () => void }) {
  useEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  return (
    <main className="texts-unavailable" data-testid="texts-unavailable">
      <h1>
        <span lang="en">Quenta</span> · <span lang="zh">栗朵</span>
      </h1>
      <div role="alert">
        {messages.map(({ lang, text }) => (
          <p key={lang} lang={lang}>
            {text}
          </p>
        ))}
      </div>
      <button type="button" className="btn-filled" onClick={onRetry}>
        <span lang="en">Retry</span> / <span lang="zh-CN">重试</span> / <span lang="zh-TW">重試</span>
      </button>
    </main>
  );
}
