/*
 * Draws the device settings from several watched providers and carries out the two ways of
 * removing a robot, unbind and factory reset. A tap on either row only raises a flag in the
 * settings view model; an effect sees the flag, lowers it in the next frame and starts the action,
 * which asks for confirmation before it sends anything. Messages in the view model come back as
 * toasts and are then cleared. Callbacks that outlive a render read the texts and the removal
 * callback through one shared ref, so they get current values without being rebuilt.
 */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { appStateProvider } from '../../../core/app-state';
import { resolveMessageKey } from '../../../core/l10n/app-l10n';
import { cloudReason } from '../../../core/network/cloud-refusal';
import { firmwareUpdateAvailableProvider } from '../../../core/viewmodels/firmware-update-flags';
import { firmwareUpdateProvider } from '../../../core/viewmodels/firmware-update-provider';
import { globalLoadingProvider } from '../../../core/viewmodels/global-loading';
import { homeViewModelProvider } from '../../../core/viewmodels/home-viewmodel';
import { settingsViewModelProvider } from '../../../core/viewmodels/settings-viewmodel';
import { useTapAction } from '../../components/action-button';
import { ConfirmDialog } from '../../components/confirm-dialog';
import { Toast } from '../../components/toast';
import { TopBar } from '../../components/top-bar';
import { useListen, useProvider, useSelect, useWatch } from '../../hooks/state-hooks';
import { useStrings } from '../../hooks/use-strings';
import { useNavigator } from '../../navigation/navigator';
import './settings.css';

export interface SettingsScreenProps {
  onBack: () => void;
  /** After a successful unbind or factory reset. */
  onRobotRemoved: () => void;
  onSwitchNetwork: () => void;
  onFirmwareUpdate: () => void;
  /** Opens the sleep schedules; the row cannot be used without it. */
  onSleepTimer?: () => void;
}

interface RowProps {
  label: string;
  value?: string;
  badge?: string;
  /** Rows with an action show the chevron and can be tapped. */
  onTap?: () => void;
  /**
   * Decides what the row is: a button with a chevron when true, otherwise a plain div on which
   * onTap has no effect.
   */
  arrow?: boolean;
  testId?: string;
  /** Its request runs: taps are ignored meanwhile. */
  busy?: boolean;
}

function _SettingsMenuItem({ label, value, badge, onTap, arrow = false, testId, busy = false }: RowProps) {
  const content = (
    <>
      <span className="settings-row__label">{label}</span>
      {value !== undefined ? (
        <span className="settings-row__value" data-testid={testId ? `${testId}-value` : undefined}>
          {value}
        </span>
      ) : null}
      {badge !== undefined ? (
        <span className="settings-row__badge" data-testid="firmware-new-badge">
          {badge}
        </span>
      ) : null}
      {busy ? <span className="action-spinner" aria-hidden="true" /> : null}
      {arrow ? <img className="settings-row__chevron" src="assets/icons/ic_chevron_right.png" alt="" width={18} height={18} /> : null}
    </>
  );
  // A missing onTap really disables the button. A busy row only loses its click handler and is
  // announced as disabled, so it can keep the keyboard focus while its request runs.
  return (
    <li>
      {arrow ? (
        <button
          type="button"
          className={busy ? 'settings-row is-busy' : 'settings-row'}
          data-testid={testId}
          disabled={onTap === undefined}
          aria-busy={busy || undefined}
          aria-disabled={busy || undefined}
          onClick={busy ? undefined : onTap}
        >
          {content}
        </button>
      ) : (
        <div className="settings-row" data-testid={testId}>
          {content}
        </div>
      )}
    </li>
  );
}

function Section({ children }: { children: ReactNode }) {
  return <ul className="settings-menu">{children}</ul>;
}

/**
 * An empty string counts as missing, so the value column shows a dash rather than a blank.
 */
const orDash = (value: string | undefined): string => (value !== undefined && value !== '' ? value : '-');

/**
 * The bound robot's device settings: firmware, identity and versions, sleep timer, network,
 * unbind and factory reset.
 */
