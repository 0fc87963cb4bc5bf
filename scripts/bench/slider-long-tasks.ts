import { launchChromium, longTasksDuring, phoneContext, startAppSim, throttleCpu } from './browser';

const DRAG_MS = 3000;

/**
 * Long tasks while a finger drags the volume slider back and forth for 3 s on the bound home,
 * with the CPU slowed down four times: the built app on the in-process simulator.
 */
export async function benchSliderLongTasks(appDir: string): Promise<string> {
  const sim = await startAppSim(appDir);
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, sim, { bound: true });
    const page = await context.newPage();
    await page.goto(sim.origin + '/');
    await page.locator('[data-testid="bound-home"][data-online="true"]').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));

    const cdp = await throttleCpu(context, page);
    // Start-up's own long tasks are not the slider's.
    await page.waitForTimeout(500);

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
    return `slider long tasks: ${tasks}`;
  } finally {
    await browser.close();
    await sim.close();
  }
}
