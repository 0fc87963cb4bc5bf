// A second start of the installed web app on Lighthouse's slow 4G at 4× CPU: how much of its
// JavaScript and pictures still comes from the network. Counted where it leaves the server, so
// whatever the service worker serves from its cache counts nothing.
import { launchChromium, phoneContext, startAppSim, tallyServedAnswers, throttleCpu, throttleNetwork, type ServedAnswer } from './browser';

const SETTLE_AFTER_MAIN_MS = 3000;

/** Bytes the server sent, by kind. */
function bytesByKind(answers: readonly ServedAnswer[]): { js: number; pictures: number } {
  const totals = { js: 0, pictures: 0 };
  for (const { path, bytes } of answers) {
    if (/\.m?js$/.test(path)) totals.js += bytes;
    else if (/\.(png|svg|jpe?g|webp|gif)$/.test(path)) totals.pictures += bytes;
  }
  return totals;
}

export async function benchRepeatStart(appDir: string): Promise<string> {
  const sim = await startAppSim(appDir);
  const browser = await launchChromium();
  const served = tallyServedAnswers(sim);
  try {
    const context = await phoneContext(browser, sim);
    const first = await context.newPage();
    await first.goto(sim.origin + '/');
    await first.locator('[data-screen="main"]').first().waitFor({ timeout: 30_000 });
    // The worker installs once the first start has settled; the next start is the one measured.
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (worker && worker.state !== 'activated') {
        await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
      }
    });
    await first.close();

    const page = await context.newPage();
    const cdp = await throttleCpu(context, page);
    await throttleNetwork(cdp);
    served.start();
    const started = Date.now();
    await page.goto(sim.origin + '/');
    await page.locator('[data-screen="main"]').first().waitFor({ timeout: 60_000 });
    const mainAfterMs = Date.now() - started;
    await page.waitForTimeout(SETTLE_AFTER_MAIN_MS);
    served.stop();
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('repeat start: the page is not served by the service worker');
    const kib = (bytes: number) => (bytes / 1024).toFixed(1);
    const totals = bytesByKind(served.answers);
    return (
      `repeat start network JS: ${kib(totals.js)} KiB ` +
      `(pictures ${kib(totals.pictures)} KiB from the network; slow 4G, 4x CPU; main screen after ${mainAfterMs} ms)`
    );
  } finally {
    served.stop();
    await browser.close();
    await sim.close();
  }
}
