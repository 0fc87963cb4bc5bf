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

/**
 * Long tasks while a finger drags the volume slider back and forth for 3 s on the bound home,
 * with the CPU slowed down four times: the built app on the in-process simulator.
 */
export async function benchSliderLongTasks(appDir: string): Promise<string> {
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
    await page.goto(sim.origin + '/');
    await page.locator('[data-testid="bound-home"][data-online="true"]').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Start-up's own long tasks are not the slider's.
    await page.waitForTimeout(500);
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));

    const box = await page.getByTestId('volume-slider').boundingBox();
    if (!box) throw new Error('the volume slider is not on screen');
    const y = box.y + box.height / 2;
    const left = box.x + box.width * 0.1;
    const span = box.width * 0.8;
    await page.mouse.move(left, y);
    await page.mouse.down();
    const start = Date.now();
    for (let elapsed = 0; elapsed < DRAG_MS; elapsed = Date.now() - start) {
      // One sweep across the track and back every second.
      const phase = (elapsed % 1000) / 1000;
      const fraction = phase < 0.5 ? phase * 2 : 2 - phase * 2;
      await page.mouse.move(left + span * fraction, y);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    // The commit's own work (the command and the next state) belongs to the gesture.
    await page.waitForTimeout(800);

    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.filter((ms) => ms > 50));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return `slider long tasks: ${tasks.length}`;
  } finally {
    await browser.close();
    await sim.close();
  }
}
