import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { BleState } from '../../../core/ble/ble-state';
import { AddDeviceHint } from '../../components/add-device-hint';
import { useSetupStrings } from './setup-strings';
import { Picture } from './setup-pictures';
import { StepMain } from './step-main';

/** The connected view waits this long after the link came up (the GATT set-up settles meanwhile). */
const CONNECTED_VIEW_DELAY_MS = 2000;
const TICK_MS = 1000;
/** Ticks after which a link that is not up counts as timed out. */
const TIMEOUT_TICKS = 10;

export interface ConnectStepContentProps {
  bleState: BleState;
  hasDeviceSn: boolean;
  next: () => void;
  retry: () => void;
  cancel: () => void;
}

/** The connect step: connecting (with a time-out), connected, or timed out. */
export function ConnectStepContent(props: ConnectStepContentProps) {
  const { bleState, hasDeviceSn, next, retry, cancel } = props;
  const strings = useSetupStrings();
  const [showConnected, setShowConnected] = useState(false);
  const [timedOut, setTimedOut] = useState(false);
  const elapsedSeconds = useRef(0);
  const tickTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const connectedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastProps = useRef<ConnectStepContentProps | undefined>(undefined);
  const connected = bleState.kind === 'connected';

  // Runs for every new set of inputs (each redraw of the setup screen), not for this step's own
  // re-renders: a redraw that leaves `bleState` as it was still starts the time-out count.
  useEffect(() => {
    if (lastProps.current === props) return;
    const isFirst = lastProps.current === undefined;
    lastProps.current = props;
    const stopTicking = () => {
      if (tickTimer.current !== undefined) clearInterval(tickTimer.current);
      tickTimer.current = undefined;
    };
    if (connected) {
      stopTicking();
      setTimedOut(false);
      elapsedSeconds.current = 0;
      connectedTimer.current ??= setTimeout(() => {
        connectedTimer.current = undefined;
        setShowConnected(true);
      }, CONNECTED_VIEW_DELAY_MS);
      return;
    }
    if (connectedTimer.current !== undefined) clearTimeout(connectedTimer.current);
    connectedTimer.current = undefined;
    // The first build only draws; the time-out counts from the first redraw that follows.
    if (isFirst) return;
    setShowConnected(false);
    stopTicking();
    tickTimer.current = setInterval(() => {
      elapsedSeconds.current += 1;
      if (elapsedSeconds.current > TIMEOUT_TICKS - 1) {
        setTimedOut(true);
        stopTicking();
      }
    }, TICK_MS);
  }, [props, connected]);

  useEffect(
    () => () => {
      clearInterval(tickTimer.current);
      clearTimeout(connectedTimer.current);
      tickTimer.current = undefined;
      connectedTimer.current = undefined;
    },
    [],
  );

  const onRetry = () => {
    setTimedOut(false);
    elapsedSeconds.current = 0;
    retry();
  };

  if (connected && showConnected) {
    return (
      <div className="setup-step setup-connect" data-testid="setup-connected">
        <StepMain label={strings.setupStepConnect}>
          <Picture src="assets/images/logo_quenta.png" width={120} height={120} />
          <p className="setup-connect__title" role="status">
            {strings.setupConnected}
          </p>
        </StepMain>
        <AddDeviceHint margin="16px 24px" />
        <div className="setup-step__actions">
          <button type="button" className="btn-filled btn-block setup-button" disabled={!hasDeviceSn} onClick={next}>
            {strings.setupNext}
          </button>
        </div>
      </div>
    );
  }

  // A robot without a characteristic to write to can never be set up over this link: say so now.
  const unusable = bleState.kind === 'error' && bleState.reason === 'noUsableCharacteristic';
  if (unusable || (!connected && timedOut)) {
    return (
      <div className="setup-step setup-connect" data-testid={unusable ? 'setup-connect-failed' : 'setup-connect-timeout'}>
        <StepMain label={strings.setupStepConnect}>
          <Picture src="assets/images/icon_bind_error.png" width={56} height={56} />
          <div role="alert">
            <p className="setup-connect__title">{unusable ? strings.setupErrorConnectFailed : strings.setupConnectionTimeout}</p>
            {unusable ? <p className="setup-connect__reason">{strings.setupErrorNoUsableCharacteristic}</p> : null}
          </div>
        </StepMain>
        <AddDeviceHint margin="16px 24px" />
        <div className="setup-step__actions setup-step__actions--pair">
          <button type="button" className="btn-outlined setup-button setup-button--outlined" onClick={cancel}>
            {strings.setupCancel}
          </button>
          <button type="button" className="btn-filled setup-button" onClick={onRetry}>
            {strings.setupRetry}
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className="setup-step setup-connect" data-testid="setup-connecting">
      <StepMain label={strings.setupStepConnect}>
        <div className="setup-connect__pair" aria-hidden="true">
          <Picture src="assets/images/phone_icon.png" width={100} height={120} />
          <div className="setup-connect__dots">
            {[0, 1, 2].map((index) => (
              <AnimatedDot key={index} index={index as 0 | 1 | 2} />
            ))}
          </div>
          <Picture src="assets/images/logo_quenta.png" width={120} height={120} />
        </div>
        <p className="setup-connect__title" role="status">
          {strings.setupConnecting}
        </p>
      </StepMain>
      <AddDeviceHint margin="16px 24px" />
    </div>
  );
}

/**
 * One of three accent dots sharing one 900 ms cycle. Its opacity follows the phase
 * (t + index / 3) mod 1: 0.1 below one third, 0.5 below two thirds, 1 above; the CSS animation
 * runs that step curve, shifted by index thirds, so the dots light up one after another.
 */
export function AnimatedDot({ index }: { index: 0 | 1 | 2 }) {
  const style = { '--dot-index': index } as CSSProperties;
  return <span className="setup-dot" style={style} />;
}
