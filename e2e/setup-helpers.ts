import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { analyticsOf, type CollectedEvent } from '../sim/cloud/analytics-collector';
import { launchApp, type AppSession, type LaunchOptions } from './harness/app';

/** The texts the setup tests look for, per interface language. */
export interface SetupTexts {
  addDevice: string;
  connected: string;
  next: string;
  join: string;
  other: string;
  retry: string;
  back: string;
  sending: string;
  connectingWifi: string;
  gettingIp: string;
  binding: string;
  configFailed: string;
  connectFail: string;
  lowBattery: string;
  noDevices: string;
  start: string;
  stop: string;
  passwordHint: string;
  networkNameHint: string;
}

export const TEXTS: Record<'en' | 'zh' | 'zhTW', SetupTexts> = {
  en: {
    addDevice: 'Add device',
    connected: 'Connected!',
    next: 'Next',
    join: 'Join',
    other: 'Other',
    retry: 'Retry',
    back: 'Back',
    sending: 'Sending config...',
    connectingWifi: 'Connecting to WiFi...',
    gettingIp: 'Getting IP...',
    binding: 'Binding device...',
    configFailed: 'Config failed',
    connectFail: 'Connection failed',
    lowBattery: 'Quenta battery too low',
    noDevices: 'No devices found, please check and retry',
    start: 'Start',
    stop: 'Stop',
    passwordHint: 'Enter Wi-Fi password',
    networkNameHint: 'Enter network name',
  },
  zh: {
    addDevice: '添加设备',
    connected: '连接成功！',
    next: '下一步',
    join: '加入',
    other: '其他',
    retry: '重试',
    back: '返回',
    sending: '正在发送配置...',
    connectingWifi: '正在连接WiFi...',
    gettingIp: '正在获取IP地址...',
    binding: '正在绑定设备...',
    configFailed: '配置失败',
    connectFail: '连接失败',
    lowBattery: '栗朵电量过低',
    noDevices: '未发现设备,请检查后重试',
    start: '开始搜索',
    stop: '停止搜索',
    passwordHint: '输入Wi-Fi密码',
    networkNameHint: '输入网络名称',
  },
  zhTW: {
    addDevice: '新增裝置',
    connected: '連線成功！',
    next: '下一步',
    join: '加入',
    other: '其他',
    retry: '重試',
    back: '返回',
    sending: '正在發送設定...',
    connectingWifi: '正在連線 WiFi...',
    gettingIp: '正在取得 IP 位址...',
    binding: '正在綁定裝置...',
    configFailed: '設定失敗',
    connectFail: '連接失敗',
    lowBattery: '栗朵電量過低',
    noDevices: '未發現裝置，請檢查後重試',
    start: '開始搜尋',
    stop: '停止搜尋',
    passwordHint: '輸入 Wi-Fi 密碼',
    networkNameHint: '輸入網路名稱',
  },
};

/** The robot most tests set up: listed by name, its home network secured with "quenta1234". */
export const ROBOT = {
  id: 'quenta-3a7f',
  name: 'quenta-3A7F',
  remoteId: 'C4:DE:E2:10:3A:7F',
  home: 'Lin-Home',
  homePassword: 'quenta1234',
};

/**
 * Records every text the page announces as a status or alert, in order, so a test can check
 * short-lived progress texts after the fact.
 */
