import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { fillTemplate } from '../../core/l10n/app-l10n';
import { globalLoadingProvider, type LoadingProgress } from '../../core/viewmodels/global-loading';
import { useWatch } from '../hooks/state-hooks';
import { useResolveMessageKey, useStrings } from '../hooks/use-strings';
import './components.css';

/**
 * Blocks the whole app with a spinner and a message while `globalLoadingProvider` is visible.
 * The application root draws it above every route and makes the routes inert meanwhile.
 */
export function GlobalLoadingOverlay() {
  const { visible, messageKey, progress } = useWatch(globalLoadingProvider);
  const resolve = useResolveMessageKey();
  const cardRef = useRef<HTMLDivElement>(null);
  const returnFocus = useRef<Element | null>(null);

  useLayoutEffect(() => {
    if (!visible) return;
    returnFocus.current = document.activeElement;
    cardRef.current?.focus({ preventScroll: true });
    return () => {
      const previous = returnFocus.current;
      returnFocus.current = null;
      // After the routes stop being inert (the same commit), the focus goes back.
      queueMicrotask(() => {
        if (previous instanceof HTMLElement && previous.isConnected && !previous.closest('[inert]')) {
          previous.focus({ preventScroll: true });
        }
      });
    };
  }, [visible]);

  if (!visible) return null;
  const message = resolve(messageKey);
  return (
    <div
      className="global-loading"
      data-testid="global-loading"
      onPointerDown={(event) => event.preventDefault()}
      onClick={(event) => event.stopPropagation()}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div ref={cardRef} className="global-loading__card" role="alert" aria-busy="true" tabIndex={-1}>
        <img className="global-loading__spinner" src="assets/images/loading.png" alt="" width={32} height={32} />
        <p className="global-loading__message">{message}</p>
        {progress ? <WaitProgress progress={progress} /> : null}
      </div>
    </div>
  );
}

/** "m:ss", or "h:mm:ss" past an hour. */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** How long the wait has run, once a second, and what to do meanwhile. */
function WaitProgress({ progress }: { progress: LoadingProgress }) {
  const strings = useStrings();
  const resolve = useResolveMessageKey();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [progress]);
  return (
    <>
      {/* Read when asked, not every second. */}
      <p className="global-loading__elapsed" role="timer" aria-live="off" data-testid="global-loading-elapsed">
        {fillTemplate(strings.firmwareUpgradeElapsed, elapsedText(now - progress.startedAt))}
      </p>
      <p className="global-loading__detail" data-testid="global-loading-detail">
        {resolve(progress.detail)}
      </p>
    </>
  );
}
