// How long a fresh start takes to the main screen against what it cannot beat: a React hello
// page built the same way and served from the same simulator on the same phone (slow 4G, 4× CPU),
// plus the splash's fixed 1,200 ms.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, mainScreenShown, median, phoneContext, repeat, startAppSim, throttleCpu, throttleNetwork } from './browser';

const root = resolve(import.meta.dirname, '../..');
const RUNS = 3;
const SPLASH_MS = 1200;
const GOAL = 1.15;

const HELLO_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Hello</title></head>
<body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>`;
const HELLO_MAIN = `import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')).render(<h1 data-screen="main">Hello</h1>);`;

/** Builds the hello page inside the project, so that it finds the project's own React. */
async function buildHelloPage(): Promise<string> {
  const dir = join(root, 'node_modules/.cache/bench-hello');
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'index.html'), HELLO_HTML);
  await writeFile(join(dir, 'main.jsx'), HELLO_MAIN);
  await build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    base: './',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  });
  return join(dir, 'dist');
}

/** Page time from the navigation's start to the first drawing of `[data-screen="main"]`, median of three fresh phones. */
async function readyMs(browser: Browser, appDir: string): Promise<number[]> {
  const sim = await startAppSim(appDir);
  try {
    return await repeat(RUNS, async () => {
      const context = await phoneContext(browser, sim);
      try {
        const page = await context.newPage();
        const cdp = await throttleCpu(context, page);
        await throttleNetwork(cdp);
        await page.goto(sim.origin + '/', { waitUntil: 'commit' });
        return await mainScreenShown(page);
      } finally {
        await context.close();
      }
    });
  } finally {
    await sim.close();
  }
}

export async function benchMainReady(appDir: string): Promise<string> {
  const helloDir = await buildHelloPage();
  const browser = await launchChromium();
  try {
    const hello = await readyMs(browser, helloDir);
    const app = await readyMs(browser, appDir);
    const ratio = median(app) / (median(hello) + SPLASH_MS);
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join('/');
    return (
      `main screen ready ÷ (hello page + splash): ${ratio.toFixed(2)} (fresh start ${median(app).toFixed(0)} ms [${list(app)}], ` +
      `hello page ${median(hello).toFixed(0)} ms [${list(hello)}] + ${SPLASH_MS} ms; medians of ${RUNS}, slow 4G, 4x CPU; goal ≤ ${GOAL})`
    );
  } finally {
    await browser.close();
  }
}
