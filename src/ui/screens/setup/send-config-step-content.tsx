/*
 * Draws the setup step in which the network configuration goes to the robot and the bind follows.
 * SendConfigStepContent lays out the step and hands the current ConfigState to
 * ConfigStatusDisplay, which picks one view by its kind. For a failure, the raw message goes
 * through _reasonToDisplayText for the reason and through setupFailureAdvice for the remedy.
 * Nothing here keeps state: buttons call the callbacks from the props, and another view appears
 * once the parent passes a new configState.
 */
import type { SetupStrings } from './setup-strings';
import { AppStringsFormat } from '../../../core/l10n/app-l10n';
import type { ConfigState } from '../../../core/models/models';
import { AddDeviceHint } from '../../components/add-device-hint';
import { useSetupStrings } from './setup-strings';
import { Picture, SendIcon } from './setup-pictures';
import { setupFailureAdvice, setupMessageText } from './setup-message-text';
import { StepMain } from './step-main';

/**
 * The text shown for a failure: the robot's known reasons and the setup's own failures in the
 * user's language, any other reason as it stands, nothing for a blank one.
 */
export function _reasonToDisplayText(strings: SetupStrings, reason: string): string | undefined {
  // The key serves only the comparison, so " Low Battery " still matches. The default branch
  // passes on the untouched reason, which keeps an unknown text in its own spelling and case.
  const key = reason.trim().toLowerCase();
  switch (key) {
    // A reason of spaces trims to an empty key. Returning undefined lets the caller leave the
    // paragraph out instead of drawing an empty one.
    case '':
      return undefined;
    case 'low battery':
      return strings.setupReasonLowBattery;
    case 'high temperature':
      return strings.setupReasonHighTemperature;
    case 'connect fail':
      return strings.setupReasonConnectFail;
    case 'parsing fail':
      return strings.setupReasonParsingFail;
    default:
      // Setup failures are resolved here: "绑定失败: timeout" gives the bind-failed text without
      // "timeout", while "wifi module busy" has no entry and comes back unchanged.
      return setupMessageText(strings, reason);
  }
}

export interface SendConfigStepContentProps {
  configState: ConfigState;
  /**
   * Only the name is needed. Without a selected network the idle view drops the line that names
   * it.
   */
  selected?: { readonly ssid: string };
  /**
   * While true, the success view says that the app is returning home and the Done button is
   * withheld.
   */
  isAutoCompleting: boolean;
  leave: () => void;
  restart: () => void;
  done: () => void;
  /**
   * Runs from the idle view's send button. The failed view's Retry calls restart instead.
   */
  sendAgain: () => void;
  /** Offered after a wrong password: back to the same network's password sheet. */
  reenterPassword?: () => void;
}

/** The send step: how the configuration and the bind are going. */
export function SendConfigStepContent({
  configState,
  selected,
  isAutoCompleting,
  leave,
  restart,
  done,
  sendAgain,
  reenterPassword,
}: SendConfigStepContentProps) {
  const strings = useSetupStrings();
  // The failed view places its own hint between the reason and the buttons, so the outer hint is
  // left out to keep just one on the screen.
  const failed = configState.kind === 'failed';
  return (
    <div className="setup-step setup-send">
      <StepMain label={strings.setupStepConfigure}>
        <ConfigStatusDisplay
          configState={configState}
          ssid={selected?.ssid}
          isAutoCompleting={isAutoCompleting}
          leave={leave}
          restart={restart}
          sendAgain={sendAgain}
          reenterPassword={reenterPassword}
        />
      </StepMain>
      {failed ? null : <AddDeviceHint margin="16px 24px" />}
      {configState.kind === 'success' && !isAutoCompleting ? (
        <div className="setup-step__actions">
          <button type="button" className="btn-filled btn-block setup-button" onClick={done}>
            {strings.setupDone}
          </button>
        </div>
      ) : null}
    </div>
  );
}

export interface ConfigStatusDisplayProps {
  configState: ConfigState;
  /**
   * A required key that may hold undefined, so a caller has to decide about it rather than forget
   * it.
   */
  ssid: string | undefined;
  isAutoCompleting: boolean;
  leave: () => void;
  restart: () => void;
  sendAgain: () => void;
  reenterPassword?: () => void;
}

