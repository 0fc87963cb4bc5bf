/*
 * Runs the bind state against in-memory stores and a scripted cloud, through start-up, binding,
 * resets and unbinding with its rollback. A shared helper seeds the stores, waits for the start-up
 * check and returns the parts the assertions inspect. One suite instead goes through the provider
 * container and the real network client on a memory platform. The last suite makes store writes
 * fail after a chosen count, then starts a second notifier on the same data to see which bind
 * survived.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { MemorySecretStore } from '../platform/memory/memory-secret-store';
import { MemoryStore } from '../platform/memory/memory-store';
import { FakeClock } from '../platform/memory/fake-clock';
import { MemoryTransport } from '../platform/memory/memory-transport';
import { AppState, AppStateNotifier, appStateProvider, type BindEvent, type BindStateCloud } from './app-state';
import { HttpError } from './network/http-error';
import { ServiceRefusal } from './network/result';
import { DeviceStorage } from './data/device-storage';
import { networkClient } from './network/network-client';
import { platformProvider } from './platform-provider';
import type { KeyValueStore, SecretStore } from './ports';
import { Completer } from './state/completer';
import { ProviderContainer } from './state/provider';

type ListItem = { deviceId: string; sn: string; deviceReset: boolean };

/** The cloud as the bind state sees it: remembers the client's token and device id, answers as told. */
class FakeCloud implements BindStateCloud {
  token: string | undefined;
  deviceId: string | undefined;
  listRequests = 0;
  /**
   * Error and data can be set together, so a test can show which of the two the notifier obeys.
   */
  list: { error?: unknown; data?: { list: readonly ListItem[] } } = { data: { list: [] } };
  unbindAnswer: { error?: unknown } = {};
  /** While set, an unbind waits for it. */
  unbindGate: Promise<void> | undefined;
  readonly unbinds: { deviceId: string; token: string | undefined }[] = [];

  setUserToken(token: string | undefined): void {
    this.token = token;
  }
  setDeviceId(id: string | undefined): void {
    this.deviceId = id;
  }
  readonly listTokens: (string | undefined)[] = [];
  async getDeviceList() {
    this.listRequests += 1;
    // The token is noted per request because the notifier takes it off the client again once an
    // unbind ends; looking at `token` afterwards could not show what the request carried.
    this.listTokens.push(this.token);
    return this.list;
  }
  async unbindDevice(deviceId: string) {
    // Recorded before the gate is awaited, so a test can look at the request and the state while
    // the answer is still held back.
    this.unbinds.push({ deviceId, token: this.token });
    await this.unbindGate;
    return this.unbindAnswer;
  }
}

const item = (deviceId: string, sn: string, deviceReset = false): ListItem => ({ deviceId, sn, deviceReset });

/**
 * Builds a notifier over seeded stores and returns after its start-up check, which the constructor
 * begins without waiting. Assertions made before `bindStatusReady` would race that check. The
 * storage clock stands at 1000, the value a new bind gets as `bound_at`.
 */
async function start(plain: Record<string, unknown>, secret: Record<string, string> = {}, cloud = new FakeCloud()) {
  const store = new MemoryStore(plain);
  const secrets = new MemorySecretStore(secret);
  const errors: unknown[] = [];
  const storage = new DeviceStorage({ store, secrets, clock: new FakeClock(1000) });
  const notifier = new AppStateNotifier({ storage, cloud, reportError: (e) => errors.push(e) });
  await notifier.bindStatusReady;
  return { store, secrets, cloud, notifier, errors, storage };
}

const account = { user_id: 'U1' };
const token = { user_token: 'T1' };

