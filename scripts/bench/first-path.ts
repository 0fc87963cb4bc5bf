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

/**
 * Gzip size of every script the page fetched before the main screen became interactive
 * (its root carries data-screen="main").
 */
export async function benchFirstPath(appDir: string): Promise<string> {
  const sim = await startSim({ port: 0, host: '127.0.0.1', staticDir: appDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    const scripts = new Map<string, number>();
    let mainShown = false;
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (mainShown || !(type.includes('javascript') || response.url().endsWith('.js'))) return;
      const url = response.url();
      void response.body().then((body) => {
        scripts.set(url, gzipSync(body, { level: 9 }).length);
      }, () => undefined);
    });
    await page.goto(sim.origin + '/');
    await page.locator('[data-screen="main"]').first().waitFor({ state: 'visible', timeout: 30_000 });
    mainShown = true;
    await page.waitForLoadState('networkidle').catch(() => undefined);
    const total = [...scripts.values()].reduce((sum, size) => sum + size, 0);
    return `first-path JS: ${(total / 1024).toFixed(1)} KiB gzip`;
  } finally {
    await browser.close();
    await sim.close();
  }
}
