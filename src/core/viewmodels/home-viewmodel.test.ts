/*
 * Drives `HomeViewModel` against a scripted cloud, a bind state and a log recorder, and checks its
 * state, the calls it made and the lines it logged. Building the view model already fetches a
 * status, so an answer that the first fetch must see has to be set before `create` or
 * `createLive`. Most groups run on vitest's fake timers, while the last one passes a `FakeClock`
 * and moves that instead. `beforeEach` rebuilds the shared doubles, but `vm` is assigned by the
 * two create helpers, and `afterEach` disposes whatever it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/memory/fake-clock';
import { AppState, type BindEvent } from '../app-state';
import { ControlResponse, DeviceStatus } from '../models/api-models';
import { HttpError } from '../network/http-error';
import { ClientException, ServiceRefusal, Result } from '../network/result';
import { EventStream } from '../state/event-stream';
import { StateNotifier } from '../state/state-notifier';
import { HomeViewModel, type HomeCloud } from './home-viewmodel';

/**
 * A `Result` resolves, an `Error` rejects, and a function is evaluated anew at each call, so both
 * ways a cloud call can go wrong are scripted through one field.
 */
type Answer<T> = Result<T> | Error | (() => Result<T> | Error);

/**
 * The overrides are spread last, so `status({ online: false })` changes that one field and keeps
 * DEV-1 and the Pinky eye.
 */
const status = (json: Record<string, unknown> = {}): DeviceStatus =>
  DeviceStatus.fromJson({ device_id: 'DEV-1', online: true, eye_name: 'Pinky', eye_series_name: 'Windows to Soul', ...json });

const accepted = (): Result<ControlResponse> => Result.success(new ControlResponse({ msgId: 'm1', code: 0, message: '' }));
/**
 * A refusal is still a successful `Result`: the call got through and the service answered with a
 * code other than 0. Checking `isFailure` alone would take it for success.
 */
const refused = (message: string): Result<ControlResponse> => Result.success(new ControlResponse({ msgId: 'm1', code: 3, message }));

/** A cloud that answers what the test set, and records what it was asked. */
class FakeCloud implements HomeCloud {
  statusAnswer: Answer<DeviceStatus> = Result.success(status());
  controlAnswer: Answer<ControlResponse> = accepted();
  /**
   * Power commands carry no `ControlResponse`, so unlike the other controls they have no refusal
   * with a message.
   */
  powerAnswer: Answer<void> = Result.success();
  /**
   * Each method records its call before answering, so rejected and refused calls are counted too.
   */
  readonly calls: string[] = [];

  /**
   * An `Error` becomes a rejected promise and is not thrown synchronously, as a failing network
   * call would behave for the awaiting caller.
   */
  private _answer<T>(answer: Answer<T>): Promise<Result<T>> {
    const value = typeof answer === 'function' ? answer() : answer;
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }

  get statusCalls(): number {
    return this.calls.filter((call) => call === 'getDeviceStatus').length;
  }

  getDeviceStatus() {
    this.calls.push('getDeviceStatus');
    return this._answer(this.statusAnswer);
  }
  /**
   * The default makes an omitted flag visible in the record: `setBrightness(55)` is written as
   * `setBrightness(55,false)`.
   */
  setBrightness(level: number, isAuto = false) {
    this.calls.push(`setBrightness(${level},${isAuto})`);
    return this._answer(this.controlAnswer);
  }
  setAutoBrightness(on: boolean, level: number) {
    this.calls.push(`setAutoBrightness(${on},${level})`);
    return this._answer(this.controlAnswer);
  }
  setVolume(level: number) {
    this.calls.push(`setVolume(${level})`);
    return this._answer(this.controlAnswer);
  }
  switchEye(eyeName: string, seriesName: string) {
    this.calls.push(`switchEye(${eyeName},${seriesName})`);
    return this._answer(this.controlAnswer);
  }
  setDevicePower(command: string) {
    this.calls.push(`setDevicePower(${command})`);
    return this._answer(this.powerAnswer);
  }
}

