import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import './components.css';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface DialogFrameProps {
  children: ReactNode;
  labelledBy?: string;
  describedBy?: string;
  /** Accessible name when no visible title names the dialog. */
  label?: string;
  className?: string;
  /** Escape: the dialog's own way out (its cancel action). */
  onEscape?: () => void;
  /** What gets the focus first; defaults to the first focusable element. */
  initialFocus?: () => HTMLElement | null | undefined;
}

/**
 * The frame of a modal dialog: holds the focus inside while shown and gives it back to where it
 * was when the dialog goes away. Show it through `useNavigator().showDialog` for the barrier.
 */
export function DialogFrame({ children, labelledBy, describedBy, label, className, onEscape, initialFocus }: DialogFrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  const initialFocusRef = useRef(initialFocus);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const previous = document.activeElement;
    const first = initialFocusRef.current?.() ?? element.querySelector<HTMLElement>(FOCUSABLE) ?? element;
    first.focus({ preventScroll: true });
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected && !previous.closest('[inert]')) {
        previous.focus({ preventScroll: true });
      }
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab' || !ref.current) return;
    const focusables = [...ref.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = focusables[0];
    const last = focusables.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && (document.activeElement === first || document.activeElement === ref.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      aria-label={labelledBy ? undefined : label}
      tabIndex={-1}
      className={className}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
