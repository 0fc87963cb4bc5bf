import type { Browser } from 'playwright-core';
import type { SimHandle } from '../../sim/main';
import { gestureLongTasks, longTasksDuring, phoneContext, throttleCpu, waitForDeferredStartUp, type LongTask } from './browser';

const RUNS = 3;
const DRAG_MS = 3000;
/** The dial's drawn ring: 316 high, radius 128 around the middle of the area. */
const DIAL_HEIGHT = 316;
const RING = 128;
/** One turn of the handle round the dial every 1.5 s. */
const TURN_MS = 1500;

async function turnOnce(browser: Browser, sim: SimHandle): Promise<LongTask[]> {
  const context = await phoneContext(browser, sim, { bound: true });
  try {
    const page = await context.newPage();
    await page.goto(`${sim.origin}/?devScreen=sleep`);
    await page.getByTestId('sleep-card').first().waitFor({ timeout: 30_000 });
    // Start-up's own work, the deferred part included, is not the drag's.
    await waitForDeferredStartUp(page);
    await page.getByTestId('sleep-add').click();
    await page.locator('[data-testid="sleep-dial"][data-images="ready"]').waitFor({ timeout: 30_000 });
    // The sheet's slide-in is not the drag's.
    await page.waitForTimeout(500);

    const cdp = await throttleCpu(context, page);
    await page.waitForTimeout(300);

    const box = await page.getByTestId('sleep-dial').boundingBox();
    if (!box) throw new Error('the dial is not on screen');
    const cx = box.x + box.width / 2;
    const cy = box.y + DIAL_HEIGHT / 2;
    const at = (turn: number) => {
      const angle = turn * 2 * Math.PI - Math.PI / 2;
      return { x: cx + RING * Math.cos(angle), y: cy + RING * Math.sin(angle) };
    };
    const tasks = await longTasksDuring(page, async () => {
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
    });

    const moved = Number(await page.getByTestId('sleep-dial').getAttribute('data-sleep'));
    if (!Number.isFinite(moved)) throw new Error('the dial did not report its sleep time');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return tasks;
  } finally {
    await context.close();
  }
}

/**
 * Long tasks while a finger drags the sleep handle round the dial of the add-schedule sheet for
 * 3 s, with the CPU slowed down four times: the built app on the in-process simulator.
 */
export function benchDialLongTasks(appDir: string): Promise<string> {
  return gestureLongTasks(appDir, 'dial', RUNS, turnOnce);
}
