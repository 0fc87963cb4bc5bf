import { useLayoutEffect, useRef } from 'react';
import { globalLoadingProvider } from '../../core/viewmodels/global-loading';
import { useWatch } from '../hooks/state-hooks';
import { useResolveMessageKey } from '../hooks/use-strings';
import './components.css';

/**
 * Blocks the whole app with a spinner and a message while `globalLoadingProvider` is visible.
 * The application root draws it above every route and makes the routes inert meanwhile.
 */
export function GlobalLoadingOverlay() {
  const { visible, messageKey } = useWatch(globalLoadingProvider);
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
      </div>
    </div>
  );
}
