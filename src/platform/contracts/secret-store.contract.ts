/*
 * Registers one vitest suite that any secret store can be run through, given a name and a factory.
 * Each case calls the factory for its own subject and judges the store only by what `get` answers
 * after `set` and `remove`. The first case expects `user_token` to be absent, so the factory must
 * supply storage that does not hold it yet.
 */
import { describe, expect, it } from 'vitest';
import type { SecretStore } from '../../core/ports';

/** A secret store under test; `reopen` answers a new instance over the same storage, where there is one. */
export interface SecretStoreSubject {
  readonly secrets: SecretStore;
  readonly reopen?: () => SecretStore;
}

/** What every `SecretStore` adapter promises. */
export function describeSecretStoreContract(name: string, makeAdapter: () => SecretStoreSubject | Promise<SecretStoreSubject>): void {
  describe(`SecretStore contract: ${name}`, () => {
    it('answers absent for a secret never set', async () => {
      const { secrets } = await makeAdapter();
      expect(await secrets.get('user_token')).toBeUndefined();
    });

    it('keeps a secret exactly, replaces it, and keeps names apart', async () => {
      const { secrets } = await makeAdapter();
      // Signs, a space, quotes and non-ASCII characters catch a store that trims, escapes or
      // re-encodes the value.
      const token = 'eyJhbGciOiJIUzI1NiJ9.payload+/=.sig "quoted" 栗朵';
      await secrets.set('user_token', token);
      await secrets.set('other', 'x');
      expect(await secrets.get('user_token')).toBe(token);
      await secrets.set('user_token', 'second');
      expect([await secrets.get('user_token'), await secrets.get('other')]).toEqual(['second', 'x']);
    });

    it('removes a secret, and removing a missing one succeeds', async () => {
      const { secrets } = await makeAdapter();
      await secrets.set('user_token', 't');
      await secrets.remove('user_token');
      await secrets.remove('never-set');
      expect(await secrets.get('user_token')).toBeUndefined();
    });

    it('keeps secrets for a new instance over the same storage', async () => {
      const subject = await makeAdapter();
      await subject.secrets.set('user_token', 'kept');
      // Without `reopen` the same instance is asked again, which shows nothing about outliving it.
      const again = subject.reopen?.() ?? subject.secrets;
      expect(await again.get('user_token')).toBe('kept');
    });
  });
}
