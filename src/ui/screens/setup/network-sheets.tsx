/*
 * Collects a network password, or a network name and password typed by hand, in a bottom sheet
 * laid over the page. Each dialog keeps the typed text in its own state and also passes every
 * change to the caller, because the join callback carries no text. A shared frame turns the Join
 * button and the Enter key into one action, and a shared field handles clearing, show/hide and
 * error display. The `show` functions open a dialog through the navigator, call `onJoined` before
 * closing the sheet as joined, and resolve to true for that close; any other close runs
 * `onDismissed` and resolves to false.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AppStringsFormat } from '../../../core/l10n/app-l10n';
import { useTapAction } from '../../components/action-button';
import { DialogFrame } from '../../components/dialog-frame';
import { checkTypedNetwork, type NetworkInputProblem } from '../../../core/setup/network-input';
import { useSetupStrings, type SetupStrings } from './setup-strings';
import type { NavigatorController } from '../../navigation/navigator';
import { ClearIcon, EyeIcon } from './setup-pictures';

const BACKDROP = 'rgba(0, 0, 0, 0.5)';
const PASSWORD_REFOCUS_MS = 1000;
const SSID_REFOCUS_MS = 600;

/** How far the on-screen keyboard covers the bottom of the page (0 where it resizes the page itself). */
function useKeyboardInset(): number {
  // Stays 0 in an environment without `visualViewport`, so the sheet then keeps its normal bottom
  // padding.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    // What is left of the layout height below the visible part: with a window of 800, a viewport
    // of 500 and an offset of 40, the inset is 260. The lower bound of 0 keeps a viewport taller
    // than the window from giving negative padding.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    // The visible part can move without changing size, which alters `offsetTop`, so resize events
    // alone would leave the inset stale.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** Focuses `element` again after `ms`, unless the user has moved to another control of the sheet. */
function useDelayedRefocus(ref: { current: HTMLElement | null }, ms: number): void {
  // The timer starts at mount and restarts only if the ref object or the delay changes; typing
  // re-renders the sheet without postponing it.
  useEffect(() => {
    const timer = setTimeout(() => {
      const element = ref.current;
      if (!element) return;
      const active = document.activeElement;
      const sheet = element.closest('[role="dialog"]');
      // Focus on the sheet container itself does not count as the user's choice, and neither does
      // focus outside the sheet, such as on the page body; in both cases the field takes focus
      // back. Focus on Cancel or on the other field is left alone.
      const elsewhereInSheet = active !== element && sheet?.contains(active) && active !== sheet;
      if (!elsewhereInSheet) element.focus({ preventScroll: true });
    }, ms);
    // Cancels the pending refocus when the sheet goes away before the delay has passed.
    return () => clearTimeout(timer);
  }, [ref, ms]);
}

interface SheetProps {
  title: string;
  joinEnabled: boolean;
  onCancel: () => void;
  onJoin: () => void;
  /**
   * A function rather than an element, because the input does not exist yet while the dialog is
   * being rendered; it is read from the ref later.
   */
  initialFocus: () => HTMLElement | null;
  children: ReactNode;
  testId: string;
}

/** The white bottom sheet with Cancel, the title and Join. */
function NetworkSheet({ title, joinEnabled, onCancel, onJoin, initialFocus, children, testId }: SheetProps) {
  const strings = useSetupStrings();
  const titleId = useId();
  const inset = useKeyboardInset();
  // The Enter key and the Join button both go through this one action, so a change to how a join
  // is triggered belongs here.
  const join = useTapAction(onJoin);
  return (
    <DialogFrame className="setup-sheet" labelledBy={titleId} onEscape={onCancel} initialFocus={initialFocus}>
      <div
        className="setup-sheet__body"
        style={inset > 0 ? { paddingBottom: 24 + inset } : undefined}
        data-testid={testId}
        onKeyDown={(event) => {
          // Enter in a field joins, as the keyboard's "done" key says; never while an input method composes.
          if (event.key !== 'Enter' || event.nativeEvent.isComposing || !(event.target instanceof HTMLInputElement)) return;
          // The guard above lets only inputs through, so Enter on Cancel or on the eye button
          // still presses that button. The default is suppressed even while Join is disabled.
          event.preventDefault();
          // The `disabled` attribute stops only the button, so the key path has to test
          // `joinEnabled` itself.
          if (joinEnabled) join.run();
        }}
      >
        <div className="setup-sheet__header">
          <button type="button" className="setup-sheet__text-button setup-sheet__cancel" onClick={onCancel}>
            {strings.setupCancel}
          </button>
          <h2 id={titleId} className="setup-sheet__title">
            {title}
          </h2>
          <button type="button" className="setup-sheet__text-button setup-sheet__join" disabled={!joinEnabled} onClick={() => join.run()}>
            {strings.setupJoin}
          </button>
        </div>
        {children}
      </div>
    </DialogFrame>
  );
}

interface FieldProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  secret: boolean;
  clearLabel: string;
  inputRef: { current: HTMLInputElement | null };
  testId: string;
  /** Why the robot cannot take what is typed, shown under the field. */
  error?: string;
}

