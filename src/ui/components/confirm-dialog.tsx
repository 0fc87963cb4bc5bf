/*
 * Draws a modal question with a cancel and a confirm button inside DialogFrame, which handles the
 * focus and the Escape key. The component keeps no open or closed state: taps and Escape go
 * straight to the caller's callbacks, and the dialog stays until the caller stops rendering it.
 * The focus starts on the cancel button, so pressing Enter at once does not confirm.
 */
import { useId, useRef } from 'react';
import { DialogFrame } from './dialog-frame';
import './components.css';

export interface ConfirmDialogProps {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Two-button confirmation. A tap only calls its callback: the dialog does not close itself, so
 * each callback closes it when it should. Escape is the cancel action.
 */
export function ConfirmDialog({ title, message, cancelLabel, confirmLabel, onCancel, onConfirm }: ConfirmDialogProps) {
  const id = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  // Undefined for an empty title, so that no aria-labelledby points at a missing heading; the
  // frame then takes its name from `label`, which falls back to the message.
  const titleId = title ? `${id}-title` : undefined;
  const messageId = message ? `${id}-message` : undefined;
  return (
    <DialogFrame
      className="confirm-dialog"
      labelledBy={titleId}
      describedBy={messageId}
      label={title || message}
      onEscape={onCancel}
      initialFocus={() => cancelRef.current}
    >
      <div className="confirm-dialog__body">
        {title ? (
          <h2 id={titleId} className="confirm-dialog__title">
            {title}
          </h2>
        ) : null}
        {message ? (
          <p id={messageId} className={`confirm-dialog__message${title ? ' confirm-dialog__message--after-title' : ''}`}>
            {message}
          </p>
        ) : null}
      </div>
      <div className="confirm-dialog__actions">
        <button ref={cancelRef} type="button" className="confirm-dialog__button" onClick={onCancel}>
          {cancelLabel}
        </button>
        <span className="confirm-dialog__separator" aria-hidden="true" />
        <button type="button" className="confirm-dialog__button confirm-dialog__button--confirm" onClick={onConfirm}>
          {confirmLabel}
        </button>
      </div>
    </DialogFrame>
  );
}