class FakeBindState {
  /**
   * The spaces around the id are deliberate input: the log test expects `BIND-DEV`, which holds
   * only if the id is trimmed.
   */
  state = new AppState({ isBound: true, userId: 'U1', userToken: 'T1', deviceId: ' BIND-DEV ' });
  resets = 0;
  async onDeviceReset(): Promise<void> {
    this.resets += 1;
    // The new state keeps the token but has no device id and is no longer bound. Nothing is
    // published, so the view model sees the change only when it reads `state`.
    this.state = new AppState({ isBound: false, userToken: this.state.userToken });
  }
}

interface Line {
  message: string;
  stage: string;
  /**
   * Pairs in an array, not a map, so that `toEqual` also checks the order of the fields.
   */
  fields: [string, string][];
}

class FakeLog {
  readonly lines: Line[] = [];
  log(message: string, stage: string, fields?: ReadonlyMap<string, string>): void {
    // The entries are copied at the time of the call, so a later change to the caller's map cannot
    // alter a recorded line.
    this.lines.push({ message, stage, fields: [...(fields ?? new Map<string, string>())] });
  }
}

let cloud: FakeCloud;
let bind: FakeBindState;
let log: FakeLog;
let vm: HomeViewModel;

/**
 * Every test on vitest's timers has to go through here, because `afterEach` disposes the shared
 * `vm`.
 */
async function create(): Promise<HomeViewModel> {
  vm = new HomeViewModel({ cloud, bindState: bind, log });
  // Advancing by 0 ms moves no poll forward but lets the pending promises settle, so the first
  // status is in the state and `statusCalls` is 1 on return.
  await vi.advanceTimersByTimeAsync(0);
  return vm;
}

beforeEach(() => {
  // Fake timers must be in place before a view model is built, or its timers would run in real
  // time.
  vi.useFakeTimers();
  cloud = new FakeCloud();
  bind = new FakeBindState();
  log = new FakeLog();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so that its timers are cancelled on the
  // same clock that created them.
  vm.dispose();
  vi.useRealTimers();
});

describe('polling', () => {
  it('refreshes once at creation and then every 15 s', async () => {
    await create();
    expect(cloud.statusCalls).toBe(1);
    expect(vm.state.deviceStatus?.deviceId).toBe('DEV-1');
    vm.startPolling();
    // Stopping 1 ms short pins the period from both sides. It also shows that `startPolling` does
    // not itself fetch: the count stays at the one call from creation.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(cloud.statusCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.statusCalls).toBe(2);
  });

  it('keeps a running timer and its period on a second start', async () => {
    await create();
    vm.startPolling();
    vm.startPolling(true);
    // Had the second start switched to the fast pace, a poll would have come at 3 s. The next one
    // comes at 3 + 12 = 15 s, counted from the first start.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(cloud.statusCalls).toBe(1);
    cloud.statusAnswer = Result.success(status({ online: true }));
    await vi.advanceTimersByTimeAsync(12_000);
    expect(cloud.statusCalls).toBe(2);
    // The `true` passed to a running timer is ignored as a whole: it does not ask for the firmware
    // check either.
    expect(vm.state.shouldRunUpgradeCheckAfterOnline).toBe(false);
  });

  it('polls fast after a bind until the first online status, and asks for the firmware check once then', async () => {
    // Offline from the start, so that the fetch at creation is not already the first online
    // status.
    cloud.statusAnswer = Result.success(status({ online: false }));
    await create();
    vm.startPolling(true);

    // A failed poll must not end the fast pace: this one comes at 3 s, and the following ones
    // still arrive at 6 s and 9 s.
    cloud.statusAnswer = Result.fail('timeout');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(cloud.statusCalls).toBe(2);

    // Bound, but the robot has not reached the cloud yet: still every 3 s.
    cloud.statusAnswer = Result.success(status({ online: false }));
    await vi.advanceTimersByTimeAsync(6_000);
    expect(cloud.statusCalls).toBe(4);
    expect(vm.state.shouldRunUpgradeCheckAfterOnline).toBe(false);

    cloud.statusAnswer = Result.success(status({ online: true }));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(cloud.statusCalls).toBe(5);
    expect(vm.state.deviceStatus?.online).toBe(true);
    expect(vm.state.shouldRunUpgradeCheckAfterOnline).toBe(true);

    // Normal pace from here on, and the request is raised only once.
    vm.clearUpgradeCheckRequest();
    // The online status arrived at 12 s, so the next poll is due at 12 + 15 = 27 s and not at 15
    // s.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(cloud.statusCalls).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.statusCalls).toBe(6);
    expect(vm.state.shouldRunUpgradeCheckAfterOnline).toBe(false);
  });

  it('falls back to the normal pace 60 s after a bind when the robot never comes online', async () => {
    cloud.statusAnswer = Result.success(status({ online: false }));
    await create();
    vm.startPolling(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // One call at creation plus 60 / 3 = 20 fast polls, the last of them exactly at the limit. The
    // next is due 15 s later, at 75 s.
    expect(cloud.statusCalls).toBe(1 + 20);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(cloud.statusCalls).toBe(21);
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.statusCalls).toBe(22);
    // Still waiting for the first online status to ask for the firmware check.
    cloud.statusAnswer = Result.success(status({ online: true }));
    // The fast pace ended 30 s ago by now, yet the request for the firmware check is still raised:
    // giving up the pace does not give up the check.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(vm.state.shouldRunUpgradeCheckAfterOnline).toBe(true);
  });

  it('a stop during the fast pace cancels its limit too: nothing polls afterwards', async () => {
    cloud.statusAnswer = Result.success(status({ online: false }));
    await create();
    vm.startPolling(true);
    vm.stopPolling();
    // Twice the 60 s limit. A limit timer that survived the stop would start the normal pace at 60
    // s and raise the count.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(cloud.statusCalls).toBe(1);
    expect(vm.isPolling).toBe(false);
  });

  it('stops polling', async () => {
    await create();
    vm.startPolling();
    vm.stopPolling();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cloud.statusCalls).toBe(1);
  });
});

