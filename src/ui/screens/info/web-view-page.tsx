import { useState } from 'react';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
import type { DocumentPageProps } from './document-page-props';
import { isEmbeddablePage } from './page-address';
import './info.css';

/**
 * An embedded web page with its loading indicator. The frame is sandboxed (no top-level
 * navigation, no pop-ups), sends no referrer, and shows only pages of the configured origins.
 */
export function WebViewPage({ title, url, onBack }: DocumentPageProps) {
  const strings = useStrings();
  const [loading, setLoading] = useState(true);
  const allowed = isEmbeddablePage(url);
  return (
    <div className="info-page web-view-page" data-testid="web-view-page">
      <TopBar title={title} onBack={onBack} />
      <div className="web-view-page__body">
        {allowed ? (
          <>
            <iframe
              className="web-view-page__frame"
              src={url}
              title={title}
              sandbox="allow-scripts allow-same-origin"
              referrerPolicy="no-referrer"
              onLoad={() => setLoading(false)}
              onError={() => setLoading(false)}
            />
            {loading ? (
              <div className="info-spinner" role="status" aria-label={strings.pageLoading}>
                <span className="info-spinner__ring" />
              </div>
            ) : null}
          </>
        ) : (
          <p className="info-page__failure" role="alert">
            {strings.cannotOpenLink}
          </p>
        )}
      </div>
    </div>
  );
}
