// Lighthouse's mobile preset (its default: a mid-range phone, slow 4G and 4× CPU, simulated) on
// the build the simulator serves, in Debian's Chromium.
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { launchChromium, median, repeat, startAppSim } from './browser';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

interface AuditResult {
  id: string;
  score: number | null;
  scoreDisplayMode: string;
}

/** The audits that cost a category points, so that a low score says why. */
function losses(result: {
  categories: Record<string, { auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<string, AuditResult>;
}): string[] {
  const out: string[] = [];
  for (const category of CATEGORIES) {
    for (const ref of result.categories[category]?.auditRefs ?? []) {
      const audit = result.audits[ref.id];
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue;
      if (audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'informative') continue;
      out.push(`${ref.id} ${audit.score.toFixed(2)}`);
    }
  }
  return out;
}

type Result = Parameters<typeof losses>[0] & { categories: Record<string, { score: number | null }>; runtimeError?: { message: string } };

const RUNS = 3;

/** One Lighthouse run in a fresh browser. */
async function runOnce(origin: string): Promise<Result> {
  const port = await freePort();
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  try {
    const run = await lighthouse(origin + '/', { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (!run) throw new Error('lighthouse gave no result');
    const result = run.lhr as unknown as Result;
    if (result.runtimeError) throw new Error(`lighthouse: ${result.runtimeError.message}`);
    return result;
  } finally {
    await browser.close();
  }
}

/** Each category's median score over three runs; the audits below 0.9 are those of the median performance run. */
export async function benchLighthouse(appDir: string): Promise<string> {
  const sim = await startAppSim(appDir);
  try {
    const results = await repeat(RUNS, () => runOnce(sim.origin));
    const scoresOf = (id: string) => results.map((r) => r.categories[id]?.score ?? 0);
    const score = (id: string) => median(scoresOf(id)).toFixed(2);
    const perf = scoresOf('performance');
    const middle = results[perf.indexOf(median(perf))] as Result;
    const lost = losses(middle);
    return (
      `lighthouse: performance ${score('performance')} accessibility ${score('accessibility')} best-practices ${score('best-practices')}` +
      ` (medians of ${RUNS}, performance ${perf.map((v) => v.toFixed(2)).join('/')}; mobile preset, 12.2.3${lost.length ? `; below 0.9: ${lost.join(', ')}` : ''})`
    );
  } finally {
    await sim.close();
  }
}
