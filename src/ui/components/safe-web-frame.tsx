import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { contentSecurityPolicyOf } from '../../config/content-security-policy';
import { settings } from '../../config/settings';
import { useStrings } from '../hooks/use-strings';
import { FailureView } from './failure-view';
import { WebFrameLoad, type WebFrameLoadPhase, type WebFrameProbe } from './web-frame-load';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether `address` may be shown in a frame: an https address of one of `allowedOrigins`, or a
 * plain http one only when that origin is allowed and on loopback (the simulator, which only
 * development settings name). Every other scheme ("javascript:", "data:", "file:") is refused.
 */
export function isFrameableAddress(address: string, allowedOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const allowed = allowedOrigins.some((origin) => {
    try {
      return new URL(origin).origin === url.origin;
    } catch {
      return false;
    }
  });
  if (!allowed) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && loopbackHosts.has(url.hostname);
}

/**
 * The sandbox of a framed page: its scripts and its own origin, nothing else (no navigation of
 * the app, no pop-ups, no forms sent elsewhere). A page of the app's own origin does not get its
 * origin: with scripts as well it could lift its own sandbox.
 */
export function frameSandbox(address: string, appOrigin: string | undefined): string {
  const sameOrigin = appOrigin !== undefined && new URL(address).origin === appOrigin;
  return sameOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin';
}

/**
 * Whether the page may ask `address` itself (its connect-src): a probe elsewhere would only be
 * refused by the page's own policy, which looks the same as a network failure.
 */
export function mayConnectTo(address: string, appOrigin: string | undefined): boolean {
  const origin = new URL(address).origin;
  if (origin === appOrigin) return true;
  const sources = contentSecurityPolicyOf(settings, { selfOrigin: appOrigin })['connect-src'] ?? [];
  return sources.includes(origin);
}

/**
 * Asks the page's server for `address` beside the frame: a frame reports "loaded" for the
 * browser's own error page as well, so only this tells that the server could not be reached.
 * Where the answer can be read (the app's own origin), a server error counts as a failure too.
 */
function probeAddress(address: string, appOrigin: string | undefined): WebFrameProbe {
  const sameOrigin = new URL(address).origin === appOrigin;
  return async (signal) => {
    const response = await fetch(address, {
      method: 'HEAD',
      mode: sameOrigin ? 'same-origin' : 'no-cors',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
      signal,
    });
    return response.type === 'opaque' || response.status < 500;
  };
}

export interface SafeWebFrameProps {
  /** The page to show. */
  src: string;
  /** The origins it may come from (from the settings). */
  allowedOrigins: readonly string[];
  /** The frame's accessible name. */
  title: string;
  /** True when a page starts loading, false when it has loaded or failed. */
  onLoadingChange?: (loading: boolean) => void;
  /** Called once when `src` is not allowed; nothing is framed then. */
  onRefused?: () => void;
  /**
   * Ask the page's server beside the frame (one more request for the page), so that a server
   * that cannot be reached shows the failure view at once. Without it, a page that does not load
   * still gives way to the failure view after 15 s.
   */
  probeServer?: boolean;
  className?: string;
}

/**
 * An embedded web page in the app's safe form: only allowed origins, sandboxed, no referrer.
 * The address is loaded once, when the frame appears; links inside the page stay in the frame.
 * A page that fails to load, or has not loaded within 15 s, gives way to the app's own failure
 * view with a Retry; the frame stays hidden until its page has loaded. With `probeServer`, a
 * server that cannot be reached is told from the browser's error page, which is never seen.
 */
export function SafeWebFrame({
  src,
  allowedOrigins,
  title,
  onLoadingChange,
  onRefused,
  probeServer = false,
  className,
}: SafeWebFrameProps) {
  const strings = useStrings();
  const [address] = useState(src);
  const allowed = isFrameableAddress(address, allowedOrigins);
  const appOrigin = typeof location === 'undefined' ? undefined : location.origin;
  const [attempt, setAttempt] = useState(0);
  const [phase, setPhase] = useState<WebFrameLoadPhase>('loading');
  const latestOnLoadingChange = useRef(onLoadingChange);
  latestOnLoadingChange.current = onLoadingChange;
  const [load] = useState(
    () =>
      new WebFrameLoad({
        probe: probeServer && allowed && mayConnectTo(address, appOrigin) ? probeAddress(address, appOrigin) : undefined,
        onChange: (next) => {
          setPhase(next);
          latestOnLoadingChange.current?.(next === 'loading');
        },
      }),
  );

  // Before the frame's first load event can arrive.
  useLayoutEffect(() => {
    if (allowed) {
      load.start();
    } else {
      onLoadingChange?.(false);
      onRefused?.();
    }
    return () => load.dispose();
    // Only the first address is ever loaded, so this runs once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = useCallback(() => {
    setAttempt((n) => n + 1);
    load.start();
  }, [load]);

  if (!allowed) return null;
  return (
    <>
      <iframe
        key={attempt}
        className={`${className ?? ''}${phase === 'loaded' ? '' : ' safe-web-frame--waiting'}`}
        src={address}
        title={title}
        sandbox={frameSandbox(address, appOrigin)}
        referrerPolicy="no-referrer"
        data-load={phase}
        onLoad={() => load.frameLoaded()}
        onError={() => load.frameFailed()}
      />
      {phase === 'failed' ? (
        <div className="safe-web-frame__failure">
          <FailureView message={strings.webPageLoadFailed} retryLabel={strings.retry} onRetry={retry} testId="web-frame-failure" />
        </div>
      ) : null}
    </>
  );
}
