// A second start of the installed web app on Lighthouse's slow 4G at 4× CPU: how much of its
// JavaScript and pictures still comes from the network. Counted where it leaves the server, so
// whatever the service worker serves from its cache counts nothing.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimHandle } from '../../sim/main';
import { launchChromium, phoneContext, startAppSim, throttleCpu } from './browser';

/** Lighthouse's "slow 4G": 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const SETTLE_AFTER_MAIN_MS = 3000;

/** Bytes the server sent, by kind, while `counting` is on. */
function countServedBytes(sim: SimHandle) {
  const totals = { js: 0, pictures: 0, other: 0 };
  let counting = false;
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    if (!counting) return;
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const kind = /\.m?js$/.test(path) ? 'js' : /\.(png|svg|jpe?g|webp|gif)$/.test(path) ? 'pictures' : 'other';
    const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    const add = (chunk: unknown) => {
      if (typeof chunk === 'string') totals[kind] += Buffer.byteLength(chunk);
      else if (chunk instanceof Uint8Array) totals[kind] += chunk.length;
    };
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      add(chunk);
      return write(chunk, ...rest);
    }) as ServerResponse['write'];
    res.end = ((...args: unknown[]) => {
      if (args.length > 0 && typeof args[0] !== 'function') add(args[0]);
      return end(...args);
    }) as ServerResponse['end'];
  };
  sim.cloud.server.on('request', onRequest);
  return {
    totals,
    start: () => {
      counting = true;
    },
    stop: () => {
      counting = false;
      sim.cloud.server.off('request', onRequest);
    },
  };
}

export async function benchRepeatStart(appDir: string): Promise<string> {
  const sim = await startAppSim(appDir);
  const browser = await launchChromium();
  const served = countServedBytes(sim);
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
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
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
    return (
      `repeat start network JS: ${kib(served.totals.js)} KiB ` +
      `(pictures ${kib(served.totals.pictures)} KiB from the network; slow 4G, 4x CPU; main screen after ${mainAfterMs} ms)`
    );
  } finally {
    served.stop();
    await browser.close();
    await sim.close();
  }
}
