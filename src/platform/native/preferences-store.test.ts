/*
 * Runs the preferences store against a fake plugin whose `values` map plays the phone's storage.
 * One test reads the raw text left by writes, one plants raw text before a read, and one makes the
 * plugin itself fail.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesPlugin } from '../contracts/fakes/fake-capacitor-plugins';
import { PreferencesStore } from './preferences-store';

describe('PreferencesStore', () => {
  it('keeps each value as typed text, the same form the web store writes', async () => {
    const plugin = new FakePreferencesPlugin();
    const store = new PreferencesStore(plugin);
    await store.setString('device_sn', 'SN-1');
    await store.setBool('is_bound', true);
    // The number needs more than 32 bits, so an integer cut to that size would show up here.
    await store.setInt('bound_at', 1_767_258_000_123);
    expect(Object.fromEntries(plugin.values)).toEqual({
      device_sn: '{"s":"SN-1"}',
      is_bound: '{"b":true}',
      bound_at: '{"i":1767258000123}',
    });
  });

  it.each([
    ['plain text another writer left', 'SN-1'],
    ['a number as text', '42'],
    ['an empty text', ''],
    ['typed JSON of another type', '{"i":1}'],
  ])('reads %s as absent', async (_label, raw) => {
    const plugin = new FakePreferencesPlugin();
    // Planted past the encoder. The text `{"i":1}` is well formed, yet `getString` asks for kind
    // `s`, so it too must come back undefined.
    plugin.values.set('device_sn', raw);
    expect(await new PreferencesStore(plugin).getString('device_sn')).toBeUndefined();
  });

  it('passes a failing plugin call on as a rejection', async () => {
    const plugin = new FakePreferencesPlugin();
    plugin.set = async () => {
      throw new Error('SharedPreferences commit failed');
    };
    await expect(new PreferencesStore(plugin).setString('k', 'v')).rejects.toThrow('SharedPreferences commit failed');
  });
});