describe('AppStateNotifier start-up check', () => {
  it.each([
    {
      name: 'a full stored bind is bound without asking the cloud',
      plain: { ...account, device_id: 'D1', device_sn: 'S1', device_name: 'quenta-1', network_name: 'Home' },
      list: undefined,
      state: { isBound: true, userId: 'U1', userToken: 'T1', deviceId: 'D1', deviceSn: 'S1', deviceName: 'quenta-1', networkName: 'Home' },
      requests: 0,
      cloudDevice: 'D1',
    },
    {
      name: 'a stored serial number without device id asks nothing and is not bound',
      plain: { ...account, device_sn: 'S1' },
      list: [item('D9', 'S9')],
      state: { isBound: false, userId: 'U1', userToken: 'T1', deviceSn: 'S1' },
      requests: 0,
      cloudDevice: undefined,
    },
    {
      name: 'a missing serial number is repaired from the first item not reset',
      plain: { ...account },
      list: [item('D0', 'S0', true), item('D2', 'S2'), item('D3', 'S3')],
      state: { isBound: true, userId: 'U1', userToken: 'T1', deviceId: 'D2', deviceSn: 'S2' },
      requests: 1,
      cloudDevice: 'D2',
    },
    {
      name: 'a list of reset robots only leaves the account unbound',
      plain: { ...account },
      list: [item('D0', 'S0', true)],
      state: { isBound: false, userId: 'U1', userToken: 'T1' },
      requests: 1,
      cloudDevice: undefined,
    },
    {
      name: 'empty fields of the item keep what was stored',
      plain: { ...account, device_id: 'D1' },
      list: [item('', 'S5')],
      state: { isBound: true, userId: 'U1', userToken: 'T1', deviceId: 'D1', deviceSn: 'S5' },
      requests: 1,
      cloudDevice: 'D1',
    },
  ])('$name', async ({ plain, list, state, requests, cloudDevice }) => {
    const cloud = new FakeCloud();
    // Rows without a list keep the fake's empty one. The row with a stored serial number does
    // offer D9, to show that it is ignored: the lookup depends on the serial number alone, even
    // when the device id is missing.
    if (list) cloud.list = { data: { list } };
    const { notifier, store, errors } = await start(plain, token, cloud);
    expect({ ...notifier.state }).toEqual(state);
    expect(cloud.listRequests).toBe(requests);
    expect(cloud.token).toBe('T1');
    expect(cloud.deviceId).toBe(cloudDevice);
    // A repaired bind has to reach the store as well as the state. In the row with D0 reset, D2
    // and D3, the first item not reset is D2, so both must hold D2 and S2.
    expect(await store.getString('device_id')).toBe(state.deviceId);
    expect(await store.getString('device_sn')).toBe(state.deviceSn);
    expect(errors).toEqual([]);
  });

  it('a failed device-list request changes nothing and is not reported', async () => {
    const cloud = new FakeCloud();
    // The answer carries a usable item next to the error, so the test fails if the notifier looks
    // at the data without checking the error first. D2 must not replace the stored D1.
    cloud.list = { error: new Error('Exception: offline'), data: { list: [item('D2', 'S2')] } };
    const { notifier, store, errors } = await start({ ...account, device_id: 'D1' }, token, cloud);
    expect(notifier.state).toMatchObject({ isBound: true, deviceId: 'D1' });
    expect(notifier.state.deviceSn).toBeUndefined();
    expect(store.writtenKeys).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['no user id', { device_id: 'D1', device_sn: 'S1' }, token],
    ['no token', { ...account, device_id: 'D1', device_sn: 'S1' }, {}],
    ['an empty user id', { user_id: '', device_id: 'D1' }, token],
  ])('%s: not bound, the cloud is given nothing', async (_name, plain, secret) => {
    const { notifier, cloud } = await start(plain, secret);
    // User id and token count only as a pair: when one is missing or empty, the other is left out
    // of the state too, along with any stored robot.
    expect(notifier.state).toEqual(new AppState());
    expect(cloud.token).toBeUndefined();
    expect(cloud.deviceId).toBeUndefined();
    expect(cloud.listRequests).toBe(0);
  });

  it('restores a bind whose token an older build kept under "auth_token"', async () => {
    const { notifier, secrets, store } = await start({ ...account, device_id: 'D1', device_sn: 'S1', auth_token: 'OLD' });
    expect(notifier.state).toMatchObject({ isBound: true, userToken: 'OLD' });
    // Start-up has moved the token from the plain store to the secret store under its current key,
    // so the next start finds it there.
    expect(secrets.snapshot()).toEqual({ user_token: 'OLD' });
    expect(store.has('auth_token')).toBe(false);
  });

  it('corrupt values under the bind keys read as absent and never stop start-up', async () => {
    const { notifier, errors } = await start(
      { user_id: 'U1', device_id: 17, device_sn: true, device_name: { x: 1 }, network_name: null },
      token,
    );
    // The account values are sound, so they stay. The number 17 is not taken as a device id, and
    // the cloud's list is empty, so nothing fills the gap and the bind stays open.
    expect({ ...notifier.state }).toEqual({ isBound: false, userId: 'U1', userToken: 'T1' });
    expect(errors).toEqual([]);
  });

  it('an error inside the check still completes bindStatusReady and is reported once', async () => {
    const store = new MemoryStore({ ...account, device_id: 'D1' });
    // No retry pauses are given, so the defaults of 250 and 1000 apply: the read is tried three
    // times, and only the last failure is reported.
    store.breakKey('device_id');
    const errors: unknown[] = [];
    const notifier = new AppStateNotifier({
      storage: new DeviceStorage({ store, secrets: new MemorySecretStore(token) }),
      cloud: new FakeCloud(),
      reportError: (e) => errors.push(e),
    });
    await notifier.bindStatusReady;
    expect(notifier.state).toEqual(new AppState());
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain('device_id');
  });
});

