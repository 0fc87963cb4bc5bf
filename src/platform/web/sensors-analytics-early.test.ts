// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { collectorCloud, untilCollected } from '../../../sim/cloud/collector-test-support';
import { analyticsSdkSettings, analyticsServerUrl } from '../../core/analytics/ep-track';
import { EarlyAutoEvents } from './early-auto-events';
import { SensorsAnalytics } from './sensors-analytics';

// The vendor SDK starts once a page: this file has a page of its own.
const server = collectorCloud();

function button(label: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  document.body.append(element);
  return element;
}

describe('automatic events before the SDK loads', () => {
  it('the page view and every click reach the collector once, each with its own time', async () => {
    let now = Date.parse('2026-03-01T08:00:00Z');
    const early = new EarlyAutoEvents(document, () => now);
    const pageViewAt = now;
    now += 1500;
    // A tap on the picture inside a button is the button's click, as the SDK counts it.
    const add = button('');
    add.append(document.createElement('img'));
    add.setAttribute('aria-label', 'Add device');
    add.querySelector('img')!.click();
    now += 700;
    button('Diary').click();
    // A tap on nothing the SDK records stays unrecorded.
    document.body.click();

    const sdk = new SensorsAnalytics(undefined, undefined, undefined, undefined, early);
    await sdk.init({ ...analyticsSdkSettings(analyticsServerUrl(`${server.cloud.origin}/analytics`)), flushIntervalMs: 300 });
    const stored = () => Object.keys(localStorage).filter((key) => key.startsWith('sawebjssdk-')).length;
    const storedBefore = stored();
    const tappedFrom = Date.now();
    button('Profile').click();
    const tappedTo = Date.now();
    // The SDK stores the event after the tap's own task.
    expect(stored()).toBe(storedBefore);

    const clicks = await untilCollected(() => {
      const found = server.collector.named('$WebClick');
      return found.length >= 3 ? found : undefined;
    });
    const view = await untilCollected(() => server.collector.named('$pageview')[0]);
    expect(view.time).toBe(pageViewAt);
    const byLabel = (label: string) => clicks.filter((c) => c.properties.$element_content === label);
    expect(clicks).toHaveLength(3);
    expect(byLabel('Diary').map((c) => c.time)).toEqual([pageViewAt + 2200]);
    expect(clicks.filter((c) => c.properties.$element_type === 'button' && c.time === pageViewAt + 1500)).toHaveLength(1);
    // After the start the SDK records by itself, once, at the time of the tap.
    expect(byLabel('Profile')).toHaveLength(1);
    expect(byLabel('Profile')[0]!.time).toBeGreaterThanOrEqual(tappedFrom);
    expect(byLabel('Profile')[0]!.time).toBeLessThanOrEqual(tappedTo);
  });
});
