import type { ReactNode } from 'react';
import './components.css';

export interface EmptyStateWidgetProps {
  picture: ReactNode;
  message: string;
  actionLabel?: string;
  actionIcon?: ReactNode;
  onAction?: () => void;
}

/** The "add" (plus) icon of the action button. */
export function AddIcon({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" fill="none" />
    </svg>
  );
}

/** A picture and a message where content would be, with an optional action. */
export function EmptyStateWidget({ picture, message, actionLabel, actionIcon, onAction }: EmptyStateWidgetProps) {
  const hasAction = Boolean(actionLabel) && onAction !== undefined;
  return (
    <div className="empty-state">
      {picture}
      <p className="empty-state__message">{message}</p>
      {hasAction ? (
        <button type="button" className="empty-state__action" onClick={onAction}>
          {actionIcon ? <span className="empty-state__icon">{actionIcon}</span> : null}
          <span>{actionLabel}</span>
        </button>
      ) : null}
    </div>
  );
}

/** With the add icon on its action (the unbound home). */
EmptyStateWidget.withAction = function withAction(props: {
  actionLabel: string;
  picture: ReactNode;
  message: string;
  onAction: () => void;
}) {
  return <EmptyStateWidget {...props} actionIcon={<AddIcon />} />;
};

/** Without an action (the empty diary). */
EmptyStateWidget.empty = function empty(props: { picture: ReactNode; message: string }) {
  return <EmptyStateWidget picture={props.picture} message={props.message} />;
};