describe('AppStateNotifier changes', () => {
  const bound = { ...account, device_id: 'D1', device_sn: 'S1', device_name: 'quenta-1', network_name: 'Home' };

  it('onBindSuccess: absent values keep the old ones, empty ones are published but not stored', async () => {
    const { notifier, store, secrets, cloud } = await start(bound, token);
    // The state tests for undefined, not for emptiness: the undefined device name keeps
    // "quenta-1", while the empty network name replaces "Home". The store skips the empty value
    // and still holds "Home", so the two differ until the next start.
    await notifier.onBindSuccess('U2', 'T2', 'D2', undefined, '', 'S2');
    expect({ ...notifier.state }).toEqual({
      isBound: true,
      userId: 'U2',
      userToken: 'T2',
      deviceId: 'D2',
      deviceSn: 'S2',
      deviceName: 'quenta-1',
      networkName: '',
    });
    expect(store.snapshot()).toMatchObject({
      user_id: 'U2',
      device_id: 'D2',
      device_sn: 'S2',
      device_name: 'quenta-1',
      network_name: 'Home',
      bound_at: 1000,
    });
    expect(secrets.snapshot()).toEqual({ user_token: 'T2' });
    expect([cloud.token, cloud.deviceId]).toEqual(['T2', 'D2']);
  });

  it('onDeviceReset forgets the robot but keeps the token in the state', async () => {
    // `client_device_id` belongs to the phone's stored data but not to the bind, so it shows that
    // clearing removes chosen keys and does not empty the store.
    const { notifier, store, cloud } = await start({ ...bound, client_device_id: 'C' }, token);
    await notifier.onDeviceReset();
    expect({ ...notifier.state }).toEqual({ isBound: false, userToken: 'T1' });
    expect(store.snapshot()).toEqual({ client_device_id: 'C' });
    expect([cloud.token, cloud.deviceId]).toEqual([undefined, undefined]);
  });

  it('unbind shows the unbound state at once and clears everything when the cloud agrees', async () => {
    const { notifier, store, secrets, cloud } = await start({ ...bound, bound_at: 7 }, token);
    const gate = new Completer<void>();
    cloud.unbindGate = gate.promise;
    const done = notifier.unbind();
    // `unbind` awaits several storage reads and the clearing before it calls the cloud, so the
    // request is not there yet when the call returns its promise.
    await waitFor(() => cloud.unbinds.length === 1);
    expect(notifier.state).toEqual(new AppState());
    // The client's token was removed before the store was cleared and is put back just for this
    // request, so T1 must be seen here although the device id is already gone.
    expect(cloud.unbinds).toEqual([{ deviceId: 'D1', token: 'T1' }]);
    expect(cloud.deviceId).toBeUndefined();
    gate.complete();
    await done;
    expect(cloud.token).toBeUndefined();
    // `bound_at` outlives the bind, so its presence alone says nothing about whether a robot is
    // bound.
    expect(store.snapshot()).toEqual({ bound_at: 7 });
    expect(secrets.snapshot()).toEqual({});
  });

  it('unbind refused: every key, the client and the state come back, and the reason is thrown', async () => {
    const before = { ...bound, bound_ble_remote_id: 'AA:BB', bound_at: 7 };
    const { notifier, store, secrets, cloud } = await start(before, token);
    const previous = notifier.state;
    const reason = new Error('Exception: unreachable');
    cloud.unbindAnswer = { error: reason };
    const seen: boolean[] = [];
    notifier.addListener((s) => seen.push(s.isBound));
    await expect(notifier.unbind()).rejects.toBe(reason);
    // Listeners see two changes: unbound as soon as the store is cleared, then bound again from
    // the rollback.
    expect(seen).toEqual([false, true]);
    expect(notifier.state).toBe(previous);
    // An exact match, so `bound_at` must still be 7. The rollback commits without a new stamp;
    // with one, the storage clock would have written 1000.
    expect(store.snapshot()).toEqual(before);
    expect(secrets.snapshot()).toEqual(token);
    expect([cloud.token, cloud.deviceId]).toEqual(['T1', 'D1']);
  });

  // Both errors count as no answer, after which the cloud may or may not have unbound the robot,
  // so the device list has to decide.
  const timeout = new HttpError('timeout', 'timed out');
  const lost = new HttpError('connection', 'connection reset');
  // The last column counts device-list requests made by the unbind. The other rows carry lists
  // that contradict their outcome where it matters: a 403 finishes although D1 is still listed,
  // and "busy" or HTTP 500 restores although the list is empty. Asking the list in those cases
  // would give the wrong result.
  it.each([
    ['no answer, and the cloud no longer lists it', timeout, { data: { list: [item('D9', 'S9')] } }, 'finished', 1],
    ['no answer, and the cloud lists it as reset', lost, { data: { list: [item('D1', 'S1', true)] } }, 'finished', 1],
    ['no answer, and the cloud still lists it', lost, { data: { list: [item('D1', 'S1')] } }, 'restored', 1],
    ['no answer, and no device list either', timeout, { error: timeout }, 'restored', 1],
    ['HTTP 403: not bound to this account', HttpError.badStatus(403, '{}'), { data: { list: [item('D1', 'S1')] } }, 'finished', 0],
    ['envelope code 403', new ServiceRefusal('Device is not bound to this account', 403), { data: { list: [] } }, 'finished', 0],
    ['a refusal with its words', new ServiceRefusal('busy', 5000), { data: { list: [] } }, 'restored', 0],
    ['HTTP 500', HttpError.badStatus(500, '{}'), { data: { list: [] } }, 'restored', 0],
  ] as const)('unbind answered with %s: %s', async (_name, error, list, outcome, listRequests) => {
    const { notifier, store, cloud } = await start({ ...bound, bound_at: 7 }, token);
    const previous = notifier.state;
    const listsAtStart = cloud.listRequests;
    cloud.unbindAnswer = { error };
    cloud.list = list;
    const unbinding = notifier.unbind();
    if (outcome === 'finished') {
      await unbinding;
      expect(notifier.state).toEqual(new AppState());
      expect(store.snapshot()).toEqual({ bound_at: 7 });
    } else {
      await expect(unbinding).rejects.toBe(error);
      expect(notifier.state).toBe(previous);
      expect(store.snapshot()).toMatchObject(bound);
    }
    expect(cloud.listRequests - listsAtStart).toBe(listRequests);
    // The follow-up list request needs the account's token, so the notifier may drop it only after
    // that request has ended.
    if (listRequests > 0) expect(cloud.listTokens.at(-1)).toBe('T1');
    // No unbind, finished or not, says the robot was lost elsewhere.
    expect(notifier.lossNotice.value).toBe(false);
  });

  it('a loss found at the cloud raises the notice, a reset made here does not, and the next bind lowers it', async () => {
    const { notifier } = await start(bound, token);
    const events: BindEvent[] = [];
    notifier.bindEvents.listen((event) => events.push(event));
    await notifier.onDeviceReset(true);
    expect(notifier.lossNotice.value).toBe(true);
    // The same robot id still counts as new here, because the loss left the state unbound. The
    // repeat below finds D1 already bound and so reports `newRobot` as false.
    await notifier.onBindSuccess('U1', 'T1', 'D1');
    expect(notifier.lossNotice.value).toBe(false);
    await notifier.onBindSuccess('U1', 'T1', 'D1');
    await notifier.onDeviceReset();
    expect(notifier.lossNotice.value).toBe(false);
    // Events are delivered asynchronously; this turn lets the last one arrive before the list is
    // compared.
    await Promise.resolve();
    expect(events).toEqual([
      { kind: 'unbound', elsewhere: true },
      { kind: 'bound', newRobot: true },
      { kind: 'bound', newRobot: false },
      { kind: 'unbound', elsewhere: false },
    ]);
  });

  it('unbind takes the device id from the store when the state has none', async () => {
    const { notifier, storage, cloud } = await start({ ...account, device_sn: 'S1' }, token);
    // Saving through the storage bypasses the notifier, whose state still has no device id. The
    // unbind must therefore fall back to reading D8 from the store.
    await storage.saveDeviceId('D8');
    await notifier.unbind();
    expect(cloud.unbinds).toEqual([{ deviceId: 'D8', token: 'T1' }]);
  });

  it.each([
    ['no token', bound, {}],
    ['no device id', { ...account }, token],
  ])('unbind with %s does nothing', async (_name, plain, secret) => {
    const { notifier, store, cloud } = await start(plain, secret);
    const previous = notifier.state;
    const opsBefore = store.ops.length;
    await notifier.unbind();
    expect(cloud.unbinds).toEqual([]);
    // Identity, not equality: the early return has to come before the state is replaced, even by
    // one with the same fields.
    expect(notifier.state).toBe(previous);
    expect(store.ops.length).toBe(opsBefore);
  });

  it('unbind whose clearing fails half-way restores the bind and asks the cloud nothing', async () => {
    const { notifier, store, secrets, cloud } = await start(bound, token);
    const previous = notifier.state;
    // Clearing the bind includes removing the token from the secret store, so the failure strikes
    // before the cloud is asked. By then the client has already lost its token and device id,
    // which is why the rollback must restore those too.
    secrets.failNextWrite(new Error('keystore busy'));
    await expect(notifier.unbind()).rejects.toThrow('keystore busy');
    expect(cloud.unbinds).toEqual([]);
    expect(notifier.state).toBe(previous);
    expect(store.snapshot()).toMatchObject(bound);
    expect([cloud.token, cloud.deviceId]).toEqual(['T1', 'D1']);
  });
});

