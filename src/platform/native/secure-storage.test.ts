/*
 * Pins which read failures the secret store hides: the stub throws whatever `failure` holds, and
 * the error's code decides between undefined and a rejection.
 */
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { NativeSecretStore } from './secure-storage';

describe('NativeSecretStore', () => {
  it('reads an entry that no longer decrypts as absent, and passes other failures on', async () => {
    // Read by `getItem` at call time, so reassigning it changes the failure for the same store.
    let failure: Error = new StorageError('bad', StorageErrorType.invalidData);
    const plugin = {
      getItem: async () => {
        throw failure;
      },
      setItem: async () => {},
      removeItem: async () => {},
    };
    const store = new NativeSecretStore(plugin);
    expect(await store.get('user_token')).toBeUndefined();
    failure = new StorageError('locked', StorageErrorType.osError);
    await expect(store.get('user_token')).rejects.toThrow('locked');
  });
});
