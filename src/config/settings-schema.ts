// With its extension: vite.config.ts loads this file too, and Vite's config loader asks for one.
import { DEV_SN_SEAL_KEY, DEVELOPMENT_DEFAULTS, EXAMPLE_SN_SEAL_KEY, simulatorDefaults } from './development-settings.ts';

/**
 * The app's settings, read from VITE_* environment variables. Pure so that the build (Node)
 * and the development app (browser) validate the same way; a production bundle carries the
 * settings its build read, not this reader.
 */
export type BleAdapterChoice = 'auto' | 'web' | 'native' | 'sim';

export interface Settings {
  /** Cloud API origin; every /api/v1/ path resolves against it. */
  apiOrigin: string;
  /** 32-character text whose UTF-8 bytes are the AES-256-GCM key sealing the serial number. */
  snSealKey: string;
  /** Origin that serves eye icons and effect images. */
  eyeAssetOrigin: string;
  /** Origin of the diary web pages. */
  diaryWebOrigin: string;
  /** Host of the manuals, FAQ and privacy pages. */
  docsHost: string;
  /** Built-in support e-mail address. */
  supportEmail: string;
  /** Maker's website shown on the About page. */
  makerWebsite: string;
  /** Legal lines shown on the About page in English, separated by "|". */
  legalLines: string;
  /** The same lines in Simplified Chinese. */
  legalLinesZh: string;
  /** The same lines in Traditional Chinese. */
  legalLinesZhTW: string;
  /** Analytics collection address. */
  analyticsUrl: string;
  /** Map-vendor web service key (empty: no vendor address lookup). */
  amapWebKey: string;
  /** Map-vendor Android SDK key (empty: no vendor SDK). */
  amapAndroidKey: string;
  /** Which Bluetooth adapter to use. */
  bleAdapter: BleAdapterChoice;
  /** WebSocket address of the simulator's BLE bridge (sim adapter only). */
  simBridgeUrl: string;
  /** HTTP address of the simulator's control API (development tools only). */
  simControlUrl: string;
}

interface SettingDef {
  key: keyof Settings;
  env: string;
  /** Must be an origin or URL; https required in production. */
  url?: boolean;
  /** May be empty in production. */
  optional?: boolean;
  /** For development tools only: a production build leaves it empty and refuses a value. */
  developmentOnly?: boolean;
}

/**
 * Outside production a value may start with "@origin": the page's own origin, for builds that
 * the simulator serves itself on a port chosen at run time (end-to-end tests).
 */
export const PAGE_ORIGIN_TOKEN = '@origin';

export const SETTING_DEFS: readonly SettingDef[] = [
  { key: 'apiOrigin', env: 'VITE_API_ORIGIN', url: true },
  { key: 'snSealKey', env: 'VITE_SN_SEAL_KEY' },
  { key: 'eyeAssetOrigin', env: 'VITE_EYE_ASSET_ORIGIN', url: true },
  { key: 'diaryWebOrigin', env: 'VITE_DIARY_WEB_ORIGIN', url: true },
  { key: 'docsHost', env: 'VITE_DOCS_HOST', url: true },
  { key: 'supportEmail', env: 'VITE_SUPPORT_EMAIL' },
  { key: 'makerWebsite', env: 'VITE_MAKER_WEBSITE', url: true },
  { key: 'legalLines', env: 'VITE_LEGAL_LINES' },
  { key: 'legalLinesZh', env: 'VITE_LEGAL_LINES_ZH' },
  { key: 'legalLinesZhTW', env: 'VITE_LEGAL_LINES_ZH_TW' },
  { key: 'analyticsUrl', env: 'VITE_ANALYTICS_URL', url: true },
  { key: 'amapWebKey', env: 'VITE_AMAP_WEB_KEY', optional: true },
  { key: 'amapAndroidKey', env: 'VITE_AMAP_ANDROID_KEY', optional: true },
  { key: 'bleAdapter', env: 'VITE_BLE_ADAPTER' },
  { key: 'simBridgeUrl', env: 'VITE_SIM_BRIDGE_URL', optional: true, developmentOnly: true },
  { key: 'simControlUrl', env: 'VITE_SIM_CONTROL_URL', optional: true, developmentOnly: true },
];

