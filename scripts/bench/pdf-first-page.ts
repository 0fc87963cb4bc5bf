import { launchChromium, phoneContext, readPageRecord, startAppSim, summary } from './browser';

const PAGES = 20_000;
const RUNS = 3;
/** The goals: the first page within a second of the file, no task over 200 ms, at full CPU speed. */
const FIRST_PAGE_GOAL_MS = 1000;
const TASK_GOAL_MS = 200;

/**
 * A manual of twenty thousand pages, opened from Help: the time from the download's end (the
 * page's own console line) to the first page drawn, and the longest task meanwhile, unthrottled.
 */
export async function benchPdfFirstPage(appDir: string): Promise<string> {
  const firsts: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const sim = await startAppSim(appDir);
    const browser = await launchChromium();
    try {
      sim.cloud.control.setAppConfig({ en: { help_manual_url: `${sim.origin}/docs/bench/pages_${PAGES}.pdf` } });
      const context = await phoneContext(browser, sim);
      const page = await context.newPage();
      let readyAt: number | undefined;
      page.on('console', (message) => {
        if (message.text().startsWith('[PdfViewPage] 下载完成')) readyAt ??= performance.now();
      });
      await page.goto(sim.origin + '/');
      await page.getByRole('button', { name: 'Profile', exact: true }).click();
      await page.getByRole('button', { name: 'Help Center', exact: true }).click();
      const from = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Manual', exact: true }).click();
      await page.locator('.pdf-page[data-rendered="true"]').first().waitFor({ timeout: 180_000 });
      const drawnAt = performance.now();
      if (readyAt === undefined) throw new Error('the download never reported its end');
      firsts.push(drawnAt - readyAt);
      const { longTasks } = await readPageRecord(page);
      longest.push(Math.max(0, ...longTasks.filter((task) => task.start >= from).map((task) => task.duration)));
    } finally {
      await browser.close();
      await sim.close();
    }
  }
  return `pdf ${PAGES} pages: first page ${summary(firsts, 0)} ms after the file is ready (goal ≤ ${FIRST_PAGE_GOAL_MS}), longest task ${summary(longest, 0)} ms (goal ≤ ${TASK_GOAL_MS}), medians of ${RUNS}`;
}
