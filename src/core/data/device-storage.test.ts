/*
 * Checks `DeviceStorage` against in-memory stores and a fixed clock, so whole store contents and
 * the exact sequence of writes can be compared. Each case seeds the plain and secret stores, calls
 * the storage, then looks at both stores, because a bind is split between them: the token lives in
 * the secret store, the other keys in the plain one. The cases go from single-key saves through
 * token migration and unbinding to the journaled bind change and its recovery after an
 * interruption.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecretStore } from '../../platform/memory/memory-secret-store';
import { MemoryStore } from '../../platform/memory/memory-store';
import { FakeClock } from '../../platform/memory/fake-clock';
import { DeviceStorage } from './device-storage';

/**
 * Seeds go straight into the stores and leave no entry in `store.ops`, so a test sees just the
 * writes made by the storage under test. The clock stands at one instant, which makes `bound_at`
 * an exact number.
 */
function setup(plain: Record<string, unknown> = {}, secret: Record<string, string> = {}) {
  const store = new MemoryStore(plain);
  const secrets = new MemorySecretStore(secret);
  const storage = new DeviceStorage({ store, secrets, clock: new FakeClock(1_700_000_000_123) });
  return { store, secrets, storage };
}

describe('DeviceStorage', () => {
  // `as const` keeps the method names as literal types; as plain strings they could not index
  // `storage`.
  it.each([
    ['saveUserId', 'getUserId', 'user_id'],
    ['saveDeviceId', 'getDeviceId', 'device_id'],
    ['saveDeviceSn', 'getDeviceSn', 'device_sn'],
    ['saveDeviceName', 'getDeviceName', 'device_name'],
    ['saveNetworkName', 'getNetworkName', 'network_name'],
    ['saveBoundBleRemoteId', 'getBoundBleRemoteId', 'bound_ble_remote_id'],
    ['saveClientDeviceId', 'getStoredClientDeviceId', 'client_device_id'],
    ['saveLastUpgradeCheckDate', 'getLastUpgradeCheckDate', 'last_upgrade_check_date'],
  ] as const)('%s writes "%s" then reloads', async (save, get, key) => {
    const { store, storage } = setup();
    await storage[save](' value ');
    // The spaces around the value show that nothing trims it. The reload has to come after the
    // write, and a second write would fail the comparison too.
    expect(store.ops).toEqual([{ op: 'set', key, value: ' value ' }, { op: 'reload' }]);
    expect(await storage[get]()).toBe(' value ');
  });

  it('saveBindInfo writes in order, keeps the token out of the plain store and stamps bound_at', async () => {
    const { store, secrets, storage } = setup();
    await storage.saveBindInfo('U1', 'T1', 'D1');
    // The change record is written to the secret store, so it leaves no trace here, nor does the
    // read of the stored `device_id` that precedes it. With no earlier robot stored, no Bluetooth
    // identifier is removed.
    expect(store.ops).toEqual([
      { op: 'set', key: 'user_id', value: 'U1' },
      { op: 'set', key: 'device_id', value: 'D1' },
      { op: 'set', key: 'bound_at', value: 1_700_000_000_123 },
      { op: 'reload' },
    ]);
    // Comparing the whole snapshot also proves that `bind_journal_v1` was removed once the bind
    // was applied.
    expect(secrets.snapshot()).toEqual({ user_token: 'T1' });
    expect(store.has('user_token')).toBe(false);
    expect(await storage.getUserToken()).toBe('T1');
  });

  describe('getUserToken', () => {
    it.each<{
      name: string;
      plain: Record<string, unknown>;
      secret: Record<string, string>;
      expected: string | undefined;
      plainAfter: Record<string, unknown>;
      secretAfter: Record<string, string>;
    }>([
      {
        name: 'moves a token kept only under "auth_token" into the secret store',
        plain: { auth_token: 'A' },
        secret: {},
        expected: 'A',
        plainAfter: {},
        secretAfter: { user_token: 'A' },
      },
      {
        name: 'moves a plain "user_token" left by an older build into the secret store',
        plain: { user_token: 'P', auth_token: 'A' },
        secret: {},
        expected: 'P',
        plainAfter: { auth_token: 'A' },
        secretAfter: { user_token: 'P' },
      },
      {
        name: 'drops a stale plain copy when the secret is kept',
        plain: { user_token: 'P' },
        secret: { user_token: 'S' },
        expected: 'S',
        plainAfter: {},
        secretAfter: { user_token: 'S' },
      },
      {
        name: 'leaves "auth_token" alone while a token is kept',
        plain: { auth_token: 'A' },
        secret: { user_token: 'S' },
        expected: 'S',
        plainAfter: { auth_token: 'A' },
        secretAfter: { user_token: 'S' },
      },
      {
        name: 'migrates "auth_token" when the kept token is empty',
        plain: { auth_token: 'A' },
        secret: { user_token: '' },
        expected: 'A',
        plainAfter: {},
        secretAfter: { user_token: 'A' },
      },
      {
        name: 'answers an empty "auth_token" as it is, moving nothing',
        plain: { auth_token: '' },
        secret: {},
        expected: '',
        plainAfter: { auth_token: '' },
        secretAfter: {},
      },
      {
        name: 'reads corrupt entries as absent',
        plain: { user_token: 42, auth_token: { t: 1 } },
        secret: {},
        expected: undefined,
        plainAfter: { user_token: 42, auth_token: { t: 1 } },
        secretAfter: {},
      },
    ])('$name', async ({ plain, secret, expected, plainAfter, secretAfter }) => {
      const { store, secrets, storage } = setup(plain, secret);
      // This read does the moving, so the snapshots must come after it. With plain `user_token`
      // "P" and `auth_token` "A", "P" is moved and returned before `auth_token` is looked at,
      // which is why "A" stays.
      expect(await storage.getUserToken()).toBe(expected);
      expect(store.snapshot()).toEqual(plainAfter);
      expect(secrets.snapshot()).toEqual(secretAfter);
      // The migration happens once; the next read finds the token where it now lives.
      expect(await storage.getUserToken()).toBe(expected);
    });

    it('keeps the legacy token when moving it fails', async () => {
      const { store, secrets, storage } = setup({ auth_token: 'A' });
      // The secret write comes before the plain removal, so its rejection leaves "A" in place.
      // Just one write fails, so the second read completes the move.
      secrets.failNextWrite();
      await expect(storage.getUserToken()).rejects.toThrow();
      expect(store.raw('auth_token')).toBe('A');
      expect(await storage.getUserToken()).toBe('A');
    });
  });

  it('clearBindInfo removes the bind keys in order and keeps bound_at, client id, check date and foreign keys', async () => {
    const kept = {
      bound_at: 5,
      client_device_id: 'C',
      last_upgrade_check_date: '2024-05-01',
      app_locale: 'en',
      eyes_cache_json: '[]',
    };
    const { store, secrets, storage } = setup(
      {
        ...kept,
        user_id: 'U',
        device_sn: 'S',
        device_id: 'D',
        device_name: 'N',
        network_name: 'W',
        bound_ble_remote_id: 'B',
      },
      { user_token: 'T' },
    );
    await storage.clearBindInfo();
    expect(store.snapshot()).toEqual(kept);
    expect(secrets.snapshot()).toEqual({});
    // `user_token` is listed although only the secret store was seeded with it: the plain copy is
    // removed without checking that it exists.
    expect(store.writtenKeys).toEqual([
      'remove:user_id',
      'remove:user_token',
      'remove:device_sn',
      'remove:device_id',
      'remove:device_name',
      'remove:network_name',
      'remove:bound_ble_remote_id',
    ]);
    expect(store.ops.at(-1)).toEqual({ op: 'reload' });
  });

  describe('bind changes', () => {
    // The stored `device_id` decides: "DA" differs from the new "DB", so "BLE-A" is removed, while
    // "DB" equals it and "BLE-B" stays. This holds because the bind below brings no identifier of
    // its own.
    it.each([
      ['another robot: its Bluetooth identifier goes', { device_id: 'DA', bound_ble_remote_id: 'BLE-A' }, undefined],
      ['the same robot again: the identifier stays', { device_id: 'DB', bound_ble_remote_id: 'BLE-B' }, 'BLE-B'],
    ])('a bind of %s', async (_name, plain, ble) => {
      const { storage, secrets } = setup(plain);
      await storage.commitBind({ userId: 'U2', userToken: 'T2', deviceId: 'DB', deviceSn: 'SB' });
      expect(await storage.getBoundBleRemoteId()).toBe(ble);
      expect(secrets.snapshot()).toEqual({ user_token: 'T2' });
    });

    it('drops a change record that cannot be read, and finishes one that can', async () => {
      // The record is cut off mid-JSON, so parsing fails, nothing is applied and the old bind
      // stays whole; the record itself is still removed.
      const broken = setup({ device_id: 'DA' }, { user_token: 'T1', bind_journal_v1: '{"op":"bind","bind":' });
      expect(await broken.storage.recoverBind()).toBe(false);
      expect([await broken.storage.getDeviceId(), broken.secrets.snapshot()]).toEqual(['DA', { user_token: 'T1' }]);

      // `forgetBleRemoteId` is stored rather than worked out again on recovery: an interrupted run
      // may already have written "DB", and the comparison would then find no change of robot.
      // Without `boundAt` in the record, no `bound_at` appears afterwards.
      const pending = JSON.stringify({ op: 'bind', bind: { userId: 'U2', userToken: 'T2', deviceId: 'DB' }, forgetBleRemoteId: true });
      // The state right after the record was written: every bind key still holds its old value.
      const open = setup({ user_id: 'U1', device_id: 'DA', bound_ble_remote_id: 'BLE-A' }, { user_token: 'T1', bind_journal_v1: pending });
      expect(await open.storage.recoverBind()).toBe(true);
      expect(open.store.snapshot()).toEqual({ user_id: 'U2', device_id: 'DB' });
      expect(open.secrets.snapshot()).toEqual({ user_token: 'T2' });
    });
  });
});
