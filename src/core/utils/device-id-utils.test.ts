/*
 * Covers where the client device id comes from: the platform's per-device id first, then the
 * stored id, then a new UUID that is saved for later calls. An in-memory store records its saves,
 * so the tests can tell a reused id from one written again.
 */
import { describe, expect, it } from 'vitest';
import { getClientDeviceId, randomUuidV4, type ClientDeviceIdStorage } from './device-id-utils';

/**
 * The fixed 4 is the UUID version, and 8, 9, a or b in the fourth group marks the standard
 * variant.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

class FakeStorage implements ClientDeviceIdStorage {
  saves: string[] = [];
  constructor(public stored: string | undefined = undefined) {}
  async getStoredClientDeviceId() {
    return this.stored;
  }
  async saveClientDeviceId(id: string) {
    this.saves.push(id);
    this.stored = id;
  }
}

/**
 * An Error passed as the id is thrown inside the async function, so the caller sees a rejected
 * query.
 */
const platform = (id: string | undefined | Error) => ({
  perDeviceId: async () => {
    if (id instanceof Error) throw id;
    return id;
  },
});

describe('getClientDeviceId', () => {
  it.each([
    { name: 'the per-device id wins and is not stored', id: 'android-id', stored: 'old', expected: 'android-id' },
    { name: 'a failing platform query falls back to the stored id', id: new Error('no plugin'), stored: 'old', expected: 'old' },
    { name: 'an empty per-device id falls back to the stored id', id: '', stored: 'old', expected: 'old' },
  ])('$name', async ({ id, stored, expected }) => {
    const storage = new FakeStorage(stored);
    expect(await getClientDeviceId(platform(id), storage)).toBe(expected);
    expect(storage.saves).toEqual([]);
  });

  it.each([undefined, ''])('generates, stores and then reuses a UUID when the store holds %j', async (stored) => {
    const storage = new FakeStorage(stored);
    const first = await getClientDeviceId(platform(undefined), storage);
    // The platform now answers an empty string instead of undefined; both must lead to the stored
    // id.
    const second = await getClientDeviceId(platform(''), storage);
    expect(first).toMatch(uuidV4);
    expect(second).toBe(first);
    expect(storage.saves).toEqual([first]);
  });

  // Both calls start before either has saved. If each made its own UUID, the ids would differ and
  // two saves would be recorded.
  it('gives two overlapping first calls one id', async () => {
    const storage = new FakeStorage();
    const [a, b] = await Promise.all([getClientDeviceId(platform(undefined), storage), getClientDeviceId(platform(undefined), storage)]);
    expect(a).toBe(b);
    expect(storage.saves).toEqual([a]);
  });

  it('lets a store failure reach the caller', async () => {
    const storage = new FakeStorage();
    // The store starts empty, so an id has to be generated and this failing save is reached.
    storage.saveClientDeviceId = async () => {
      throw new Error('disk full');
    };
    await expect(getClientDeviceId(platform(undefined), storage)).rejects.toThrow('disk full');
  });

  it('builds a v4 UUID without randomUUID (insecure contexts)', () => {
    // The object passed in offers getRandomValues alone, which forces the path that builds the
    // UUID from random bytes.
    const ids = new Set(Array.from({ length: 20 }, () => randomUuidV4({ getRandomValues: (a) => crypto.getRandomValues(a) })));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(uuidV4);
  });
});