describe('refreshStatus', () => {
  it('keeps the last status and shows nothing when the refresh fails', async () => {
    await create();
    const before = vm.state.deviceStatus;
    // Covers both ways to fail, a failed `Result` and a rejected promise. `toBe` then asks for the
    // very same status object, not just an equal one.
    for (const answer of [Result.fail<DeviceStatus>('unboundDeviceMissingId'), new Error('boom')]) {
      cloud.statusAnswer = answer;
      await vm.refreshStatus();
      expect(vm.state.deviceStatus).toBe(before);
      expect(vm.state.isLoading).toBe(false);
      expect(vm.state.errorMessage).toBeUndefined();
    }
  });

  // Either flag alone is enough, and the robot is handed over once, with its status dropped.
  it.each(['device_reset', 'binding_removed'])('hands a robot reported with %s over to the bind state', async (flag) => {
    await create();
    cloud.statusAnswer = Result.success(status({ [flag]: true }));
    await vm.refreshStatus();
    expect(bind.resets).toBe(1);
    expect(vm.state.deviceStatus).toBeUndefined();
    expect(vm.state.isLoading).toBe(false);
  });

  it('clears the status without a reset while the app is not bound', async () => {
    await create();
    // Replaced after creation, so there is a status to clear. The cloud still answers with a
    // healthy robot, which must not bring it back.
    bind.state = new AppState({ isBound: false });
    await vm.refreshStatus();
    expect(bind.resets).toBe(0);
    expect(vm.state.deviceStatus).toBeUndefined();
  });

  it('announces sleep only when the robot has just gone to sleep', async () => {
    const shown: boolean[] = [];
    cloud.statusAnswer = Result.success(status({ device_status: 'sleep' }));
    await create();
    // A missing earlier status counts as awake.
    expect(vm.state.showSleepToast).toBe(true);
    // Against the sleeping robot from creation the steps are sleep to sleep, sleep to normal, and
    // normal to sleep; only the last is a change into sleep.
    for (const deviceStatus of ['sleep', 'normal', 'sleep']) {
      // Cleared before each refresh, or a flag left over from an earlier step would be read as a
      // new announcement.
      vm.clearSleepToast();
      cloud.statusAnswer = Result.success(status({ device_status: deviceStatus }));
      await vm.refreshStatus();
      shown.push(vm.state.showSleepToast);
    }
    expect(shown).toEqual([false, false, true]);
  });
});