describe('appStateProvider', () => {
  it('runs on the platform it is given and talks to the cloud through the real client', async () => {
    const platform = createMemoryPlatform({
      store: new MemoryStore({ user_id: 'U1', network_name: 'Home' }),
      secrets: new MemorySecretStore(token),
    });
    platform.http
      .on(
        'GET',
        '/api/v1/device/list',
        MemoryTransport.envelope({
          list: [
            { device_id: 'D0', sn: 'S0', device_reset: true },
            { device_id: 'D2', sn: 'S2' },
          ],
        }),
      )
      .on('POST', '/api/v1/device/unbind', MemoryTransport.envelope(null, 4003, 'not yours'));
    // The provider hands the shared `networkClient` to the notifier, whose constructor starts the
    // check, so the client gets its transport before the provider is first read.
    networkClient.init({ baseUrl: 'https://cloud.test', transport: platform.http, console: platform.console });
    const container = new ProviderContainer().override(platformProvider, platform);
    const notifier = container.read(appStateProvider);
    expect(container.read(appStateProvider)).toBe(notifier);
    await notifier.bindStatusReady;
    // With no serial number stored, start-up asks the list. D0 is passed over as reset; D2 has no
    // reset flag at all and counts as not reset. The network name comes from the store.
    expect(notifier.state).toMatchObject({ isBound: true, deviceId: 'D2', deviceSn: 'S2', networkName: 'Home' });
    expect(platform.http.last?.headers.Authorization).toBe('Bearer T1');
    expect(networkClient.getDeviceId()).toBe('D2');

    // Code 4003 is an ordinary refusal whatever its message says, so the bind is put back and the
    // cloud's words reach the caller.
    await expect(notifier.unbind()).rejects.toThrow('not yours');
    expect(platform.http.last?.json()).toEqual({ device_id: 'D2' });
    expect(notifier.state.isBound).toBe(true);
    expect(networkClient.getDeviceId()).toBe('D2');
    container.dispose();
  });
});