export function ConfigStatusDisplay({
  configState,
  ssid,
  isAutoCompleting,
  leave,
  restart,
  sendAgain,
  reenterPassword,
}: ConfigStatusDisplayProps) {
  const strings = useSetupStrings();
  switch (configState.kind) {
    case 'idle':
      return (
        <div className="setup-status" data-testid="setup-status-idle">
          <Picture src="assets/images/device_quenta_default.png" width={120} height={120} />
          <p className="setup-status__title setup-status__title--semibold">{strings.setupPrepareToSend}</p>
          {ssid !== undefined ? <p className="setup-status__line">{AppStringsFormat.sendConfigToDeviceFormat(strings, ssid)}</p> : null}
          <button type="button" className="btn-filled btn-block setup-button setup-status__send" onClick={sendAgain}>
            <SendIcon size={18} />
            <span>{strings.setupSendConfig}</span>
          </button>
        </div>
      );
    // The progress kinds differ only in their text. Because they all return SendingState, React
    // keeps the mounted elements from one stage to the next and changes the words, so the bar is
    // not rebuilt.
    case 'sending':
      return <SendingState text={strings.setupSendingConfig} />;
    case 'connectingWifi':
      return <SendingState text={strings.setupConnectingWifi} />;
    case 'gettingIp':
      return <SendingState text={strings.setupGettingIp} />;
    case 'connectingServer':
      return <SendingState text={strings.setupConnectingServer} />;
    case 'binding':
      return <SendingState text={strings.setupBindingDevice} />;
    case 'success':
      return (
        <div className="setup-status" data-testid="setup-status-success" role="status">
          <Picture src="assets/images/device_quenta_default.png" width={120} height={120} />
          <p className="setup-status__title setup-status__title--success">{strings.setupConfigSent}</p>
          <p className="setup-status__line">{isAutoCompleting ? strings.setupReturningHome : strings.setupDeviceConnectingWifi}</p>
        </div>
      );
    case 'failed': {
      const reason = _reasonToDisplayText(strings, configState.message);
      // Undefined for a reason such as "low battery", where the view then shows the heading and
      // the reason alone.
      const advice = setupFailureAdvice(strings, configState.message);
      // Needs both the robot's "connect fail" and a callback, which the parent omits when there is
      // no password to enter again. When true, the re-enter button gets the filled style and Retry
      // steps down to outlined, so one main action stands out.
      const wrongPassword = configState.message.trim().toLowerCase() === 'connect fail' && reenterPassword !== undefined;
      return (
        <div className="setup-status" data-testid="setup-status-failed">
          <Picture src="assets/images/icon_bind_error.png" width={56} height={56} />
          <div role="alert">
            <p className="setup-status__title setup-status__title--failed">{strings.setupConfigFailed}</p>
            {reason !== undefined ? <p className="setup-status__line">{reason}</p> : null}
            {advice !== undefined ? (
              <p className="setup-status__line setup-status__advice" data-testid="setup-failure-advice">
                {advice}
              </p>
            ) : null}
          </div>
          <AddDeviceHint />
          {wrongPassword ? (
            <div className="setup-step__actions setup-status__actions">
              <button type="button" className="btn-filled btn-block setup-button" onClick={reenterPassword}>
                {strings.setupReenterPassword}
              </button>
            </div>
          ) : null}
          <div className="setup-step__actions setup-step__actions--pair setup-status__actions">
            <button type="button" className="btn-outlined setup-button setup-button--outlined" onClick={leave}>
              {strings.setupBack}
            </button>
            <button
              type="button"
              className={wrongPassword ? 'btn-outlined setup-button setup-button--outlined' : 'btn-filled setup-button'}
              onClick={restart}
            >
              {strings.setupRetry}
            </button>
          </div>
        </div>
      );
    }
    default:
      // Compiles only while the cases above cover the whole union: a new kind in ConfigState
      // without a case is reported here by the type checker.
      return assertNever(configState);
  }
}

/**
 * The status role sits on the paragraph, so a screen reader can announce each new stage as the
 * text changes.
 */
function SendingState({ text }: { text: string }) {
  return (
    <div className="setup-status" data-testid="setup-status-progress">
      <Picture src="assets/images/device_quenta_default.png" width={120} height={120} />
      <p className="setup-status__title" role="status">
        {text}
      </p>
      <_SendingBar />
    </div>
  );
}

/**
 * A segment (28 % of the track, kept between 32 and 80 points) gliding to and fro across the
 * track: 1200 ms each way, eased at both ends.
 */
export function _SendingBar() {
  // Hidden from assistive technology because the status text already tells the progress. Size and
  // motion come from the stylesheet through these class names.
  return (
    <div className="setup-sending-bar" aria-hidden="true" data-testid="setup-sending-bar">
      <div className="setup-sending-bar__glide">
        <div className="setup-sending-bar__segment" />
      </div>
    </div>
  );
}

/**
 * At run time this is reached only by a value outside the declared union, and the message then
 * shows that value.
 */
function assertNever(value: never): never {
  throw new Error(`unexpected config state ${JSON.stringify(value)}`);
}