describe('eye switch grace', () => {
  const switchToBlue = async () => {
    await create();
    // The second argument is the series name shown in the state, the fourth is the one sent to the
    // cloud.
    await vm.switchEye('Blue', 'Windows to Soul', '1.0.1', '灵动之窗');
  };

  it('shows the chosen eye at once and keeps it while the service still reports the old one', async () => {
    await switchToBlue();
    expect(cloud.calls).toContain('switchEye(Blue,灵动之窗)');
    expect(vm.state.deviceStatus?.eyeName).toBe('Blue');
    // Nobody called `startPolling` here: an accepted switch starts the polling itself.
    expect(vm.isPolling).toBe(true);

    cloud.statusAnswer = Result.success(status({ eye_name: 'Pinky', eye_version: '1.0.0' }));
    // One second inside the 15 s grace, so the refresh below still gets the old eye while the
    // chosen one is protected.
    await vi.advanceTimersByTimeAsync(14_000);
    await vm.refreshStatus();
    // The three eye fields come from the pending choice, while the rest, such as `online`, is
    // taken from the service.
    expect(vm.state.deviceStatus).toMatchObject({ eyeName: 'Blue', eyeSeriesName: 'Windows to Soul', eyeVersion: '1.0.1' });
    expect(vm.state.deviceStatus?.online).toBe(true);
  });

  it('ends when the service reports the same eye, in any case and spacing', async () => {
    await switchToBlue();
    cloud.statusAnswer = Result.success(status({ eye_name: 'blue ', eye_series_name: ' windows to soul' }));
    await vm.refreshStatus();
    // The match ignores case and outer spaces, but the state then shows the service's own text,
    // trailing space included.
    expect(vm.state.deviceStatus?.eyeName).toBe('blue ');
    // No time has passed, so the old eye is believed again only because the match above ended the
    // grace early.
    cloud.statusAnswer = Result.success(status({ eye_name: 'Pinky' }));
    await vm.refreshStatus();
    expect(vm.state.deviceStatus?.eyeName).toBe('Pinky');
  });

  it('ends after 15 s', async () => {
    await switchToBlue();
    // Without this, polls started by the switch would fetch during the wait, and the refresh below
    // would not be the first to see the grace expire.
    vm.stopPolling();
    await vi.advanceTimersByTimeAsync(15_000);
    cloud.statusAnswer = Result.success(status({ eye_name: 'Pinky' }));
    await vm.refreshStatus();
    expect(vm.state.deviceStatus?.eyeName).toBe('Pinky');
  });

  it('sets no pending eye when the switch is refused', async () => {
    await create();
    cloud.controlAnswer = refused('busy');
    await vm.switchEye('Blue', 'Windows to Soul', '1.0.1', '灵动之窗');
    expect(vm.state.deviceStatus?.eyeName).toBe('Pinky');
    expect(vm.isPolling).toBe(false);
    await vm.refreshStatus();
    expect(vm.state.deviceStatus?.eyeName).toBe('Pinky');
  });
});

