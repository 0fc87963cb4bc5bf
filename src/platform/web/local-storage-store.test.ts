// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_STORAGE_PREFIX, LocalStorageStore } from './local-storage-store';
import { StoreSecretStore } from './store-secret-store';

describe('LocalStorageStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps each type and survives a new instance (a reload of the page)', async () => {
    const store = new LocalStorageStore(localStorage);
    await store.setString('device_name', 'quenta-1');
    await store.setBool('flag', false);
    await store.setInt('bound_at', 1_700_000_000_123);
    // Nothing is cached in the instance: a second one reads the same entries, and a removal
    // through it shows in the first.
    const again = new LocalStorageStore(localStorage);
    expect(await again.getString('device_name')).toBe('quenta-1');
    // A stored false must come back as false, not as undefined, which stands for a missing entry.
    expect(await again.getBool('flag')).toBe(false);
    expect(await again.getInt('bound_at')).toBe(1_700_000_000_123);
    await again.remove('device_name');
    expect(await store.getString('device_name')).toBeUndefined();
  });

  // Each raw text goes in past the setters. The tag is the value's type, so an integer entry under
  // this key is absent to the string getter, and so is a string tag holding a number.
  it.each([
    ['not JSON', 'quenta-1'],
    ['another type', '{"i":3}'],
    ['a wrong value type', '{"s":3}'],
    ['null', 'null'],
    ['an array', '["s"]'],
  ])('reads an entry that is %s as absent', async (_name, raw) => {
    localStorage.setItem(`${LOCAL_STORAGE_PREFIX}device_name`, raw);
    expect(await new LocalStorageStore(localStorage).getString('device_name')).toBeUndefined();
  });

  it('rejects an integer setter given a fraction, and a full quota', async () => {
    const store = new LocalStorageStore(localStorage);
    await expect(store.setInt('bound_at', 1.5)).rejects.toThrow(TypeError);
    // The setters are async, so an exception thrown by the storage reaches the caller as a
    // rejected promise.
    const full = new LocalStorageStore({
      ...localStorage,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage);
    await expect(full.setString('k', 'v')).rejects.toThrow('full');
  });

  it('keeps secrets apart from a plain key of the same name', async () => {
    const store = new LocalStorageStore(localStorage);
    const secrets = new StoreSecretStore(store);
    await store.setString('user_token', 'plain');
    await secrets.set('user_token', 'secret');
    await store.remove('user_token');
    expect(await secrets.get('user_token')).toBe('secret');
    await secrets.remove('user_token');
    expect(await secrets.get('user_token')).toBeUndefined();
    // With both names removed, no entry of any kind is left behind.
    expect(localStorage.length).toBe(0);
  });
});
