/*
 * Sends requests shaped like the SDK's to a running collector and checks both the HTTP answers and
 * the decoded events. The steps share one collector and build on each other, so the final counts
 * depend on every request before them.
 */
import { gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { collectorCloud } from './collector-test-support';

const server = collectorCloud();

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
/**
 * The non-ASCII property shows whether UTF-8 survives each way of sending.
 */
const event = (name: string) => ({ type: 'track', event: name, distinct_id: 'd1', time: 5, properties: { k: '栗朵' } });

it('decodes the image, single and batch senders, and refuses what is not Base64 JSON', async () => {
  const gif = await fetch(`${server.cloud.origin}/analytics/sa.gif?project=production&data=${encodeURIComponent(b64(event('A')))}`);
  expect([gif.status, gif.headers.get('content-type')]).toEqual([200, 'image/gif']);

  const form = (body: string) =>
    fetch(`${server.cloud.origin}/analytics/sa?project=production`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
  expect((await form(`data=${encodeURIComponent(b64(event('B')))}&ext=crc%3D1`)).status).toBe(200);
  // Compression happens before Base64, so the decoder has to undo them in reverse order.
  const zipped = gzipSync(Buffer.from(JSON.stringify([event('C'), event('D')]))).toString('base64');
  expect((await form(`data_list=${encodeURIComponent(zipped)}&gzip=1`)).status).toBe(200);
  // Both refused forms must leave no event behind, which the list of exactly four below confirms.
  expect((await form('data_list=bm90IGpzb24=')).status).toBe(400);
  expect((await form('nothing=1')).status).toBe(400);

  expect(server.collector.events.map((e) => [e.event, e.method, e.properties.k])).toEqual([
    ['A', 'GET', '栗朵'],
    ['B', 'POST', '栗朵'],
    ['C', 'POST', '栗朵'],
    ['D', 'POST', '栗朵'],
  ]);
  const listed = (await (await fetch(`${server.cloud.origin}/sim/analytics`)).json()) as unknown[];
  expect(listed).toHaveLength(4);
  expect((await fetch(`${server.cloud.origin}/sim/analytics`, { method: 'DELETE' })).status).toBe(200);
  expect(server.collector.events).toHaveLength(0);
});
