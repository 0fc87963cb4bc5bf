/*
 * Draws the choice between shutting the robot down, restarting it and leaving it running. It holds
 * no open or closed state and sends no command itself: each button only calls its callback, so the
 * owner has to act on the choice and take the dialog away.
 */
import { useId, useRef } from 'react';
import { DialogFrame } from '../../components/dialog-frame';
import { useStrings } from '../../hooks/use-strings';
import './home.css';

export interface ShutdownDialogProps {
  onShutDown: () => void;
  onRestart: () => void;
  onCancel: () => void;
}

/** Shut down, restart or keep the robot running. Escape is the cancel choice. */
export function ShutdownDialog({ onShutDown, onRestart, onCancel }: ShutdownDialogProps) {
  const strings = useStrings();
  // Ties the title and message to the frame's label and description, with ids that stay unique on
  // the page.
  const id = useId();
  // Empty until the button is mounted, hence the frame gets a function that reads it later.
  const cancelRef = useRef<HTMLButtonElement>(null);
  return (
    <DialogFrame
      className="shutdown-dialog"
      labelledBy={`${id}-title`}
      describedBy={`${id}-message`}
      onEscape={onCancel}
      // The choice that changes nothing comes first.
      initialFocus={() => cancelRef.current}
    >
      <div className="shutdown-dialog__body">
        <h2 id={`${id}-title`} className="shutdown-dialog__title">
          {strings.shutdownTitle}
        </h2>
        <p id={`${id}-message`} className="shutdown-dialog__message">
          {strings.shutdownMessage}
        </p>
      </div>
      <button type="button" className="shutdown-dialog__choice" onClick={onShutDown}>
        {strings.shutdownShutDown}
      </button>
      <button type="button" className="shutdown-dialog__choice" onClick={onRestart}>
        {strings.shutdownRestart}
      </button>
      <button ref={cancelRef} type="button" className="shutdown-dialog__choice shutdown-dialog__choice--cancel" onClick={onCancel}>
        {strings.shutdownCancel}
      </button>
    </DialogFrame>
  );
}
