// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { BleWifiInfo } from '../../../core/ble/ble-records';
import { BleDevice, BleStateConnected, BleStateEnabled, BleStateError, BleStateScanning, type BleState } from '../../../core/ble/ble-state';
import { localeEn } from '../../../core/l10n/app-locale';
import { ConfigStateFailed, ConfigStateSending, ConfigStateSuccess, type ConfigState } from '../../../core/models/models';
import { TAP_GATE_MS } from '../../navigation/navigator';
import { LocaleScope } from '../../hooks/use-strings';
import { BluetoothScanStepContent } from './bluetooth-scan-step-content';
import { ConnectStepContent } from './connect-step-content';
import { OtherNetworkDialog, PasswordInputDialog } from './network-sheets';
import { SendConfigStepContent } from './send-config-step-content';
import { WifiListSection } from './wifi-select-step-content';

// Tells React that updates in this environment are wrapped in act. Without the flag, act logs a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The helpers below read these two variables, which are replaced before each test, so the helpers
 * work only inside a running test.
 */
let root: Root;
let element: HTMLElement;

beforeEach(() => {
  // Faked before anything is rendered, so the timers a component starts belong to the clock that
  // advance moves.
  vi.useFakeTimers();
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a component's cleanup clears its timers on
  // the same fake clock that created them.
  act(() => root.unmount());
  element.remove();
  vi.useRealTimers();
});

/**
 * Rendering again into the same root updates the mounted component and keeps its state. Many tests
 * depend on this to play a sequence of states. The English locale fixes the words they compare.
 */
const render = (node: ReactNode) => act(() => root.render(<LocaleScope locale={localeEn}>{node}</LocaleScope>));
// A synchronous act flushes before it returns; its promise carries nothing more.
const advance = (ms: number): void => void act(() => vi.advanceTimersByTime(ms));
/**
 * An aria-label takes precedence over the visible text, so icon buttons are found by their label.
 * The name has to match exactly, and the result is undefined when no button does.
 */
const button = (name: string) =>
  [...element.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name);
const testId = (id: string) => element.querySelector(`[data-testid="${id}"]`);

/** Types into a React-controlled input. */
function type(input: HTMLInputElement, text: string) {
  // React notices changes through a value setter it places on the input itself. Calling the
  // prototype's setter goes round that one, so the event below counts as a real change; a plain
  // assignment would be ignored as already known.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    // Has to bubble, because React listens at the root container and not on the input.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('ConnectStepContent', () => {
  const robot = new BleDevice('quenta-3A7F', 'AA:BB:CC:DD:EE:FF', -50);
  // The defaults describe a robot without a serial number, so a test names only what it varies.
  const step = (bleState: BleState, hasDeviceSn = false, retry = () => {}) => (
    <ConnectStepContent bleState={bleState} hasDeviceSn={hasDeviceSn} next={() => {}} retry={retry} cancel={() => {}} />
  );

  it('times out ten ticks after the first change, and Retry starts the count again', () => {
    const retry = vi.fn();
    render(step(BleStateEnabled));
    // Twice the time limit passes after the first render without a timeout, which shows that this
    // render starts no count.
    advance(20_000);
    // The first build only draws.
    expect(testId('setup-connecting')).not.toBeNull();

    render(step(BleStateScanning, false, retry));
    // Nine ticks of one second are not enough; the tenth, in the next advance, brings the timeout.
    advance(9_000);
    expect(testId('setup-connecting')).not.toBeNull();
    advance(1_000);
    expect(testId('setup-connect-timeout')).not.toBeNull();

    act(() => button('Retry')!.click());
    expect(retry).toHaveBeenCalledOnce();
    // No new state was rendered after the tap, so the component itself returned to the connecting
    // view.
    expect(testId('setup-connecting')).not.toBeNull();
  });

  it('a robot with nothing to write to fails at once with the reason, and Retry tries again', () => {
    const retry = vi.fn();
    render(step(BleStateEnabled));
    // The second argument is the failure code that selects the readable reason. The raw Chinese
    // message must not show through, and no time is advanced, so the failure appears at once.
    render(step(BleStateError('连接失败: 未找到可写特征', 'noUsableCharacteristic'), false, retry));
    expect(testId('setup-connect-failed')?.textContent).toContain('This device offers no connection the app can use');
    expect(testId('setup-connect-failed')?.textContent).not.toContain('未找到');
    act(() => button('Retry')!.click());
    expect(retry).toHaveBeenCalledOnce();
  });

  it('counts from any redraw after the first build, even one that leaves the Bluetooth state unchanged', () => {
    render(step(BleStateEnabled));
    render(step(BleStateEnabled));
    advance(10_000);
    expect(testId('setup-connect-timeout')).not.toBeNull();
  });

  it('shows the connected view 2 s after the link came up; Next waits for the serial number', () => {
    render(step(BleStateEnabled));
    render(step(BleStateScanning));
    // Uses up half of the ten seconds before the link comes up, which matters for the recount at
    // the end of this test.
    advance(5_000);
    render(step(BleStateConnected(robot)));
    // The connected view is held back for 1900 + 100 = 2000 ms, so a check just before the border
    // still finds the connecting view.
    advance(1_900);
    expect(testId('setup-connecting')).not.toBeNull();
    advance(100);
    expect(testId('setup-connected')).not.toBeNull();
    // The link is up but hasDeviceSn is still false. The next render changes that alone, and Next
    // becomes available.
    expect(button('Next')!.disabled).toBe(true);
    render(step(BleStateConnected(robot), true));
    expect(button('Next')!.disabled).toBe(false);

    // A dropped link counts from zero again: the count was reset when the link came up.
    render(step(BleStateEnabled, true));
    expect(testId('setup-connecting')).not.toBeNull();
    // If the five seconds from before the link had been kept, the timeout would already show here.
    advance(9_000);
    expect(testId('setup-connect-timeout')).toBeNull();
    advance(1_000);
    expect(testId('setup-connect-timeout')).not.toBeNull();
  });
});