/**
 * Gives way to pending promise callbacks up to 50 times, then asserts, so a condition that never
 * holds fails the test instead of hanging it. It does not wait for timers.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i++) await Promise.resolve();
  expect(condition()).toBe(true);
}

/** A power cut: after `left` more writes (plain or secret), every write fails. */
class PowerCut {
  /**
   * Infinity minus one is still Infinity, so without a set limit no write fails. With 2, two
   * writes pass and the third throws; the count then stays at 0, so later ones throw as well.
   */
  left = Number.POSITIVE_INFINITY;
  writes = 0;
  take(): void {
    if (this.left <= 0) throw new Error('power cut');
    this.left -= 1;
    this.writes += 1;
  }
}

function behindCut(store: MemoryStore, secrets: MemorySecretStore, cut: PowerCut): { store: KeyValueStore; secrets: SecretStore } {
  const write =
    <A extends unknown[]>(run: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      // Taken before the real write, so a refused write leaves the store as it was. Both stores
      // share one counter, which therefore follows the order of writes across them.
      cut.take();
      await run(...args);
    };
  return {
    store: {
      // Reads are passed straight through and use up none of the allowance.
      getString: (key) => store.getString(key),
      getBool: (key) => store.getBool(key),
      getInt: (key) => store.getInt(key),
      setString: write((key: string, value: string) => store.setString(key, value)),
      setBool: write((key: string, value: boolean) => store.setBool(key, value)),
      setInt: write((key: string, value: number) => store.setInt(key, value)),
      remove: write((key: string) => store.remove(key)),
      reload: () => store.reload(),
    },
    secrets: {
      get: (key) => secrets.get(key),
      set: write((key: string, value: string) => secrets.set(key, value)),
      remove: write((key: string) => secrets.remove(key)),
    },
  };
}

