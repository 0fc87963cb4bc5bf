import { describe, expect, it } from 'vitest';
import { DEV_SN_SEAL_KEY, EXAMPLE_SN_SEAL_KEY } from './development-settings';
import { readSettings, SETTING_DEFS, SettingsError, simulatorEnv } from './settings-schema';

/**
 * The slash at the end of VITE_API_ORIGIN is there for the trimming test. The map keys and
 * simulator addresses are left out because they are optional.
 */
const production: Record<string, string> = {
  VITE_API_ORIGIN: 'https://api.example.com/',
  VITE_SN_SEAL_KEY: 'k7Q2m9X4v1B8n3C6z5L0p2R7t4W9y1H3',
  VITE_EYE_ASSET_ORIGIN: 'https://eyes.example.com',
  VITE_DIARY_WEB_ORIGIN: 'https://diary.example.com',
  VITE_DOCS_HOST: 'https://docs.example.com',
  VITE_SUPPORT_EMAIL: 'support@example.com',
  VITE_MAKER_WEBSITE: 'https://www.example.com',
  VITE_LEGAL_LINES: 'A|B',
  VITE_LEGAL_LINES_ZH: 'A|B',
  VITE_LEGAL_LINES_ZH_TW: 'A|B',
  VITE_ANALYTICS_URL: 'https://collect.example.com',
  VITE_BLE_ADAPTER: 'auto',
};

describe('readSettings', () => {
  it('fills development defaults that point at the simulator', () => {
    const s = readSettings({}, false);
    expect(s.apiOrigin).toBe('http://127.0.0.1:8787');
    expect(s.snSealKey).toBe(DEV_SN_SEAL_KEY);
    expect(s.bleAdapter).toBe('sim');
  });

  it('accepts a complete production environment and trims trailing slashes, with no development tool', () => {
    const s = readSettings(production, true);
    expect(s.apiOrigin).toBe('https://api.example.com');
    expect([s.simBridgeUrl, s.simControlUrl]).toEqual(['', '']);
  });

  it.each(SETTING_DEFS.filter((d) => !d.optional && d.key !== 'bleAdapter').map((d) => d.env))(
    'stops a production build without %s, naming it',
    (name) => {
      // An empty string counts as unset, so overriding with '' has the same effect as removing the
      // variable.
      const env = { ...production, [name]: '' };
      expect(() => readSettings(env, true)).toThrow(name);
    },
  );

  // The simulator addresses are refused even with wss or https, because the development-only check
  // runs before the address is parsed. 'short' fails on length: 5 bytes instead of 32.
  it.each([
    ['VITE_API_ORIGIN', 'http://api.example.com'],
    ['VITE_ANALYTICS_URL', 'http://collect.example.com'],
    ['VITE_API_ORIGIN', '@origin'],
    ['VITE_BLE_ADAPTER', 'sim'],
    ['VITE_SN_SEAL_KEY', 'short'],
    ['VITE_SN_SEAL_KEY', DEV_SN_SEAL_KEY],
    ['VITE_SN_SEAL_KEY', EXAMPLE_SN_SEAL_KEY],
    ['VITE_SIM_BRIDGE_URL', 'wss://bridge.example.com/ble'],
    ['VITE_SIM_CONTROL_URL', 'https://sim.example.com/sim'],
  ])('refuses %s=%s in production', (name, value) => {
    expect(() => readSettings({ ...production, [name]: value }, true)).toThrow(name);
  });

  it('names every missing or invalid setting in one message', () => {
    const env = { ...production, VITE_API_ORIGIN: '', VITE_DOCS_HOST: 'http://docs.example.com', VITE_SN_SEAL_KEY: EXAMPLE_SN_SEAL_KEY };
    let error: unknown;
    try {
      readSettings(env, true);
    } catch (caught) {
      // If nothing is thrown, error stays undefined and the instance check below fails.
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const { problems, message } = error as SettingsError;
    // Problems follow the order of SETTING_DEFS, except that the seal key's content is checked
    // after the loop, which puts it last. Each text begins with the variable's name.
    expect(problems.map((problem) => problem.split(' ')[0])).toEqual(['VITE_API_ORIGIN', 'VITE_DOCS_HOST', 'VITE_SN_SEAL_KEY']);
    for (const problem of problems) expect(message).toContain(problem);
  });

  it('keeps the development keys outside production', () => {
    // Outside production the 32-byte rule still holds, and the example key meets it; the ban on
    // known keys does not apply.
    expect(readSettings({ VITE_SN_SEAL_KEY: EXAMPLE_SN_SEAL_KEY }, false).snSealKey).toBe(EXAMPLE_SN_SEAL_KEY);
  });

  it('resolves @origin to the page origin outside production, as ws for the bridge', () => {
    const s = readSettings({ VITE_API_ORIGIN: '@origin', VITE_SIM_BRIDGE_URL: '@origin/ble' }, false, 'http://127.0.0.1:4000');
    expect(s.apiOrigin).toBe('http://127.0.0.1:4000');
    expect(s.simBridgeUrl).toBe('ws://127.0.0.1:4000/ble');
  });

  it('points every simulator default at a simulator on another port', () => {
    // simulatorEnv returns just the defaults that begin with the simulator's address, under their
    // VITE_ names; readSettings fills in the rest.
    const s = readSettings(simulatorEnv('http://127.0.0.1:8799'), false);
    expect([s.apiOrigin, s.eyeAssetOrigin, s.analyticsUrl, s.simBridgeUrl, s.simControlUrl]).toEqual([
      'http://127.0.0.1:8799',
      'http://127.0.0.1:8799/eye-assets',
      'http://127.0.0.1:8799/analytics',
      'ws://127.0.0.1:8799/ble',
      'http://127.0.0.1:8799/sim',
    ]);
    expect(s.makerWebsite).toBe('http://127.0.0.1:8799/maker');
  });
});