describe('commands', () => {
  type Run = (vm: HomeViewModel) => Promise<void>;
  const controls: [string, Run, string][] = [
    ['setBrightness', (m) => m.setBrightness(40), 'setBrightnessFailed'],
    ['setVolume', (m) => m.setVolume(40), 'setVolumeFailed'],
    ['switchEye', (m) => m.switchEye('Blue', 'Windows to Soul', '1.0.0', '灵动之窗'), 'switchFailed'],
  ];
  const powers: [string, Run][] = [
    ['setSleep', (m) => m.setSleep(false)],
    ['setReboot', (m) => m.setReboot()],
    ['setPowerOff', (m) => m.setPowerOff()],
  ];

  it.each(controls)('%s reports a refusal with the service message, a failure and an error with the key alone', async (_name, run, key) => {
    await create();
    const before = vm.state.deviceStatus;
    // A refusal yields the key, a bar and the service message, as in `setVolumeFailed|device
    // offline`. The bar stays even when the message is empty, which tells a refusal from a failure
    // or an error.
    const outcomes: [Answer<ControlResponse>, string][] = [
      [refused('device offline'), `${key}|device offline`],
      [refused(''), `${key}|`],
      [Result.failure(new ClientException('')), key],
      [new Error('socket closed'), key],
    ];
    for (const [answer, expected] of outcomes) {
      // Cleared each time, so that the text checked belongs to this run and not to the one before.
      vm.clearError();
      cloud.controlAnswer = answer;
      await run(vm);
      expect(vm.state.errorMessage).toBe(expected);
      expect(vm.state.isLoading).toBe(false);
      // The same object as before: a command that did not succeed leaves no trace of the wanted
      // value in the status.
      expect(vm.state.deviceStatus).toBe(before);
    }
  });

  const sliders: [string, Run, 'brightnessRefusals' | 'volumeRefusals', 'brightnessRefusals' | 'volumeRefusals'][] = [
    ['setBrightness', (m) => m.setBrightness(90), 'brightnessRefusals', 'volumeRefusals'],
    ['setVolume', (m) => m.setVolume(90), 'volumeRefusals', 'brightnessRefusals'],
  ];

  it.each(sliders)(
    '%s counts every refusal, failure and error so its slider can go back; success counts none',
    async (_name, run, own, other) => {
      await create();
      const answers: Answer<ControlResponse>[] = [
        refused('out of range'),
        Result.failure(new ClientException('')),
        new Error('socket closed'),
      ];
      for (const [i, answer] of answers.entries()) {
        cloud.controlAnswer = answer;
        await run(vm);
        // Refusal, failure and error bring the count to 1, 2 and 3. A count changes even when the
        // same error comes twice in a row, which an error text would not show.
        expect(vm.state[own]).toBe(i + 1);
      }
      cloud.controlAnswer = accepted();
      await run(vm);
      expect(vm.state[own]).toBe(3);
      // The other slider keeps whatever the user set.
      expect(vm.state[other]).toBe(0);
    },
  );

  it.each(powers)('%s reports any failure as "commandFailed"', async (_name, run) => {
    await create();
    const before = vm.state.deviceStatus;
    for (const answer of [Result.fail<void>('offline'), new Error('socket closed')]) {
      vm.clearError();
      cloud.powerAnswer = answer;
      await run(vm);
      expect(vm.state.errorMessage).toBe('commandFailed');
      expect(vm.state.deviceStatus).toBe(before);
    }
  });

  // The argument says whether the robot is asleep now, not what is wanted: `true` therefore sends
  // `wakeup`, and `false` sends `sleep`.
  it.each([
    [true, 'wakeup', 'normal'],
    [false, 'sleep', 'sleep'],
  ])('setSleep(%s) sends "%s" and shows the robot as %s', async (asleep, command, after) => {
    await create();
    await vm.setSleep(asleep);
    expect(cloud.calls).toContain(`setDevicePower(${command})`);
    expect(vm.state.deviceStatus?.deviceStatusStr).toBe(after);
    expect(vm.state.errorMessage).toBeUndefined();
  });

  it('power off shows the robot offline and polling goes on', async () => {
    await create();
    vm.startPolling();
    await vm.setPowerOff();
    expect(cloud.calls).toContain('setDevicePower(poweroff)');
    // Shown offline at once, with no poll in between.
    expect(vm.state.deviceStatus?.online).toBe(false);
    expect(vm.isPolling).toBe(true);
  });

  it('reboot pauses polling for 10 s, then polls every 15 s', async () => {
    await create();
    vm.startPolling();
    await vi.advanceTimersByTimeAsync(5_000);
    await vm.setReboot();
    expect(vm.state.deviceStatus?.online).toBe(false);
    // The reboot comes at 5 s, the pause ends at 15 s and the first poll follows a full period
    // later, at 30 s. The poll that was due at 15 s under the old timer must not happen.
    await vi.advanceTimersByTimeAsync(10_000 + 14_999);
    expect(cloud.statusCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.statusCalls).toBe(2);
  });

  it('sends brightness as manual', async () => {
    await create();
    await vm.setBrightness(55);
    expect(cloud.calls).toContain('setBrightness(55,false)');
    expect(vm.state.errorMessage).toBeUndefined();
  });
});

