/*
 * Renders the offer of a firmware upgrade and leaves the outcome to its callbacks: it keeps no
 * state and does not close itself after a tap.
 */
import { useId } from 'react';
import { AppStringsFormat } from '../../../core/l10n/app-l10n';
import { ActionButton } from '../../components/action-button';
import { DialogFrame } from '../../components/dialog-frame';
import { useStrings } from '../../hooks/use-strings';
import './settings.css';

export interface FirmwareUpgradeDialogProps {
  currentVersion: string;
  targetVersion: string;
  onUpdateNow: () => void;
  /**
   * Outranks onDismiss: when true, a given onDismiss is used neither for Escape nor for a button.
   * When false without onDismiss, the "Later" button is left out too.
   */
  mandatory: boolean;
  /** "Later" and Escape close an offer that may be dismissed. */
  onDismiss?: () => void;
}

/** Offers a newer firmware; "Update now" starts the upgrade, "Later" (not when mandatory) closes it. */
export function FirmwareUpgradeDialog({ currentVersion, targetVersion, onUpdateNow, mandatory, onDismiss }: FirmwareUpgradeDialogProps) {
  const strings = useStrings();
  // Keeps the title and message ids unique, so the frame's label and description point at this
  // dialog's own elements.
  const id = useId();
  // The message format takes the target version before the current one; both are strings, so the
  // compiler would not notice a swap.
  return (
    <DialogFrame
      className="firmware-dialog"
      labelledBy={`${id}-title`}
      describedBy={`${id}-message`}
      onEscape={mandatory ? undefined : onDismiss}
    >
      <h2 id={`${id}-title`} className="firmware-dialog__title">
        {strings.firmwareDialogTitle}
      </h2>
      <p id={`${id}-message`} className="firmware-dialog__message">
        {AppStringsFormat.firmwareUpgradeDialogDescFormat(strings, targetVersion, currentVersion)}
      </p>
      <ActionButton className="firmware-dialog__action" action={onUpdateNow}>
        {strings.firmwareUpdateNow}
      </ActionButton>
      {!mandatory && onDismiss ? (
        <button type="button" className="firmware-dialog__later" data-testid="firmware-later" onClick={onDismiss}>
          {strings.firmwareLater}
        </button>
      ) : null}
    </DialogFrame>
  );
}