describe('BluetoothScanStepContent', () => {
  const devices = [new BleDevice('quenta-3A7F', 'C4:DE:E2:10:3A:7F', -50)];
  const step = (list: BleDevice[], isScanning: boolean, scanTimeout = false) => (
    <BluetoothScanStepContent
      devices={list}
      isScanning={isScanning}
      scanTimeout={scanTimeout}
      connect={() => {}}
      start={() => {}}
      stop={() => {}}
    />
  );

  it('lists robots 500 ms after they appear and brings the radar back for an empty list', () => {
    render(step([], true));
    expect(button('Stop')).toBeDefined();
    render(step(devices, true));
    // The button already reads Rescan while the list itself is still held back by its delay.
    expect(testId('setup-device-list')).toBeNull();
    expect(button('Rescan')).toBeDefined();
    advance(500);
    expect(testId('setup-device-list')?.textContent).toContain('Device ID: quenta-3A7F');
    // No time is advanced after this render: the way back to the radar has no delay, unlike the
    // way to the list.
    render(step([], false, true));
    expect(testId('setup-radar')?.textContent).toContain('No devices found, please check and retry');
    expect(button('Start')).toBeDefined();
  });
});

describe('BluetoothScanStepContent with a problem', () => {
  const devices = [new BleDevice('quenta-3A7F', 'C4:DE:E2:10:3A:7F', -50)];
  // The same notice has to appear in both layouts, so the test runs with an empty list and with a
  // robot found earlier.
  it.each([
    ['over the radar', [] as BleDevice[]],
    ['above a list found before', devices],
  ])('says what stands in the way %s and offers the way there', (_where, list) => {
    const run = vi.fn();
    render(
      <BluetoothScanStepContent
        devices={list}
        isScanning={false}
        scanTimeout={true}
        notice={{ problem: 'off', action: { label: 'Bluetooth settings', run } }}
        connect={() => {}}
        start={() => {}}
        stop={() => {}}
      />,
    );
    // Lets the delay of the list pass, so that the second row really tests the notice above a
    // drawn list.
    advance(500);
    const notice = testId('setup-bluetooth-problem');
    expect(notice?.getAttribute('role')).toBe('alert');
    expect(notice?.textContent).toContain('Bluetooth is off. Turn on Bluetooth on your phone, then tap "Start".');
    // The problem, not the empty search, is what the owner reads.
    expect(element.textContent).not.toContain('No devices found');
    act(() => button('Bluetooth settings')!.click());
    expect(run).toHaveBeenCalledOnce();
  });
});

