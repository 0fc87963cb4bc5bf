import type { Settings } from './settings-schema';

/**
 * The values that point development and test builds at the simulator, and the keys no release
 * may use. Only the settings reader of development builds and the build itself (Node) import
 * this module: a production bundle is given its checked settings at build time instead.
 */

/** The simulator serves the cloud, its control API, the BLE bridge and (for tests) the app on one port. */
export const DEV_CLOUD_PORT = 8787;
const devCloud = `http://127.0.0.1:${DEV_CLOUD_PORT}`;

/** Development key, shared with the simulator; production builds must bring their own. */
export const DEV_SN_SEAL_KEY = '5155454E54414445565345414C4B4559';

/** The example value in .env.example: known to everyone, so never a production key. */
export const EXAMPLE_SN_SEAL_KEY = '0123456789ABCDEF0123456789ABCDEF';

/** What a setting left unset is outside production. */
export const DEVELOPMENT_DEFAULTS: Readonly<Record<keyof Settings, string>> = {
  apiOrigin: devCloud,
  snSealKey: DEV_SN_SEAL_KEY,
  eyeAssetOrigin: `${devCloud}/eye-assets`,
  diaryWebOrigin: `${devCloud}/diary-web`,
  docsHost: `${devCloud}/docs`,
  supportEmail: 'support@quenta.example',
  makerWebsite: `${devCloud}/maker`,
  legalLines: 'Quenta Robotics Ltd.|All rights reserved.',
  legalLinesZh: '栗朵机器人有限公司|版权所有',
  legalLinesZhTW: '栗朵機器人有限公司|版權所有',
  analyticsUrl: `${devCloud}/analytics`,
  amapWebKey: '',
  amapAndroidKey: '',
  bleAdapter: 'sim',
  simBridgeUrl: `ws://127.0.0.1:${DEV_CLOUD_PORT}/ble`,
  simControlUrl: `${devCloud}/sim`,
};

/**
 * The development defaults for a simulator on another origin than the default one: every
 * default that points at the simulator, pointed at `simOrigin` instead (the start script uses
 * it when 8787 is taken), by setting key.
 */
export function simulatorDefaults(simOrigin: string): Partial<Record<keyof Settings, string>> {
  const out: Partial<Record<keyof Settings, string>> = {};
  const moves: Array<[string, string]> = [
    [devCloud, simOrigin],
    [devCloud.replace(/^http/, 'ws'), simOrigin.replace(/^http/, 'ws')],
  ];
  for (const [key, value] of Object.entries(DEVELOPMENT_DEFAULTS) as Array<[keyof Settings, string]>) {
    for (const [from, to] of moves) {
      if (value.startsWith(from)) out[key] = to + value.slice(from.length);
    }
  }
  return out;
}
