import { afterAll, beforeAll } from 'vitest';
import { analyticsOf, mountAnalytics, type AnalyticsCollector } from './analytics-collector';
import { startCloud, type CloudHandle } from './server';

/** A simulated cloud with its analytics collector, started before a test file's tests and closed after them. */
export function collectorCloud(): { readonly cloud: CloudHandle; readonly collector: AnalyticsCollector } {
  let cloud: CloudHandle | undefined;
  let collector: AnalyticsCollector | undefined;
  beforeAll(async () => {
    cloud = await startCloud({ port: 0 });
    mountAnalytics(cloud);
    collector = analyticsOf(cloud)!;
  });
  afterAll(async () => {
    await cloud?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the collector cloud starts before the tests');
    return value;
  };
  return {
    get cloud() {
      return started(cloud);
    },
    get collector() {
      return started(collector);
    },
  };
}

/** `read`'s first defined answer, polled until the collector has it. */
export async function untilCollected<T>(read: () => T | undefined, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out waiting for the collector');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