/** One rounded text field with a clear button while not empty and, for a secret, the show/hide eye. */
function SheetField({ value, onChange, hint, secret, clearLabel, inputRef, testId, error }: FieldProps) {
  const strings = useSetupStrings();
  // Belongs to this one field and starts out hidden, so a newly opened sheet does not show a
  // secret in clear.
  const [visible, setVisible] = useState(false);
  const errorId = useId();
  const hidden = secret && !visible;
  return (
    <>
      <div className="setup-field" data-invalid={error !== undefined ? 'true' : undefined}>
        <input
          ref={inputRef}
          className="setup-field__input"
          type={hidden ? 'password' : 'text'}
          value={value}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error !== undefined ? true : undefined}
          aria-describedby={error !== undefined ? errorId : undefined}
          data-testid={testId}
          autoComplete={secret ? 'off' : undefined}
          autoCorrect={secret ? 'off' : undefined}
          autoCapitalize={secret ? 'off' : undefined}
          spellCheck={secret ? false : undefined}
          enterKeyHint="done"
          onChange={(event) => onChange(event.target.value)}
          onClick={(event) => event.currentTarget.focus()}
        />
        {value !== '' ? (
          <button
            type="button"
            className="icon-button setup-field__button"
            aria-label={clearLabel}
            onClick={() => {
              // Clearing goes through the same callback as typing, so the dialog's state and the
              // caller's copy both become empty.
              onChange('');
              // This button disappears once the value is empty and would take the focus with it;
              // moving focus to the input lets the user go on typing.
              inputRef.current?.focus();
            }}
          >
            <ClearIcon size={18} color="#bdbdbd" />
          </button>
        ) : null}
        {secret ? (
          <button
            type="button"
            className="icon-button setup-field__button"
            aria-label={hidden ? strings.setupShowPassword : strings.setupHidePassword}
            aria-pressed={!hidden}
            onClick={() => setVisible((shown) => !shown)}
          >
            <EyeIcon hidden={hidden} size={20} color="#9e9e9e" />
          </button>
        ) : null}
      </div>
      {error !== undefined ? (
        <p id={errorId} className="setup-field__error" role="alert" data-testid={`${testId}-error`}>
          {error}
        </p>
      ) : null}
    </>
  );
}

export interface PasswordInputDialogProps {
  ssid: string;
  /**
   * Receives the whole text after each change, including an empty string after a clear. The caller
   * has to keep the latest one, since `onJoin` passes nothing.
   */
  onChanged: (text: string) => void;
  onCancel: () => void;
  onJoin: () => void;
}

/** The password sheet of a listed network; Join needs at least one character. */
export function PasswordInputDialog({ ssid, onChanged, onCancel, onJoin }: PasswordInputDialogProps) {
  const strings = useSetupStrings();
  const [password, setPassword] = useState('');
  const field = useRef<HTMLInputElement | null>(null);
  useDelayedRefocus(field, PASSWORD_REFOCUS_MS);
  const change = (text: string) => {
    setPassword(text);
    onChanged(text);
  };
  return (
    <NetworkSheet
      title={strings.setupEnterPasswordTitle}
      joinEnabled={password !== ''}
      onCancel={onCancel}
      onJoin={onJoin}
      initialFocus={() => field.current}
      testId="setup-password-sheet"
    >
      <p className="setup-sheet__subtitle">{AppStringsFormat.inputPasswordForSsidFormat(strings, ssid)}</p>
      <SheetField
        value={password}
        onChange={change}
        hint={strings.setupPasswordHint}
        secret
        clearLabel={strings.setupClearPassword}
        inputRef={field}
        testId="setup-password-input"
      />
    </NetworkSheet>
  );
}

