import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startSim } from '../../sim/main';
import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';

const root = resolve(import.meta.dirname, '../..');

/** Builds the app the simulator serves and returns its directory. */
export function buildSimApp(): string {
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'sim', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  return resolve(root, 'dist-sim');
}

/** Notes, in page time, when the main screen (its root carries data-screen="main") first shows. */
const WATCH_MAIN = `(() => {
  const mark = () => {
    if (window.__mainShownAt === undefined && document.querySelector('[data-screen="main"]')) {
      window.__mainShownAt = performance.now();
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Gzip size of every script the page began to fetch before the main screen appeared: what a
 * phone downloads and runs before the owner can use the app.
 */
export async function benchFirstPath(appDir: string): Promise<string> {
  const sim = await startSim({ port: 0, host: '127.0.0.1', staticDir: appDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.addInitScript({ content: WATCH_MAIN });
    const bodies = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (!(type.includes('javascript') || response.url().endsWith('.js'))) return;
      bodies.set(response.url(), response.body().then((body) => gzipSync(body, { level: 9 }).length, () => 0));
    });
    await page.goto(sim.origin + '/');
    await page.locator('[data-screen="main"]').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    const early = await page.evaluate(() => {
      const shownAt = (window as unknown as { __mainShownAt: number }).__mainShownAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= shownAt)
        .map((entry) => entry.name);
    });
    let total = 0;
    for (const url of early) total += (await bodies.get(url)) ?? 0;
    return `first-path JS: ${(total / 1024).toFixed(1)} KiB gzip`;
  } finally {
    await browser.close();
    await sim.close();
  }
}
