import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { startSim, type SimHandle } from '../../sim/main';
import { checkAccessibility } from './a11y';
import { chromiumArgs } from './chromium';
import { RequestsInFlight } from './page-clock';
import { storageSeedScript, type StoredValue } from './storage-seed';

export const ARTIFACTS = resolve(import.meta.dirname, '../artifacts');

/** Screens are photographed at these phone widths: a large Android phone, then the most common one. */
export const SCREENSHOT_WIDTHS = [412, 360] as const;
const DEFAULT_VIEWPORT = { width: SCREENSHOT_WIDTHS[0], height: 915 };

export interface LaunchOptions {
  /** The phone's preferred languages, most preferred first (BCP 47, e.g. "zh-TW"). */
  languages?: string[];
  /** Values already in the phone's store before the app starts. */
  storage?: Record<string, StoredValue>;
  /** Values already in the phone's secret store (the bearer token under "user_token"). */
  secrets?: Record<string, string>;
  /** Simulator scenario to seed before the app starts. */
  scenario?: string;
  timezoneId?: string;
  /** Extra Chromium flags (e.g. --enable-features=WebBluetooth). */
  browserArgs?: string[];
  /** Do not open the app yet (the test navigates itself). */
  noNavigate?: boolean;
  viewport?: { width: number; height: number };
}

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  sim: SimHandle;
  origin: string;
  /** Every console line the page printed so far. */
  consoleLines: string[];
  /** The page's requests on their way (`runClock` waits for them). */
  requests: RequestsInFlight;
  /**
   * Photographs the screen at every width of `SCREENSHOT_WIDTHS` (`<name>-412.png`,
   * `<name>-360.png`) and checks it with axe-core with the default palette and with
   * `prefers-contrast: more`; a finding fails the test. Answers the paths of the pictures.
   */
  screenshot(name: string): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Starts an in-process simulator on a free loopback port that also serves the built app, and
 * a Chromium page on it as a phone would show it.
 */
export async function launchApp(options: LaunchOptions = {}): Promise<AppSession> {
  const sim = await startSim({ port: 0, host: '127.0.0.1', staticDir: inject('appDir') });
  if (options.scenario) await sim.cloud.control.seed(options.scenario);
  const languages = options.languages ?? ['en-US'];
  const browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: chromiumArgs([`--lang=${languages[0] ?? 'en-US'}`, ...(options.browserArgs ?? [])]),
  });
  const context = await browser.newContext({
    locale: languages[0],
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    viewport: options.viewport ?? DEFAULT_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(
    ({ langs }) => {
      Object.defineProperty(navigator, 'languages', { get: () => langs, configurable: true });
      Object.defineProperty(navigator, 'language', { get: () => langs[0], configurable: true });
    },
    { langs: languages },
  );
  if (options.storage || options.secrets) await context.addInitScript(storageSeedScript(options.storage ?? {}, options.secrets));
  const page = await context.newPage();
  const requests = new RequestsInFlight(page);
  const consoleLines: string[] = [];
  page.on('console', (message: ConsoleMessage) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  if (!options.noNavigate) await page.goto(sim.origin + '/');
  mkdirSync(ARTIFACTS, { recursive: true });
  return {
    browser,
    context,
    page,
    sim,
    origin: sim.origin,
    consoleLines,
    requests,
    async screenshot(name) {
      const viewport = page.viewportSize() ?? DEFAULT_VIEWPORT;
      const paths: string[] = [];
      try {
        for (const width of SCREENSHOT_WIDTHS) {
          if (page.viewportSize()?.width !== width) await page.setViewportSize({ width, height: viewport.height });
          const path = resolve(ARTIFACTS, `${name}-${width}.png`);
          await page.screenshot({ path });
          paths.push(path);
        }
        await checkAccessibility(page, name, ARTIFACTS);
      } finally {
        if (page.viewportSize()?.width !== viewport.width) await page.setViewportSize(viewport);
      }
      return paths;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await sim.close();
      // Any test whose page broke its Content Security Policy fails, whatever it was checking.
      const refused = consoleLines.filter((line) => line.includes('Content Security Policy'));
      if (refused.length > 0) throw new Error(`The page broke its Content Security Policy:\n${refused.join('\n')}`);
    },
  };
}

/**
 * Lets the analytics SDK start while the page's clock still runs. The app starts it after the
 * first input or once the page has settled; the SDK cannot start inside a paused or
 * fast-forwarded clock (it waits for time to pass), which tests that drive the clock would
 * otherwise arrange. Settles once the SDK says it has fully started.
 */
export async function analyticsStarted(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.locator('[data-screen="main"]').first().waitFor({ state: 'attached', timeout: timeoutMs });
  await page.keyboard.press('Shift');
  // Asked from here: the page's own timers (and so its polling) belong to the test's clock.
  const sdkState = () =>
    page.evaluate(
      () =>
        (window as unknown as { sensorsDataAnalytic201505?: { readyState?: { state?: number } } }).sensorsDataAnalytic201505?.readyState
          ?.state ?? 0,
    );
  // The SDK's last start state ("3", its store read), set in the same task as its automatic
  // events; the app's remaining start steps yield through the scheduler, which the clock leaves alone.
  await expect.poll(sdkState, { timeout: timeoutMs, message: 'the analytics SDK to start' }).toBeGreaterThanOrEqual(3);
}