describe('interrupted bind writes', () => {
  const robotA = {
    user_id: 'U1',
    device_id: 'DA',
    device_sn: 'SA',
    device_name: 'quenta-A',
    network_name: 'HomeA',
    bound_ble_remote_id: 'BLE-A',
    bound_at: 7,
  };
  const bindA = {
    isBound: true,
    userId: 'U1',
    userToken: 'T1',
    deviceId: 'DA',
    deviceSn: 'SA',
    deviceName: 'quenta-A',
    networkName: 'HomeA',
    ble: 'BLE-A',
  };
  // A re-bind brings no BLE id, so the one saved for robot A must be gone; keeping it would mix
  // two robots.
  const bindB = {
    isBound: true,
    userId: 'U2',
    userToken: 'T2',
    deviceId: 'DB',
    deviceSn: 'SB',
    deviceName: 'quenta-B',
    networkName: 'HomeB',
    ble: undefined,
  };
  // A user id or token left behind would show up as an extra field and fail the comparison, so
  // this stands for a fully cleared bind.
  const none = { isBound: false, ble: undefined };

  type Operation = (notifier: AppStateNotifier, cloud: FakeCloud) => Promise<void>;
  // The third entry lists the binds a restart may find, whichever write was the last to succeed.
  const operations: Array<[string, Operation, unknown[]]> = [
    ['a re-bind to robot B on account 2', (n) => n.onBindSuccess('U2', 'T2', 'DB', 'quenta-B', 'HomeB', 'SB'), [bindA, bindB]],
    ['a device reset', (n) => n.onDeviceReset(), [bindA, none]],
    [
      'an unbind the cloud refuses',
      (n, cloud) => {
        // The unbound result is allowed as well, since the power can fail after the store is
        // cleared and before the rollback has written the old bind back.
        cloud.unbindAnswer = { error: new Error('Exception: offline') };
        return n.unbind();
      },
      [bindA, none],
    ],
  ];

  /** Runs `operation` with the power cut after `cutAfter` writes, then starts the app again. */
  async function runCut(operation: Operation, cutAfter: number) {
    const store = new MemoryStore(robotA);
    const secrets = new MemorySecretStore({ user_token: 'T1' });
    const cut = new PowerCut();
    const guarded = behindCut(store, secrets, cut);
    const cloud = new FakeCloud();
    const errors: unknown[] = [];
    const notifier = new AppStateNotifier({
      storage: new DeviceStorage({ ...guarded, clock: new FakeClock(1000) }),
      cloud,
      reportError: (e) => errors.push(e),
    });
    await notifier.bindStatusReady;
    // Set after start-up has ended, so the allowance is spent on the operation's own writes.
    cut.left = cutAfter;
    // A rejection is expected, from the refusing cloud or from a failed write. What counts is what
    // the session and the stores hold afterwards.
    await operation(notifier, cloud).catch(() => undefined);
    const session = notifier.state;
    // Whatever happened to the store, the running session and the HTTP client must agree: the same
    // token and device id when bound, no device id when unbound.
    const consistent = session.isBound
      ? cloud.token === session.userToken && cloud.deviceId === session.deviceId
      : cloud.deviceId === undefined;

    // The restart works on the bare stores, as with the power back, so it can finish or undo a
    // change left open. Its new cloud lists no robots, so a damaged bind cannot be hidden by a
    // repair from the list.
    const storage = new DeviceStorage({ store, secrets });
    const restarted = new AppStateNotifier({ storage, cloud: new FakeCloud(), reportError: (e) => errors.push(e) });
    await restarted.bindStatusReady;
    const { isBound, userId, userToken, deviceId, deviceSn, deviceName, networkName } = restarted.state;
    const after = { isBound, userId, userToken, deviceId, deviceSn, deviceName, networkName, ble: await storage.getBoundBleRemoteId() };
    for (const key of Object.keys(after) as Array<keyof typeof after>) if (after[key] === undefined) delete after[key];
    return { after, consistent, writes: cut.writes };
  }

  it.each(operations)('%s cut after every write leaves the old bind or the new one', async (_name, operation, allowed) => {
    // A run without a cut counts the writes; the loop then cuts at each point. With 5 writes it
    // makes six runs, from 0, where nothing is written, to 5, where nothing is cut.
    const { writes } = await runCut(operation, Number.POSITIVE_INFINITY);
    expect(writes).toBeGreaterThan(3);
    for (let cutAfter = 0; cutAfter <= writes; cutAfter += 1) {
      const { after, consistent } = await runCut(operation, cutAfter);
      // `cutAfter` stands on both sides so that a failure names the cut that caused it.
      expect({ cutAfter, after }).toEqual({ cutAfter, after: expect.toBeOneOf(allowed) });
      expect({ cutAfter, consistent }).toEqual({ cutAfter, consistent: true });
    }
  });

  it('a secret store that fails to read at start-up is asked again before the bind counts as missing', async () => {
    const secrets = new MemorySecretStore({ user_token: 'T1' });
    // Two pauses allow three attempts. The first two meet a failing read and the third succeeds,
    // so nothing is reported.
    secrets.failReads(2, new Error('keystore locked'));
    const errors: unknown[] = [];
    const storage = new DeviceStorage({ store: new MemoryStore(robotA), secrets });
    const notifier = new AppStateNotifier({ storage, cloud: new FakeCloud(), reportError: (e) => errors.push(e), retryDelaysMs: [1, 1] });
    await notifier.bindStatusReady;
    expect(notifier.state).toMatchObject({ isBound: true, userToken: 'T1', deviceId: 'DA' });
    expect(errors).toEqual([]);
  });

  it('a secret store that keeps failing is reported, not taken for an unbound phone in silence', async () => {
    const secrets = new MemorySecretStore({ user_token: 'T1' });
    // One failure more than above uses up all three attempts. The state stays unbound, but the
    // error is reported once, not once per attempt.
    secrets.failReads(3, new Error('keystore locked'));
    const errors: unknown[] = [];
    const storage = new DeviceStorage({ store: new MemoryStore(robotA), secrets });
    const notifier = new AppStateNotifier({ storage, cloud: new FakeCloud(), reportError: (e) => errors.push(e), retryDelaysMs: [1, 1] });
    await notifier.bindStatusReady;
    expect(notifier.state.isBound).toBe(false);
    expect(errors.map(String)).toEqual(['Error: keystore locked']);
  });
});