describe('log lines', () => {
  it('writes the requested and succeeded lines with the fields in order', async () => {
    await create();
    await vm.setVolume(30);
    // The id is the one from the status, DEV-1, which takes precedence over the bind state's.
    // Comparing the whole list also proves that the status fetch at creation logged nothing.
    expect(log.lines).toEqual([
      {
        message: 'set volume requested',
        stage: 'device_control',
        fields: [
          ['action', 'set_volume'],
          ['status', 'request'],
          ['device_id', 'DEV-1'],
          ['level', '30'],
          ['mute', 'false'],
        ],
      },
      {
        message: 'set volume succeeded',
        stage: 'device_control',
        fields: [
          ['action', 'set_volume'],
          ['status', 'success'],
          ['device_id', 'DEV-1'],
          ['level', '30'],
          ['mute', 'false'],
        ],
      },
    ]);
  });

  it('falls back to the bind state device id and carries the reason on failure', async () => {
    // The first fetch fails, so there is no status to take the device id from and the bind state
    // has to supply it.
    cloud.statusAnswer = Result.fail('offline');
    await create();
    cloud.powerAnswer = Result.fail('offline');
    await vm.setReboot();
    expect(log.lines.map((line) => [line.message, ...line.fields.map(([k, v]) => `${k}=${v}`)])).toEqual([
      ['set device power requested', 'action=reboot', 'status=request', 'device_id=BIND-DEV', 'command=reboot'],
      ['set device power failed', 'action=reboot', 'status=failed', 'device_id=BIND-DEV', 'command=reboot', 'reason=Exception: offline'],
    ]);
  });

  it('names the eye version only in the request line of an eye switch', async () => {
    await create();
    cloud.controlAnswer = refused('no such eye');
    await vm.switchEye('Nova', 'Galaxy Eyes', '1.1.0', '星河之眼');
    await vm.switchEye('Nova', 'Galaxy Eyes', '', '星河之眼');
    // Skips the first three fields, `action`, `status` and `device_id`, leaving those special to
    // the eye switch.
    const fieldsOf = (index: number) => log.lines[index]?.fields.map(([key]) => key).slice(3);
    expect(log.lines.map((line) => line.message)).toEqual([
      'switch eye requested',
      'switch eye failed',
      'switch eye requested',
      'switch eye failed',
    ]);
    expect(fieldsOf(0)).toEqual(['series_name', 'eye_name', 'eye_version']);
    expect(fieldsOf(1)).toEqual(['series_name', 'eye_name', 'reason']);
    // The second switch had an empty version, so the field is left out and not written with an
    // empty value.
    expect(fieldsOf(2)).toEqual(['series_name', 'eye_name']);
  });
});

describe('setAutoBrightness', () => {
  // Values above 100 are scaled down from 255 and rounded: 200 / 255 gives 78.4, sent as 78, and
  // 101 gives 39.6, sent as 40. 50 is taken as a percentage already, and a negative value is
  // raised to 0.
  it.each([
    [200, 78],
    [255, 100],
    [101, 40],
    [50, 50],
    [-5, 0],
  ])('sends a status brightness of %i as level %i', async (brightness, level) => {
    cloud.statusAnswer = Result.success(status({ brightness }));
    await create();
    await vm.setAutoBrightness(true);
    expect(cloud.calls).toContain(`setAutoBrightness(true,${level})`);
    expect(vm.state).toMatchObject({ autoBrightness: true, isAutoBrightnessUpdating: false });
  });

  it('sends 70 without a status', async () => {
    cloud.statusAnswer = Result.fail('offline');
    await create();
    await vm.setAutoBrightness(false);
    expect(cloud.calls).toContain('setAutoBrightness(false,70)');
  });

  it.each([
    ['a refusal', refused('busy')],
    ['a failure', Result.fail<ControlResponse>('offline')],
    ['an error', new Error('boom')],
  ])('flips the switch back after %s, without an error text', async (_name, answer) => {
    await create();
    cloud.controlAnswer = answer;
    // The switch starts out on, so asking for off makes the flip back visible: it must end as
    // `true` again.
    await vm.setAutoBrightness(false);
    expect(vm.state).toMatchObject({ autoBrightness: true, isAutoBrightnessUpdating: false, errorMessage: undefined });
  });

  it('ignores a second change while one is in flight', async () => {
    await create();
    // Assigned when the replaced cloud method runs, which has happened by the time the first call
    // returns its promise; hence the `!`.
    let release!: (value: Result<ControlResponse>) => void;
    // Replacing the method also replaces its recording, so the call is pushed by hand for the
    // count at the end.
    cloud.setAutoBrightness = (on, level) => {
      cloud.calls.push(`setAutoBrightness(${on},${level})`);
      return new Promise((resolve) => (release = resolve));
    };
    const first = vm.setAutoBrightness(false);
    expect(vm.state.isAutoBrightnessUpdating).toBe(true);
    // This await ends although the first answer is still held back, so the second call returns
    // early and does not queue behind the first.
    await vm.setAutoBrightness(true);
    release(accepted());
    await first;
    expect(cloud.calls.filter((call) => call.startsWith('setAutoBrightness'))).toHaveLength(1);
    expect(vm.state.autoBrightness).toBe(false);
  });
});

