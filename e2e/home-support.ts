import type { Page } from 'playwright-core';
import { vi } from 'vitest';
import { BOUND, type SeedInfo } from '../sim/cloud/scenarios';
import { analyticsStarted, launchApp, type AppSession } from './harness/app';
import { storageSeedScript, type StoredValue } from './harness/storage-seed';

export { BOUND };

export interface BoundSession extends AppSession {
  seed: SeedInfo;
}

export interface BoundLaunch {
  languages?: string[];
  scenario?: string;
  /** Install Playwright's clock before the app starts (time flows until paused). */
  clock?: boolean;
  /** Robot report values set before the app starts (wire names). */
  report?: Record<string, unknown>;
  /** Wait for the bound home (default true). */
  waitForHome?: boolean;
  /** Further values in the phone's store before the app starts. */
  storage?: Record<string, StoredValue>;
  /** Scripts to run in the page before the app. */
  initScripts?: string[];
  /** Runs once the simulator is seeded, before the app opens (faults, robot changes, routes). */
  beforeOpen?: (session: AppSession) => unknown;
  /** Open the app at this path and query (default "/"). */
  path?: string;
  /** Cloud faults in place before the app starts. */
  faults?: Parameters<AppSession['sim']['cloud']['control']['injectFault']>[0][];
}

/** Every toast the page shows, in order, kept in `window.__toasts`. */
export const toastRecorder = `(() => {
  window.__toasts = [];
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.classList.contains('app-toast')) window.__toasts.push(node.textContent);
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * The app on a phone that went through setup with the seeded robot: the simulator holds the
 * bind, and the phone's store holds what the setup left there (the token in the secret store).
 */
export async function launchBound(options: BoundLaunch = {}): Promise<BoundSession> {
  const session = await launchApp({ languages: options.languages, noNavigate: true });
  const seed = session.sim.cloud.control.seed(options.scenario ?? 'bound-robot');
  if (options.report) session.sim.cloud.control.changeRobot(BOUND.deviceId, { report: options.report });
  for (const fault of options.faults ?? []) session.sim.cloud.control.injectFault(fault);
  const { user_token: token, ...store } = seed.phoneStore;
  await session.context.addInitScript(storageSeedScript({ ...store, ...options.storage }, token ? { user_token: token } : {}));
  await session.page.addInitScript({ content: toastRecorder });
  for (const content of options.initScripts ?? []) await session.page.addInitScript({ content });
  if (options.clock) await session.page.clock.install();
  await options.beforeOpen?.(session);
  await session.page.goto(session.origin + (options.path ?? '/'));
  if (options.waitForHome !== false) await session.page.getByTestId('bound-home').waitFor({ timeout: 20_000 });
  if (options.clock) await analyticsStarted(session.page);
  return Object.assign(session, { seed });
}

export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** Requests the app made to one cloud path since the last `clearRequests`. */
export function requestsTo(session: AppSession, path: string) {
  return session.sim.cloud.control.requests({ path });
}

export function robotReport(session: AppSession) {
  return session.sim.cloud.control.robot(BOUND.deviceId).report;
}

/** Waits until the home shows the robot online (or not). */
export async function waitForOnline(page: Page, online: boolean, timeout = 20_000): Promise<void> {
  await page.locator(`[data-testid="bound-home"][data-online="${online}"]`).waitFor({ timeout });
}

/** Waits until the page has nothing in flight and no loading overlay. */
export async function settled(page: Page): Promise<void> {
  await page.getByTestId('global-loading').waitFor({ state: 'detached' });
}

/** Waits for the page's finite animations (route transitions, dialog fades) to end. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Drags across a slider's track from one fraction of its width to another, in steps. */
export async function dragSlider(page: Page, testId: string, from: number, to: number, steps = 12): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / steps), y);
  }
  await page.mouse.up();
}

export async function tapSlider(page: Page, testId: string, at: number): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.click(box.x + box.width * at, box.y + box.height / 2);
}

/** Waits until `check` holds (for values read from the simulator in-process). */
export async function eventually(check: () => boolean | Promise<boolean>, timeout = 10_000, what = 'condition'): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await check())) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout, interval: 50 },
  );
}
