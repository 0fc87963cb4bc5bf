/*
 * Shows a web page in a frame, with a spinner beside it until the frame reports that loading has
 * ended. If the frame refuses the address, an error text replaces both.
 */
import { useState } from 'react';
import { SafeWebFrame } from '../../components/safe-web-frame';
import { TopBar } from '../../components/top-bar';
import { useStrings } from '../../hooks/use-strings';
import type { DocumentPageProps } from './document-page-props';
import { pageOrigins } from './page-address';
import './info.css';

/**
 * An embedded web page with its loading indicator, in the app's safe frame: only the
 * documentation host and the maker's website, sandboxed, no referrer.
 */
export function WebViewPage({ title, url, onBack }: DocumentPageProps) {
  const strings = useStrings();
  // Starts as true so that the spinner is there from the first render, before the frame has
  // reported anything.
  const [loading, setLoading] = useState(true);
  // Goes one way only: refusing removes the frame, and nothing here sets it back, so the message
  // stays until the page is opened anew.
  const [refused, setRefused] = useState(false);
  return (
    <main className="info-page web-view-page" data-testid="web-view-page">
      <TopBar title={title} onBack={onBack} />
      <div className="web-view-page__body">
        {refused ? (
          <p className="info-page__failure" role="alert">
            {strings.cannotOpenLink}
          </p>
        ) : (
          <>
            <SafeWebFrame
              className="web-view-page__frame"
              src={url}
              allowedOrigins={pageOrigins()}
              title={title}
              onLoadingChange={setLoading}
              onRefused={() => setRefused(true)}
            />
            {loading ? (
              <div className="info-spinner" role="status" aria-label={strings.pageLoading}>
                <span className="info-spinner__ring" />
              </div>
            ) : null}
          </>
        )}
      </div>
    </main>
  );
}