/**
 * The development settings for a simulator on another origin than the default one: every
 * default that points at the simulator, pointed at `simOrigin` instead (the start script uses
 * it when 8787 is taken).
 */
export function simulatorEnv(simOrigin: string): Record<string, string> {
  const moved = simulatorDefaults(simOrigin);
  const out: Record<string, string> = {};
  for (const def of SETTING_DEFS) {
    const value = moved[def.key];
    if (value !== undefined) out[def.env] = value;
  }
  return out;
}

/** Every problem of the settings, one per line, in one message. */
export class SettingsError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(
      problems.length === 1
        ? `Settings: ${problems[0]}`
        : `Settings: ${problems.length} problems:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`,
    );
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

const BLE_CHOICES: readonly BleAdapterChoice[] = ['auto', 'web', 'native', 'sim'];

/**
 * Reads every setting. In production a missing value, a non-https origin, a known key, the
 * simulator adapter or a development tool's address stops with one message naming every such
 * setting; elsewhere the development defaults fill in.
 */
export function readSettings(env: Record<string, string | undefined>, production: boolean, pageOrigin = 'http://127.0.0.1'): Settings {
  const out: Record<string, string> = {};
  const problems: string[] = [];
  for (const def of SETTING_DEFS) {
    const raw = env[def.env]?.trim();
    let value = raw !== undefined && raw !== '' ? raw : undefined;
    if (value?.startsWith(PAGE_ORIGIN_TOKEN)) {
      if (production) {
        problems.push(`${def.env} cannot use ${PAGE_ORIGIN_TOKEN} in a production build.`);
        continue;
      }
      const rest = value.slice(PAGE_ORIGIN_TOKEN.length);
      value = def.key === 'simBridgeUrl' ? pageOrigin.replace(/^http/, 'ws') + rest : pageOrigin + rest;
    }
    if (production && def.developmentOnly) {
      if (value !== undefined) problems.push(`${def.env} is for development; a production build leaves it unset.`);
      out[def.key] = '';
      continue;
    }
    if (value === undefined) {
      if (production && !def.optional) {
        problems.push(`${def.env} is not set; a production build needs it (see .env.example).`);
        continue;
      }
      value = production ? '' : DEVELOPMENT_DEFAULTS[def.key];
    }
    if (def.url && value !== '') {
      let parsed: URL;
      try {
        parsed = new URL(value);
      } catch {
        problems.push(`${def.env} is not a valid address: ${value}`);
        continue;
      }
      if (production && parsed.protocol !== 'https:') {
        problems.push(`${def.env} must be an https address in a production build: ${value}`);
        continue;
      }
      value = value.replace(/\/+$/, '');
    }
    out[def.key] = value;
  }
  const ble = out.bleAdapter as BleAdapterChoice | undefined;
  if (ble !== undefined && !BLE_CHOICES.includes(ble)) {
    problems.push(`VITE_BLE_ADAPTER must be one of ${BLE_CHOICES.join(', ')}: ${ble}`);
  } else if (production && ble === 'sim') {
    problems.push('VITE_BLE_ADAPTER=sim is for development; a production build uses auto, web or native.');
  }
  const sealKey = out.snSealKey;
  if (sealKey !== undefined) {
    if (new TextEncoder().encode(sealKey).length !== 32) {
      problems.push('VITE_SN_SEAL_KEY must be a text of exactly 32 bytes (AES-256 key).');
    } else if (production && (sealKey === DEV_SN_SEAL_KEY || sealKey === EXAMPLE_SN_SEAL_KEY)) {
      problems.push(
        `VITE_SN_SEAL_KEY is the ${sealKey === DEV_SN_SEAL_KEY ? "simulator's key" : 'example key of .env.example'}; a production build needs the cloud's own key.`,
      );
    }
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return out as unknown as Settings;
}
