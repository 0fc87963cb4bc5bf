import { chromium } from 'playwright-core';
import { startSim } from '../../sim/main';
import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import { storageSeedScript } from '../../e2e/harness/storage-seed';

/** Every long task of the page (over 50 ms), in `window.__longTasks`. */
const longTaskRecorder = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

const DRAG_MS = 3000;
const CPU_SLOWDOWN = 4;
/** The dial's drawn ring: 316 high, radius 128 around the middle of the area. */
const DIAL_HEIGHT = 316;
const RING = 128;
/** One turn of the handle round the dial every 1.5 s. */
const TURN_MS = 1500;

/**
 * Long tasks while a finger drags the sleep handle round the dial of the add-schedule sheet for
 * 3 s, with the CPU slowed down four times: the built app on the in-process simulator.
 */
export async function benchDialLongTasks(appDir: string): Promise<string> {
  const sim = await startSim({ port: 0, host: '127.0.0.1', staticDir: appDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const seed = sim.cloud.control.seed('bound-robot');
    const { user_token: token, ...store } = seed.phoneStore;
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(storageSeedScript(store, token ? { user_token: token } : {}));
    await context.addInitScript({ content: longTaskRecorder });
    const page = await context.newPage();
    await page.goto(`${sim.origin}/?devScreen=sleep`);
    await page.getByTestId('sleep-card').first().waitFor({ timeout: 30_000 });
    await page.getByTestId('sleep-add').click();
    await page.locator('[data-testid="sleep-dial"][data-images="ready"]').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    // The sheet's slide-in is not the drag's.
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(300);
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));

    const box = await page.getByTestId('sleep-dial').boundingBox();
    if (!box) throw new Error('the dial is not on screen');
    const cx = box.x + box.width / 2;
    const cy = box.y + DIAL_HEIGHT / 2;
    const at = (turn: number) => {
      const angle = turn * 2 * Math.PI - Math.PI / 2;
      return { x: cx + RING * Math.cos(angle), y: cy + RING * Math.sin(angle) };
    };
    // A new sheet's sleep handle sits at midnight, the top of the ring.
    const start = at(0);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    const began = Date.now();
    for (let elapsed = 0; elapsed < DRAG_MS; elapsed = Date.now() - began) {
      const p = at(elapsed / TURN_MS);
      await page.mouse.move(p.x, p.y);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.waitForTimeout(800);

    const moved = Number(await page.getByTestId('sleep-dial').getAttribute('data-sleep'));
    if (!Number.isFinite(moved)) throw new Error('the dial did not report its sleep time');
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.filter((ms) => ms > 50));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return `dial long tasks: ${tasks.length}`;
  } finally {
    await browser.close();
    await sim.close();
  }
}
