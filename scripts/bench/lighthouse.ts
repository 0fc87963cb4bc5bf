// Lighthouse's mobile preset (its default: a mid-range phone, slow 4G and 4× CPU, simulated) on
// the build the simulator serves, in Debian's Chromium.
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { launchChromium, startAppSim } from './browser';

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
function losses(result: { categories: Record<string, { auditRefs: Array<{ id: string; weight: number }> }>; audits: Record<string, AuditResult> }): string[] {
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

export async function benchLighthouse(appDir: string): Promise<string> {
  const sim = await startAppSim(appDir);
  const port = await freePort();
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  try {
    const run = await lighthouse(sim.origin + '/', {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!run) throw new Error('lighthouse gave no result');
    const result = run.lhr as unknown as Parameters<typeof losses>[0] & {
      categories: Record<string, { score: number | null }>;
      runtimeError?: { message: string };
    };
    if (result.runtimeError) throw new Error(`lighthouse: ${result.runtimeError.message}`);
    const score = (id: string) => (result.categories[id]?.score ?? 0).toFixed(2);
    const lost = losses(result);
    return (
      `lighthouse: performance ${score('performance')} accessibility ${score('accessibility')} best-practices ${score('best-practices')}` +
      ` (mobile preset, 12.2.3${lost.length ? `; below 0.9: ${lost.join(', ')}` : ''})`
    );
  } finally {
    await browser.close();
    await sim.close();
  }
}