const statusRecorder = `(() => {
  window.__statusTexts = [];
  const note = () => {
    for (const el of document.querySelectorAll('[role="status"], [role="alert"]')) {
      const text = (el.textContent || '').trim();
      if (text && window.__statusTexts[window.__statusTexts.length - 1] !== text) window.__statusTexts.push(text);
    }
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

export interface SetupSessionOptions extends LaunchOptions {
  /** Open the app at this path and query (default "/"). */
  path?: string;
  /** Install Playwright's clock before the app starts. */
  clock?: boolean;
  /** Scripts to run in the page before the app. */
  initScripts?: string[];
}

/** A simulator with robots on fixed short timings, and the app with location allowed. */
export async function launchSetupSession(options: SetupSessionOptions = {}): Promise<AppSession> {
  const session = await launchApp({ ...options, noNavigate: true });
  session.sim.robots.setMode('deterministic');
  await session.context.grantPermissions(['geolocation'], { origin: session.origin });
  await session.context.setGeolocation({ latitude: 31.23, longitude: 121.47 });
  await session.page.addInitScript({ content: statusRecorder });
  for (const content of options.initScripts ?? []) await session.page.addInitScript({ content });
  if (options.clock) await session.page.clock.install();
  await session.page.goto(session.origin + (options.path ?? '/'));
  return session;
}

export function statusTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __statusTexts: string[] }).__statusTexts);
}

export async function waitFor<T>(what: string, probe: () => T | undefined | false, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function appEvents(session: AppSession): CollectedEvent[] {
  return analyticsOf(session.sim.cloud)?.appEvents() ?? [];
}

/** Opens the setup from the unbound home and connects to `robotName`, up to the connected view. */
export async function connectTo(page: Page, texts: SetupTexts, robotName: string): Promise<void> {
  await page.getByTestId('setup-device-list').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: new RegExp(`${robotName}$`) }).click();
  await page.getByTestId('setup-connected').waitFor({ timeout: 20_000 });
  await expect.poll(() => page.getByRole('button', { name: texts.next, exact: true }).isEnabled(), { timeout: 10_000 }).toBe(true);
}

/** From the connected view: the network step, then the password sheet of a listed network. */
export async function joinListed(page: Page, texts: SetupTexts, ssid: string, password: string): Promise<void> {
  await page.getByRole('button', { name: texts.next, exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${escapeRegExp(ssid)},`) }).click();
  const sheet = await openedSheet(page);
  await sheet.getByPlaceholder(texts.passwordHint).fill(password);
  await sheet.getByRole('button', { name: texts.join, exact: true }).click();
}

/** The sheet that is open, once it has slid in: every finite animation on the page has ended. */
export async function openedSheet(page: Page) {
  const sheet = page.getByRole('dialog');
  await sheet.waitFor();
  await settledAnimations(page);
  return sheet;
}

/** Waits for the page's slides and fades to end (endless ones, the radar or a spinner, aside). */
export async function settledAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Every secret the session has seen: the Wi-Fi passwords typed, every account's user token, and
 * each robot's cloud token and MQTT password.
 */
export function sessionSecrets(session: AppSession, typedPasswords: string[]): string[] {
  const secrets = new Set(typedPasswords.filter((p) => p.length >= 4));
  for (const account of session.sim.cloud.control.accounts()) secrets.add(account.userToken);
  for (const robot of session.sim.robots.robots) {
    const credentials = robot.credentials;
    if (credentials?.token) secrets.add(credentials.token);
    if (credentials?.mqttPassword) secrets.add(credentials.mqttPassword);
  }
  return [...secrets].filter((s) => s !== '');
}

/** Fails when a secret appears in the browser console, the uploaded log or the analytics events. */
export function expectNoSecretLeaks(session: AppSession, typedPasswords: string[]): string[] {
  const secrets = sessionSecrets(session, typedPasswords);
  const places: [string, string][] = [
    ['console', session.consoleLines.join('\n')],
    ['uploaded log', session.sim.cloud.control.logLines().join('\n')],
    ['analytics', JSON.stringify(analyticsOf(session.sim.cloud)?.events ?? [])],
  ];
  const leaks = places.flatMap(([place, text]) => secrets.filter((secret) => text.includes(secret)).map((secret) => `${place}: ${secret}`));
  expect(leaks).toEqual([]);
  return secrets;
}

export async function launchAndOpenSetup(languages: string[], texts: SetupTexts, options: SetupSessionOptions = {}): Promise<AppSession> {
  const session = await launchSetupSession({ languages, ...options });
  await session.page.getByRole('button', { name: texts.addDevice, exact: true }).click();
  await session.page.getByTestId('setup-screen').waitFor();
  return session;
}