describe('WifiListSection', () => {
  const section = (networks: BleWifiInfo[], isLoading: boolean) => (
    <WifiListSection networks={networks} isLoading={isLoading} select={() => {}} other={() => {}} refresh={() => {}} />
  );

  it('offers "Other" while the robot reports, and the waiting text once it stopped with nothing', () => {
    render(section([], true));
    // An empty report that is still loading gives exactly one row, and the refresh control turns
    // instead of being a button.
    expect([...element.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Other']);
    expect(element.querySelector('.setup-wifi__refresh--turning')).not.toBeNull();
    expect(button('Refresh network list')).toBeUndefined();

    // The same empty list, but no longer loading: the whole list element goes, and the refresh
    // button becomes available.
    render(section([], false));
    expect(element.querySelector('ul')).toBeNull();
    expect(element.textContent).toContain('Waiting for WiFi list...');
    expect(button('Refresh network list')).toBeDefined();
  });

  it('marks secured networks with a padlock, open ones (any case) without', () => {
    render(section([new BleWifiInfo('Guest', 'open', -60), new BleWifiInfo('Home', 'WPA2-PSK', -45)], false));
    const rows = [...element.querySelectorAll<HTMLElement>('.setup-wifi__row[data-secured]')];
    // Data attributes are text, hence the quoted values. The open network has one image in its
    // row, and the secured one has the padlock as a second.
    expect(rows.map((row) => [row.dataset.secured, row.querySelectorAll('img').length])).toEqual([
      ['false', 1],
      ['true', 2],
    ]);
  });
});

describe('the network sheets', () => {
  // Follows one sheet through typing, showing, clearing and typing again, so each check depends on
  // the steps before it.
  it('Join of the password sheet needs one character; clearing reports an empty text', () => {
    const onChanged = vi.fn();
    const onJoin = vi.fn();
    render(<PasswordInputDialog ssid="Lin-Home" onChanged={onChanged} onCancel={() => {}} onJoin={onJoin} />);
    expect(element.textContent).toContain('Enter password for "Lin-Home"');
    const join = button('Join')!;
    const input = element.querySelector('input')!;
    expect(join.disabled).toBe(true);
    // The field takes the focus on opening, so the password can be typed without a tap first.
    expect(document.activeElement).toBe(input);

    type(input, 'x');
    expect(join.disabled).toBe(false);
    expect(onChanged).toHaveBeenLastCalledWith('x');
    expect(input.type).toBe('password');
    act(() => button('Show password')!.click());
    expect(input.type).toBe('text');
    expect(button('Hide password')?.getAttribute('aria-pressed')).toBe('true');

    act(() => button('Clear password')!.click());
    // Clearing has to report the empty text as well, or the owner of the draft would keep the old
    // password.
    expect(onChanged).toHaveBeenLastCalledWith('');
    expect(join.disabled).toBe(true);
    // A single character is accepted here, while the sheet for other networks requires 8 to 63.
    type(input, 'k');
    act(() => join.click());
    expect(onJoin).toHaveBeenCalledOnce();
  });

  it('Join of the other-network sheet needs only a name; it starts from the drafts', () => {
    const onSsidChanged = vi.fn();
    render(
      <OtherNetworkDialog
        initialSsid="Lab"
        initialPassword=""
        onSsidChanged={onSsidChanged}
        onPasswordChanged={() => {}}
        onCancel={() => {}}
        onJoin={() => {}}
      />,
    );
    const [ssid, password] = [...element.querySelectorAll('input')];
    expect(ssid!.value).toBe('Lab');
    expect(password!.type).toBe('password');
    // The password is empty, yet Join is available, because a network without a password can be
    // joined.
    expect(button('Join')!.disabled).toBe(false);
    act(() => button('Clear network name')!.click());
    expect(onSsidChanged).toHaveBeenLastCalledWith('');
    expect(button('Join')!.disabled).toBe(true);
  });

  // Each row breaks one rule at its edge. "栗" takes three bytes in UTF-8, so eleven of them make
  // 33, one over the limit, and 1234567 is one character short. The password with the quotes has
  // eleven characters, so its length is fine and only the forbidden sequence is refused.
  it.each([
    { name: 'a name over 32 bytes', ssid: '栗'.repeat(11), password: '', field: 'setup-other-ssid', text: 'at most 32 bytes' },
    { name: 'a name with ","', ssid: 'a","b', password: '', field: 'setup-other-ssid', text: '"," (quote, comma, quote)' },
    { name: 'a 7-character password', ssid: 'Lab', password: '1234567', field: 'setup-other-password', text: '8 to 63 characters' },
    { name: 'a password with ","', ssid: 'Lab', password: 'abcd","efgh', field: 'setup-other-password', text: '"," (quote, comma, quote)' },
  ])('Join of the other-network sheet refuses $name, says why, and joins once it is put right', ({ ssid, password, field, text }) => {
    // A tap within a double tap's span of the last one is dropped: the retype takes longer.
    vi.useFakeTimers({ toFake: ['performance'] });
    onTestFinished(() => void vi.useRealTimers());
    const onJoin = vi.fn();
    // Read by sheet() on each call. The correction below replaces this object and renders again,
    // instead of typing into the fields.
    let typed = { ssid, password };
    const sheet = () => (
      <OtherNetworkDialog
        initialSsid={typed.ssid}
        initialPassword={typed.password}
        onSsidChanged={() => {}}
        onPasswordChanged={() => {}}
        onCancel={() => {}}
        onJoin={onJoin}
      />
    );
    render(sheet());
    // Nothing is said before the first Join.
    expect(element.querySelector('[role="alert"]')).toBeNull();
    // The button is not disabled for bad input: the tap runs the check, holds back onJoin and
    // moves the focus to the field at fault.
    act(() => button('Join')!.click());
    expect(onJoin).not.toHaveBeenCalled();
    expect(testId(`${field}-error`)?.textContent).toContain(text);
    expect(testId(field)!.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(testId(field));

    typed = { ssid: 'Lab', password: '12345678' };
    vi.advanceTimersByTime(TAP_GATE_MS);
    render(sheet());
    // The message goes as soon as the corrected text is rendered, before Join is tapped again.
    expect(testId(`${field}-error`)).toBeNull();
    act(() => button('Join')!.click());
    expect(onJoin).toHaveBeenCalledTimes(1);
  });
});

describe('SendConfigStepContent', () => {
  // Passes no reenterPassword, so the failed view here has just its Back and Retry buttons.
  const step = (configState: ConfigState, isAutoCompleting = false) => (
    <SendConfigStepContent
      configState={configState}
      selected={{ ssid: 'Lin-Home' }}
      isAutoCompleting={isAutoCompleting}
      leave={() => {}}
      restart={() => {}}
      done={() => {}}
      sendAgain={() => {}}
    />
  );
  // Counts over the whole step, so a hint drawn both inside and outside the status view would show
  // up as two.
  const hints = () => element.querySelectorAll('.add-device-hint').length;

  // The last column says whether Done is expected: only a success that does not return home by
  // itself has it.
  it.each<[string, ConfigState, boolean, string, boolean]>([
    ['sending', ConfigStateSending, false, 'Sending config...', false],
    ['success, returning', ConfigStateSuccess, true, 'Returning to home...', false],
    ['success, waiting', ConfigStateSuccess, false, 'Device is connecting to WiFi...', true],
  ])('%s', (_name, state, auto, text, hasDone) => {
    render(step(state, auto));
    expect(element.textContent).toContain(text);
    expect(button('Done') !== undefined).toBe(hasDone);
    expect(hints()).toBe(1);
  });

  it('a failure shows the hint once, between the reason and the buttons; a blank reason shows none', () => {
    render(step(ConfigStateFailed(' Low Battery ')));
    const failed = testId('setup-status-failed')!;
    // querySelectorAll returns the nodes in document order, so the first class of each is enough
    // to check the layout. A low battery has no advice, which is why one status line is expected.
    const order = [...failed.querySelectorAll('.setup-status__line, .add-device-hint, button')].map((node) => node.className.split(' ')[0]);
    expect(order).toEqual(['setup-status__line', 'add-device-hint', 'btn-outlined', 'btn-filled']);
    expect(failed.textContent).toContain('Quenta battery too low');
    expect(hints()).toBe(1);

    // A blank message yields neither a reason nor advice, so no status line remains and the
    // heading alone reports the failure.
    render(step(ConfigStateFailed('  ')));
    expect(testId('setup-status-failed')!.querySelector('.setup-status__line')).toBeNull();
    expect(element.textContent).toContain('Config failed');
  });
});