export interface SheetCallbacks {
  /** The user joined (before the sheet closes); the sheet closes once an answered promise settles. */
  onJoined: () => PromiseLike<void> | undefined | void;
  /** The sheet closed without a join. */
  onDismissed: () => void;
}

/** Shows the password sheet over the page; answers true when the user joined. */
PasswordInputDialog.show = function show(
  navigator: NavigatorController,
  options: SheetCallbacks & { ssid: string; onChanged: (text: string) => void },
): Promise<boolean> {
  // Lives in this call of `show`, outside the component, so it holds across re-renders and starts
  // afresh for the next sheet.
  let joined = false;
  return openSheet(navigator, options, (close) => (
    <PasswordInputDialog
      ssid={options.ssid}
      onChanged={options.onChanged}
      onCancel={() => close(false)}
      onJoin={() => {
        // Once: the sheet may stay up a moment after the tap, while the first packet goes out.
        if (joined) return;
        // Set before `onJoined` runs, so a second tap during that call or during the wait for its
        // promise returns early and cannot join twice.
        joined = true;
        const settled = options.onJoined();
        // `Promise.resolve` turns any thenable into a real promise. When nothing is returned, the
        // sheet closes at once.
        if (settled) void Promise.resolve(settled).then(() => close(true));
        else close(true);
      }}
    />
  ));
};

export interface OtherNetworkDialogProps {
  initialSsid: string;
  initialPassword: string;
  onSsidChanged: (text: string) => void;
  onPasswordChanged: (text: string) => void;
  onCancel: () => void;
  onJoin: () => void;
}

/** A network typed in by hand; Join needs a name, the password may stay empty (an open network). */
export function OtherNetworkDialog({
  initialSsid,
  initialPassword,
  onSsidChanged,
  onPasswordChanged,
  onCancel,
  onJoin,
}: OtherNetworkDialogProps) {
  const strings = useSetupStrings();
  const [ssid, setSsid] = useState(initialSsid);
  const [password, setPassword] = useState(initialPassword);
  const ssidField = useRef<HTMLInputElement | null>(null);
  const passwordField = useRef<HTMLInputElement | null>(null);
  useDelayedRefocus(ssidField, SSID_REFOCUS_MS);

  // New initial texts while open: each field takes the new one unless it already holds it.
  const [seenInitial, setSeenInitial] = useState({ ssid: initialSsid, password: initialPassword });
  // Compared during render, so React renders again with the new texts before it shows the old
  // ones. If the name was opened as "Home", edited to "Home2", and "Office" then arrives, the
  // field becomes "Office"; if "Home2" arrives instead, the field is left as it is. A change to
  // either initial text runs both comparisons below.
  if (seenInitial.ssid !== initialSsid || seenInitial.password !== initialPassword) {
    // Must be recorded whenever the test above passes, otherwise the test would stay true and
    // rendering would loop.
    setSeenInitial({ ssid: initialSsid, password: initialPassword });
    if (ssid !== initialSsid) setSsid(initialSsid);
    if (password !== initialPassword) setPassword(initialPassword);
  }

  // Checked at the first Join, then on every change, so a half-typed password is not scolded.
  const [checking, setChecking] = useState(false);
  const problems = checking ? checkTypedNetwork(ssid, password) : [];
  const ssidError = problemText(strings, problems, ['ssidTooLong', 'ssidHasSeparator']);
  const passwordError = problemText(strings, problems, ['passwordLength', 'passwordHasSeparator']);
  const join = () => {
    // Checked afresh here, because `problems` is still an empty list at the first Join, before
    // `checking` has taken effect.
    const found = checkTypedNetwork(ssid, password);
    setChecking(true);
    if (found.length === 0) {
      onJoin();
      return;
    }
    // With problems in both fields the name gets the focus first, as it is the upper field; the
    // password gets it only when the name is fine.
    const ssidBad = found.includes('ssidTooLong') || found.includes('ssidHasSeparator');
    (ssidBad ? ssidField : passwordField).current?.focus();
  };

  return (
    <NetworkSheet
      title={strings.setupOtherNetworkTitle}
      joinEnabled={ssid !== ''}
      onCancel={onCancel}
      onJoin={join}
      initialFocus={() => ssidField.current}
      testId="setup-other-sheet"
    >
      <SheetField
        value={ssid}
        onChange={(text) => {
          setSsid(text);
          onSsidChanged(text);
        }}
        hint={strings.setupNetworkNameHint}
        secret={false}
        clearLabel={strings.setupClearNetworkName}
        inputRef={ssidField}
        testId="setup-other-ssid"
        error={ssidError}
      />
      <div className="setup-field-gap" />
      <SheetField
        value={password}
        onChange={(text) => {
          setPassword(text);
          onPasswordChanged(text);
        }}
        hint={strings.setupPasswordHint}
        secret
        clearLabel={strings.setupClearPassword}
        inputRef={passwordField}
        testId="setup-other-password"
        error={passwordError}
      />
    </NetworkSheet>
  );
}

