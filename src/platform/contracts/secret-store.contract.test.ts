/*
 * Runs the secret store contract against four rigs: memory, the web adapter over localStorage, the
 * same adapter over a memory store, and native secure storage. Those with a fake storage behind
 * them also offer `reopen`, which builds a new adapter over the same data.
 */
import { MemorySecretStore } from '../memory/memory-secret-store';
import { MemoryStore } from '../memory/memory-store';
import { NativeSecretStore } from '../native/secure-storage';
import { LocalStorageStore } from '../web/local-storage-store';
import { StoreSecretStore } from '../web/store-secret-store';
import { FakeSecureStoragePlugin } from './fakes/fake-capacitor-plugins';
import { FakeLocalStorage } from './fakes/fake-local-storage';
import { describeSecretStoreContract } from './secret-store.contract';

describeSecretStoreContract('memory', () => ({ secrets: new MemorySecretStore() }));

describeSecretStoreContract('web (in the localStorage store)', () => {
  // Fresh for each subject, but shared by its first store and the reopened one.
  const storage = new FakeLocalStorage();
  return {
    secrets: new StoreSecretStore(new LocalStorageStore(storage)),
    // Builds both layers again, so a reopened store has only the storage to read from.
    reopen: () => new StoreSecretStore(new LocalStorageStore(storage)),
  };
});

// Where the browser refuses localStorage, start-up falls back to a store for the visit.
describeSecretStoreContract('web (in the visit-only store)', () => ({ secrets: new StoreSecretStore(new MemoryStore()) }));

describeSecretStoreContract('native (secure storage)', () => {
  // Holds the items outside the adapter, so they outlast the first instance.
  const plugin = new FakeSecureStoragePlugin();
  return { secrets: new NativeSecretStore(plugin), reopen: () => new NativeSecretStore(plugin) };
});