export function SettingsScreen({ onBack, onRobotRemoved, onSwitchNetwork, onFirmwareUpdate, onSleepTimer }: SettingsScreenProps) {
  const strings = useStrings();
  const navigator = useNavigator();
  const viewModel = useProvider(settingsViewModelProvider);
  // The view model above is for calling methods; this is its watched state, which redraws the page
  // when it changes.
  const settings = useWatch(settingsViewModelProvider);
  const bindState = useProvider(appStateProvider);
  const appState = useWatch(appStateProvider);
  const home = useProvider(homeViewModelProvider);
  const polled = useSelect(homeViewModelProvider, (state) => state.deviceStatus);
  const updateAvailable = useWatch(firmwareUpdateAvailableProvider);
  const firmware = useProvider(firmwareUpdateProvider);
  const loading = useProvider(globalLoadingProvider);
  // The versions are the bound robot's: nothing of a removed one stays beside its empty serial number.
  const status = appState.isBound ? polled : undefined;

  const latest = useRef({ strings, onRobotRemoved });
  // Has no dependency list, so it runs after each render. It stands before the other effects
  // because effects of one component run in order, and those below then find the new values in the
  // ref.
  useEffect(() => {
    latest.current = { strings, onRobotRemoved };
  });

  // Once per page, after its first frame.
  const checkScheduled = useRef(false);
  // The ref keeps the check to one even if the effect runs again. The frame is not cancelled on
  // cleanup, since with the flag already set a cancelled check would not be scheduled a second
  // time.
  useEffect(() => {
    if (checkScheduled.current) return;
    checkScheduled.current = true;
    requestAnimationFrame(() => void firmware.checkFirmwareUpdateOnSettingsOpen());
  }, [firmware]);

  // Results, once per change; cleared afterwards so the same message can come again.
  useListen(
    settingsViewModelProvider,
    (state) => state.errorMessage,
    (message) => {
      // Clearing the message is itself a change, to undefined, and must not produce a toast.
      if (message === undefined) return;
      Toast.show(resolveMessageKey(latest.current.strings, message));
      // Put off until the current code has finished, so that the state is not changed from inside
      // its own listener.
      queueMicrotask(() => viewModel.clearError());
    },
  );
  useListen(
    settingsViewModelProvider,
    (state) => state.successMessage,
    (message) => {
      if (message === undefined) return;
      Toast.show(resolveMessageKey(latest.current.strings, message));
      // Deferred for the same reason as clearError; the undefined that follows is skipped above.
      queueMicrotask(() => viewModel.clearSuccess());
    },
  );

  // Resolves to true on confirm and false on cancel. The callers go on only with a truthy answer,
  // so a dialog that closes without one counts as a refusal. Title, message and confirm label are
  // fixed by the caller when it asks, while the cancel label is read when the dialog is drawn.
  const confirm = useCallback(
    (title: string, message: string, confirmLabel: string) =>
      navigator.showDialog<boolean>(
        (route) => (
          <ConfirmDialog
            title={title}
            message={message}
            cancelLabel={latest.current.strings.dialogCancel}
            confirmLabel={confirmLabel}
            onCancel={() => route.close(false)}
            onConfirm={() => route.close(true)}
          />
        ),
        { barrierLabel: latest.current.strings.close },
      ),
    [navigator],
  );

  // Unlike reset, this waits for the unbinding to succeed before it leaves the page; any error
  // ends it early with a message.
  const unbind = useCallback(async () => {
    const texts = latest.current.strings;
    const confirmed = await confirm(texts.unbindConfirmTitle, texts.unbindConfirmMessage, texts.unbindConfirmAction);
    if (!confirmed) return;
    try {
      await bindState.unbind();
    } catch (error) {
      // The bind is back in place (rollback); the page stays, with the cloud's words if it gave some.
      viewModel.showError(cloudReason(error));
      return;
    }
    // Comes before leaving, because that may unmount the page together with the listener that
    // turns the message into a toast.
    viewModel.showSuccess();
    latest.current.onRobotRemoved();
  }, [confirm, bindState, viewModel]);

  const reset = useCallback(async () => {
    const texts = latest.current.strings;
    const confirmed = await confirm(texts.resetConfirmTitle, texts.resetConfirmMessage, texts.resetConfirmAction);
    if (!confirmed) return;
    // An offline robot gets the command all the same, without the wait being shown.
    const online = home.state.deviceStatus?.online === true;
    // The online value is taken once, after the confirmation, and decides both show and hide. A
    // status that changes during the request therefore cannot leave the loading display standing
    // or hide one that was never shown here. An unknown status counts as offline.
    if (online) loading.show('restoreFactoryProcessing');
    try {
      // The callback is run by performReset, not here. It starts the local removal without
      // awaiting it and leaves the page at once.
      await viewModel.performReset(() => {
        void bindState.onDeviceReset();
        latest.current.onRobotRemoved();
      });
    } finally {
      // Runs on failure as well; there is no catch, so an error from performReset still goes on to
      // the caller.
      if (online) loading.hide();
    }
  }, [confirm, home, loading, viewModel, bindState]);

  // From the tap to the answer, a row's confirmation and request run once.
  const unbindAction = useTapAction(unbind);
  const resetAction = useTapAction(reset);
  // Taken out so that the effects below depend on the function alone and not on an object that
  // also carries the busy flag.
  const runUnbind = unbindAction.run;
  const runReset = resetAction.run;

  // A dialog request is consumed after the frame that sees it, so it opens once.
  useEffect(() => {
    if (!settings.showUnbindDialog) return;
    const frame = requestAnimationFrame(() => {
      // The flag is lowered before the action starts, so a later tap can raise it again and be
      // seen as a change. Traced: a tap sets true, the effect books a frame, the frame sets false
      // and opens the confirmation, and the render that follows stops at the check above.
      viewModel.showUnbindDialog(false);
      runUnbind();
    });
    // This also runs after the flag has been lowered; cancelling a frame that has already fired
    // does nothing.
    return () => cancelAnimationFrame(frame);
  }, [settings.showUnbindDialog, viewModel, runUnbind]);

  // The same sequence for the factory reset, with a flag of its own, so that a request for one
  // action does not start the other.
  useEffect(() => {
    if (!settings.showResetDialog) return;
    const frame = requestAnimationFrame(() => {
      viewModel.showResetDialog(false);
      runReset();
    });
    return () => cancelAnimationFrame(frame);
  }, [settings.showResetDialog, viewModel, runReset]);

  /** Runs `action` when a robot is bound at the moment of the tap; otherwise says there is none. */
  const whenBound = (action: () => void) => () => {
    // Asks the provider directly, since the bind state of the last render may be older than the
    // tap.
    if (bindState.state.isBound) action();
    else Toast.show(latest.current.strings.settingsNotBound);
  };

  // The firmware and sleep timer rows are not wrapped in whenBound, so they call their actions
  // even with no robot bound. The other three tappable rows stay enabled then, but answer with a
  // toast.
  return (
    <main className="settings-screen" data-testid="settings-screen">
      <TopBar title={strings.settingsTitle} onBack={onBack} />
      <Section>
        <_SettingsMenuItem
          label={strings.settingsFirmwareUpdate}
          badge={updateAvailable ? strings.settingsNewBadge : undefined}
          arrow
          onTap={onFirmwareUpdate}
          testId="settings-firmware"
        />
      </Section>
      <div className="settings-gap" aria-hidden="true" />
      <Section>
        <_SettingsMenuItem label={strings.settingsSerialNumber} value={orDash(appState.deviceSn)} testId="settings-sn" />
        <_SettingsMenuItem label={strings.settingsSystemVersion} value={orDash(status?.fwVersion)} testId="settings-fw" />
        <_SettingsMenuItem label={strings.settingsSoftwareVersion} value={orDash(status?.swVersion)} testId="settings-sw" />
      </Section>
      <div className="settings-gap" aria-hidden="true" />
      <Section>
        <_SettingsMenuItem label={strings.settingsSleepTimer} arrow onTap={onSleepTimer} testId="settings-sleep" />
        <_SettingsMenuItem
          label={strings.settingsSwitchNetwork}
          value={orDash(appState.networkName)}
          arrow
          onTap={whenBound(onSwitchNetwork)}
          testId="settings-network"
        />
        <_SettingsMenuItem
          label={strings.settingsUnbind}
          arrow
          onTap={whenBound(() => viewModel.showUnbindDialog(true))}
          busy={unbindAction.busy}
          testId="settings-unbind"
        />
        <_SettingsMenuItem
          label={strings.settingsRestoreFactory}
          arrow
          onTap={whenBound(() => viewModel.showResetDialog(true))}
          busy={resetAction.busy}
          testId="settings-reset"
        />
      </Section>
    </main>
  );
}
