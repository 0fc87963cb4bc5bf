import { useCallback, useEffect, useRef, useState, type ButtonHTMLAttributes } from 'react';
import { TAP_GATE_MS, useRouteIsTop } from '../navigation/navigator';
import './components.css';

export interface TapAction<A extends unknown[]> {
  /** Starts the action for a tap, unless the tap is one too many (see `useTapAction`). */
  run: (...args: A) => void;
  /** The action's request is still running. */
  busy: boolean;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/** Milliseconds on the animation timeline, which a test's fake clock leaves alone. */
function frameTime(): number {
  const time = typeof document === 'undefined' ? null : document.timeline?.currentTime;
  return typeof time === 'number' ? time : performance.now();
}

/**
 * One tap, one action. `run` does nothing while the previous run's promise is pending, within a
 * double tap's span of the previous run (an action that hands off at once, such as a mail link,
 * would otherwise run twice), or when the route this control is drawn in is closing or covered
 * (the late tap of a double tap, which may arrive before the page has redrawn). `busy` holds
 * while a promise is pending.
 */
export function useTapAction<A extends unknown[]>(action: (...args: A) => unknown): TapAction<A> {
  const isTop = useRouteIsTop();
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const running = useRef(false);
  const startedAt = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    (...args: A) => {
      if (running.current || !isTop()) return;
      const now = frameTime();
      const since = startedAt.current === undefined ? Infinity : now - startedAt.current;
      if (since >= 0 && since < TAP_GATE_MS) return;
      startedAt.current = now;
      const outcome = latest.current(...args);
      if (!isThenable(outcome)) return;
      running.current = true;
      setBusy(true);
      const done = () => {
        running.current = false;
        if (mounted.current) setBusy(false);
      };
      outcome.then(done, (error: unknown) => {
        done();
        // Not swallowed: the failure still reaches the page's error reporting.
        queueMicrotask(() => {
          throw error;
        });
      });
    },
    [isTop],
  );
  return { run, busy };
}

export interface ActionButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'type'> {
  /** What a tap does; a returned promise keeps the button busy until it settles. */
  action: () => unknown;
}

/**
 * A button whose tap runs its action once: further taps are ignored while the action's request
 * runs, and the button says that it is busy (also to a screen reader).
 */
export function ActionButton({ action, className, children, ...rest }: ActionButtonProps) {
  const { run, busy } = useTapAction(action);
  return (
    <button
      type="button"
      {...rest}
      className={busy ? `${className ?? ''} is-busy`.trim() : className}
      aria-busy={busy || undefined}
      aria-disabled={busy || rest['aria-disabled'] || undefined}
      onClick={() => run()}
    >
      {busy ? <span className="action-spinner" aria-hidden="true" /> : null}
      {children}
    </button>
  );
}
