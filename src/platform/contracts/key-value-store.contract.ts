/*
 * Holds the tests that a key-value store adapter has to pass: values keep their type, a wrong type
 * reads as absent, bad integers are refused, and values outlive a reload. Each test gets its own
 * store from `makeAdapter`, so they can reuse short keys such as `a` and `k`.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../core/ports';

/** A store under test; `reopen` answers a new instance over the same persistent storage, where there is one. */
export interface KeyValueStoreSubject {
  readonly store: KeyValueStore;
  /**
   * Left out by a rig without persistent storage.
   */
  readonly reopen?: () => KeyValueStore;
}

/** What every `KeyValueStore` adapter promises, whatever keeps its values. */
export function describeKeyValueStoreContract(name: string, makeAdapter: () => KeyValueStoreSubject | Promise<KeyValueStoreSubject>): void {
  describe(`KeyValueStore contract: ${name}`, () => {
    // Each row is a label, a write, a read and the expected value. The empty text, false and zero
    // catch an adapter that takes a falsy value for a missing one. The time is far above
    // 2,147,483,647, so an adapter that cuts integers to 32 bits fails.
    it.each<[string, (s: KeyValueStore) => Promise<void>, (s: KeyValueStore) => Promise<unknown>, unknown]>([
      ['a text', (s) => s.setString('k', 'quenta-1 栗朵 "quoted", \n'), (s) => s.getString('k'), 'quenta-1 栗朵 "quoted", \n'],
      ['an empty text', (s) => s.setString('k', ''), (s) => s.getString('k'), ''],
      ['true', (s) => s.setBool('k', true), (s) => s.getBool('k'), true],
      ['false', (s) => s.setBool('k', false), (s) => s.getBool('k'), false],
      ['zero', (s) => s.setInt('k', 0), (s) => s.getInt('k'), 0],
      ['a negative integer', (s) => s.setInt('k', -42), (s) => s.getInt('k'), -42],
      ['a time in milliseconds', (s) => s.setInt('k', 1_767_258_000_123), (s) => s.getInt('k'), 1_767_258_000_123],
    ])('keeps %s with its type', async (_label, write, read, expected) => {
      const { store } = await makeAdapter();
      await write(store);
      expect(await read(store)).toEqual(expected);
    });

    it('answers absent for a missing key and for a value of another type, never throwing', async () => {
      const { store } = await makeAdapter();
      // Absent means `undefined`; a `null` passed on from the storage would fail.
      expect([await store.getString('none'), await store.getBool('none'), await store.getInt('none')]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      // '1', true and 1 convert easily into one another, so an adapter that stores bare text
      // without the type would answer one for the other.
      await store.setString('text', '1');
      await store.setBool('flag', true);
      await store.setInt('count', 1);
      expect([await store.getBool('text'), await store.getInt('text')]).toEqual([undefined, undefined]);
      expect([await store.getString('flag'), await store.getInt('flag')]).toEqual([undefined, undefined]);
      expect([await store.getString('count'), await store.getBool('count')]).toEqual([undefined, undefined]);
    });

    it('replaces a value, also by one of another type, and keeps keys apart', async () => {
      const { store } = await makeAdapter();
      await store.setString('a', 'first');
      await store.setString('b', 'other');
      await store.setString('a', 'second');
      expect(await store.getString('a')).toBe('second');
      // The text under `a` must be gone once the integer is set. An adapter that kept each type in
      // a place of its own would still answer 'second'.
      await store.setInt('a', 7);
      expect([await store.getInt('a'), await store.getString('a'), await store.getString('b')]).toEqual([7, undefined, 'other']);
    });

    it('removes a key, and removing a missing one succeeds', async () => {
      const { store } = await makeAdapter();
      await store.setBool('a', true);
      await store.remove('a');
      // Passes as long as it does not reject.
      await store.remove('never-set');
      expect(await store.getBool('a')).toBeUndefined();
    });

    // The last value rounds to 9007199254740992: a whole number, but past the safe range, so a
    // check for whole numbers alone would let it through.
    it.each([1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 2])('rejects the integer %s and keeps the value before', async (value) => {
      const { store } = await makeAdapter();
      // The 3 shows that a refused write neither erases nor changes what was there.
      await store.setInt('a', 3);
      await expect(store.setInt('a', value)).rejects.toThrow();
      expect(await store.getInt('a')).toBe(3);
    });

    it('keeps every value through a reload and a new instance over the same storage', async () => {
      const subject = await makeAdapter();
      await subject.store.setString('s', 'kept');
      await subject.store.setBool('b', false);
      await subject.store.setInt('i', 12);
      // Reloading must not lose writes whose promises have already resolved.
      await subject.store.reload();
      // Without `reopen` the same store is read again, which then tests only the reload.
      const again = subject.reopen?.() ?? subject.store;
      await again.reload();
      // Expecting false, not `undefined`, tells a kept false from a lost value.
      expect([await again.getString('s'), await again.getBool('b'), await again.getInt('i')]).toEqual(['kept', false, 12]);
    });
  });
}
