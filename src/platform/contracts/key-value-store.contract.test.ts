/*
 * Runs the key-value store contract against the memory, web and native adapters. The web and
 * native rigs can reopen a second store over the same fake storage; the memory rig offers no
 * `reopen`.
 */
import { MemoryStore } from '../memory/memory-store';
import { PreferencesStore } from '../native/preferences-store';
import { LocalStorageStore } from '../web/local-storage-store';
import { FakePreferencesPlugin } from './fakes/fake-capacitor-plugins';
import { FakeLocalStorage } from './fakes/fake-local-storage';
import { describeKeyValueStoreContract } from './key-value-store.contract';

describeKeyValueStoreContract('memory', () => ({ store: new MemoryStore() }));

describeKeyValueStoreContract('web (localStorage)', () => {
  // Made anew for each subject, so no test sees another's keys.
  const storage = new FakeLocalStorage();
  return { store: new LocalStorageStore(storage), reopen: () => new LocalStorageStore(storage) };
});

describeKeyValueStoreContract('native (Capacitor Preferences)', () => {
  const plugin = new FakePreferencesPlugin();
  return { store: new PreferencesStore(plugin), reopen: () => new PreferencesStore(plugin) };
});