describe('dispose', () => {
  it('cancels the poll and the reboot pause', async () => {
    await create();
    vm.startPolling();
    await vm.setReboot();
    // `afterEach` disposes the same view model once more, so a second `dispose` has to be
    // harmless.
    vm.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cloud.statusCalls).toBe(1);
  });
});

/** A bind state that publishes its changes and its bind events, as `AppStateNotifier` does. */
class LiveBindState extends StateNotifier<AppState> {
  readonly bindEvents = new EventStream<BindEvent>();
  /**
   * Keeps the argument of each call, so `[true]` checks both that there was one reset and that it
   * was reported as found elsewhere.
   */
  readonly resets: boolean[] = [];
  constructor() {
    super(new AppState({ isBound: true, userId: 'U1', userToken: 'T1', deviceId: 'DEV-1' }));
  }
  bind(newRobot: boolean): void {
    // The state changes before the event goes out, so a listener already finds the robot bound.
    this.state = new AppState({ isBound: true, userId: 'U1', userToken: 'T1', deviceId: 'DEV-1' });
    this.bindEvents.emit({ kind: 'bound', newRobot });
  }
  async onDeviceReset(elsewhere = false): Promise<void> {
    this.resets.push(elsewhere);
    this.state = new AppState({ isBound: false });
  }
}

