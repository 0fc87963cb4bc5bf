import { afterEach, describe, expect, it } from 'vitest';
import { analyticsOf } from '../sim/cloud/analytics-collector';
import { launchApp, type AppSession } from './harness/app';
import { waitFor } from './setup-helpers';

// Every violation of the page's Content Security Policy, as the page reports it.
const violationRecorder = `(() => {
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__cspViolations.push(event.violatedDirective + ' ' + event.blockedURI);
  });
})();`;

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Opens `path`, records every request and violation, and waits until analytics has sent. */
async function openAndScan(path: string) {
  session = await launchApp({ noNavigate: true });
  const { page, origin, sim } = session;
  const requests: string[] = [];
  const referrers: string[] = [];
  page.on('request', (request) => {
    requests.push(request.url());
    const referrer = request.headers()['referer'];
    if (referrer) referrers.push(`${request.url()} <- ${referrer}`);
  });
  await page.addInitScript(violationRecorder);
  await page.goto(origin + path);
  await page.getByTestId('main-page').waitFor({ timeout: 20_000 });
  // The SDK starts after the main screen and sends its first batch within its flush interval.
  const collector = analyticsOf(sim.cloud)!;
  const pageView = await waitFor('the automatic page view', () => collector.named('$pageview').length > 0, 20_000).catch(() => false);
  const violations = async () => page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
  const outside = () => requests.filter((url) => !url.startsWith(`${origin}/`) && !/^(data|blob):/.test(url));
  return { page, origin, requests, referrers, outside, violations, collector, pageView };
}

describe('the page runs and fetches nothing from outside its configured origins', () => {
  it.each([
    ['a plain start', '/'],
    ['a start in the analytics vendor heatmap mode', '/?sa-request-id=x&sa-request-type=1'],
  ])('%s', async (_name, path) => {
    const { page, outside, violations, collector, requests, referrers, pageView } = await openAndScan(path);
    expect(requests.length).toBeGreaterThan(5);
    expect(referrers).toEqual([]);
    expect(outside()).toEqual([]);
    expect(await violations()).toEqual([]);
    // The automatic events still flow: the page view, and a click.
    expect(pageView).toBe(true);
    await page.getByRole('button').first().click();
    await waitFor('the automatic click', () => collector.named('$WebClick').length > 0, 20_000);
    expect(outside()).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  it('blocks a script from elsewhere, and the check sees it', async () => {
    const { page, violations } = await openAndScan('/');
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.src = 'https://static.sensorsdata.cn/sdk/heatmap.min.js';
      document.head.append(script);
    });
    await expect.poll(violations, { timeout: 5_000 }).toEqual(['script-src-elem https://static.sensorsdata.cn/sdk/heatmap.min.js']);
    // That one was this test's own doing: the session's closing check must not count it.
    const lines = session!.consoleLines;
    lines.splice(0, lines.length, ...lines.filter((line) => !line.includes('static.sensorsdata.cn')));
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
  });
});