/**
 * Keyed by the full problem type, so a newly added problem without a text fails to compile. The
 * entries are functions because the strings are known only at render time.
 */
const problemTexts: Record<NetworkInputProblem, (strings: SetupStrings) => string> = {
  ssidTooLong: (strings) => strings.setupSsidTooLong,
  ssidHasSeparator: (strings) => strings.setupSsidHasSeparator,
  passwordLength: (strings) => strings.setupPasswordLength,
  passwordHasSeparator: (strings) => strings.setupPasswordHasSeparator,
};

/** The texts of a field's problems, one sentence after the other, or nothing. */
function problemText(
  strings: SetupStrings,
  problems: readonly NetworkInputProblem[],
  ofField: readonly NetworkInputProblem[],
): string | undefined {
  // Sentences follow the order of `problems`, not of `ofField`. With `ssidTooLong` and
  // `passwordLength` found, the name field gets only the first text and the password field only
  // the second.
  const texts = problems.filter((problem) => ofField.includes(problem)).map((problem) => problemTexts[problem](strings));
  // `undefined` rather than an empty string, because the field treats every other value as an
  // error and would mark itself invalid.
  return texts.length === 0 ? undefined : texts.join(' ');
}

/** Shows the other-network sheet; answers true when the user joined. */
OtherNetworkDialog.show = function show(
  navigator: NavigatorController,
  options: SheetCallbacks & {
    initialSsid: string;
    initialPassword: string;
    onSsidChanged: (text: string) => void;
    onPasswordChanged: (text: string) => void;
  },
): Promise<boolean> {
  return openSheet(navigator, options, (close) => (
    <OtherNetworkDialog
      initialSsid={options.initialSsid}
      initialPassword={options.initialPassword}
      onSsidChanged={options.onSsidChanged}
      onPasswordChanged={options.onPasswordChanged}
      onCancel={() => close(false)}
      onJoin={() => {
        // Runs before the close, as in the password sheet, but a returned promise is not waited
        // for here.
        options.onJoined();
        close(true);
      }}
    />
  ));
};

/** A transparent route holding a sheet; a tap on the dimmed backdrop cancels. */
async function openSheet(
  navigator: NavigatorController,
  callbacks: SheetCallbacks,
  content: (close: (joined: boolean) => void) => ReactNode,
): Promise<boolean> {
  // Waits here for as long as the sheet is open; `close` supplies the result.
  const result = await navigator.showSheet<boolean>((route) => content((joined) => route.close(joined)), {
    dismissible: true,
    barrierColor: BACKDROP,
  });
  // Only an exact `true` counts as a join, so a sheet closed with `false` or without a value is
  // treated as dismissed.
  const joined = result === true;
  // Runs before the returned promise resolves, so a caller awaiting `show` finds the dismissal
  // already handled.
  if (!joined) callbacks.onDismissed();
  return joined;
}