describe('on the clock port, with the bind state live', () => {
  let clock: FakeClock;
  let live: LiveBindState;

  async function createLive(): Promise<HomeViewModel> {
    clock = new FakeClock();
    live = new LiveBindState();
    // With `clock` passed in, time moves through `clock.advanceAsync`; advancing vitest's timers
    // would not trigger a poll here.
    vm = new HomeViewModel({ cloud, bindState: live, log, clock });
    await clock.advanceAsync(0);
    return vm;
  }

  it('keeps the fast pace after a bind across a remount of the home, and says "connecting" until online', async () => {
    cloud.statusAnswer = Result.success(status({ online: false }));
    await createLive();
    live.bind(true);
    await clock.advanceAsync(0);
    expect(vm.state.connecting).toBe(true);
    // The finished setup, then the home going away and coming back.
    vm.stopPolling();
    vm.startPolling(true);
    vm.stopPolling();
    // Started without the flag, yet the polls below come every 3 s: the fast pace belongs to the
    // bind, not to the last call of `startPolling`.
    vm.startPolling();
    await clock.advanceAsync(9_000);
    expect(cloud.statusCalls).toBe(1 + 3);
    expect(vm.state.connecting).toBe(true);

    cloud.statusAnswer = Result.success(status({ online: true }));
    await clock.advanceAsync(3_000);
    expect(vm.state.connecting).toBe(false);
    expect(vm.state.shouldRunUpgradeCheckAfterOnline).toBe(true);
    // The online status came at 12 s with the fifth call, so the normal pace puts the sixth at 27
    // s.
    await clock.advanceAsync(14_999);
    expect(cloud.statusCalls).toBe(5);
    await clock.advanceAsync(1);
    expect(cloud.statusCalls).toBe(6);
  });

  it('stops saying "connecting" when the fast pace gives up', async () => {
    cloud.statusAnswer = Result.success(status({ online: false }));
    await createLive();
    live.bind(false);
    await clock.advanceAsync(0);
    vm.startPolling();
    // The robot stays offline throughout, so only the 60 s limit can end the "connecting" state.
    await clock.advanceAsync(60_000);
    expect(vm.state.connecting).toBe(false);
  });

  it('says once that a new robot is set up when its setup closes; a network switch says nothing', async () => {
    await createLive();
    live.bind(false);
    await clock.advanceAsync(0);
    vm.startPolling(true);
    expect(vm.state.showSetUpNotice).toBe(false);
    // Stopped so that the next start is a real one and not ignored for a timer that still runs.
    vm.stopPolling();

    live.bind(true);
    await clock.advanceAsync(0);
    vm.startPolling(true);
    expect(vm.state.showSetUpNotice).toBe(true);
    vm.clearSetUpNotice();
    vm.stopPolling();
    // The notice was used up by the first start after the bind; starting again with the same flag
    // does not bring it back.
    vm.startPolling(true);
    expect(vm.state.showSetUpNotice).toBe(false);
  });

  // The same loss in two shapes: an HTTP status of 403, and a refusal whose own code is 403. Both
  // have to be recognised.
  const notBound403 = () => Result.failure<never>(HttpError.badStatus(403, '{"code":403}'));
  const notBoundEnvelope = () => Result.failure<never>(new ServiceRefusal('Device is not bound to this account', 403));

  it.each([
    ['a status with HTTP 403', 'refresh', notBound403],
    ['a status with envelope code 403', 'refresh', notBoundEnvelope],
    ['a brightness command with HTTP 403', 'brightness', notBound403],
    ['a power command with envelope code 403', 'sleep', notBoundEnvelope],
  ] as const)('hands %s to the bind state as a loss found at the cloud, without an error toast', async (_name, call, answer) => {
    await createLive();
    // All three answers are set, but only after creation, so the one call made below is the only
    // one to meet the 403.
    cloud.statusAnswer = answer();
    cloud.controlAnswer = answer();
    cloud.powerAnswer = answer();
    if (call === 'refresh') await vm.refreshStatus();
    else if (call === 'brightness') await vm.setBrightness(40);
    else await vm.setSleep(false);
    expect(live.resets).toEqual([true]);
    expect(vm.state.deviceStatus).toBeUndefined();
    expect(vm.state.errorMessage).toBeUndefined();
    expect(vm.state.isLoading).toBe(false);
  });

  it('hands a poll that finds the robot reset elsewhere over as a loss found at the cloud', async () => {
    await createLive();
    cloud.statusAnswer = Result.success(status({ device_reset: true }));
    await vm.refreshStatus();
    expect(live.resets).toEqual([true]);
  });

  // The count runs across kinds of call. One refused status is wiped out by the good answer, two
  // more make 2, and the refused volume command is the third in a row.
  it('ends the access after three refused tokens in a row, and a good answer brings it back', async () => {
    await createLive();
    const refusedToken = Result.failure<DeviceStatus>(HttpError.badStatus(401, ''));
    cloud.statusAnswer = refusedToken;
    await vm.refreshStatus();
    cloud.statusAnswer = Result.success(status());
    await vm.refreshStatus();
    cloud.statusAnswer = refusedToken;
    await vm.refreshStatus();
    await vm.refreshStatus();
    expect(vm.state.accessEnded).toBe(false);
    cloud.controlAnswer = Result.failure(new ServiceRefusal('Missing or invalid token', 401));
    await vm.setVolume(30);
    expect(vm.state.accessEnded).toBe(true);
    // A lost answer does not bring it back; an accepted one does.
    cloud.statusAnswer = Result.failure(new HttpError('timeout', 'timed out'));
    await vm.refreshStatus();
    expect(vm.state.accessEnded).toBe(true);
    cloud.statusAnswer = Result.success(status());
    await vm.refreshStatus();
    expect(vm.state.accessEnded).toBe(false);
    // A refused token ends the access but not the bind, so the robot is never handed over as lost.
    expect(live.resets).toEqual([]);
  });

  it('forgets the removed robot as soon as the bind is gone', async () => {
    await createLive();
    expect(vm.state.deviceStatus).toBeDefined();
    // No refresh follows: the status must go because the view model listens to the bind state, not
    // because a poll noticed it.
    await live.onDeviceReset();
    expect(vm.state.deviceStatus).toBeUndefined();
  });
});
