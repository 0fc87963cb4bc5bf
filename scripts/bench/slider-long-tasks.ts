import type { SimHandle } from '../../sim/main';
import { gestureLongTasks, longTasksDuring, phoneContext, throttleCpu, waitForDeferredStartUp, type LongTask } from './browser';
import type { Browser } from 'playwright-core';

const RUNS = 3;
const DRAG_MS = 3000;

async function dragOnce(browser: Browser, sim: SimHandle): Promise<LongTask[]> {
  const context = await phoneContext(browser, sim, { bound: true });
  try {
    const page = await context.newPage();
    await page.goto(sim.origin + '/');
    await page.locator('[data-testid="bound-home"][data-online="true"]').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
    // Start-up's own work, the deferred part included, is not the slider's.
    await waitForDeferredStartUp(page);

    const cdp = await throttleCpu(context, page);
    const box = await page.getByTestId('volume-slider').boundingBox();
    if (!box) throw new Error('the volume slider is not on screen');
    const y = box.y + box.height / 2;
    const left = box.x + box.width * 0.1;
    const span = box.width * 0.8;
    const tasks = await longTasksDuring(page, async () => {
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
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return tasks;
  } finally {
    await context.close();
  }
}

/**
 * Long tasks while a finger drags the volume slider back and forth for 3 s on the bound home,
 * with the CPU slowed down four times: the built app on the in-process simulator.
 */
export function benchSliderLongTasks(appDir: string): Promise<string> {
  return gestureLongTasks(appDir, 'slider', RUNS, dragOnce);
}
