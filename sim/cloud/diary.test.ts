/*
 * Each test runs against a simulated cloud started just for it, with one robot seeded, and talks
 * to it over HTTP. The checks cover the seeded diary entries, faults limited to one page, and the
 * web page of a single entry. Faults are set either directly on the handle's control object or by
 * posting to the control API.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOUND } from './scenarios';
import { startCloud, type CloudHandle } from './server';
import { call } from './test-client';

let cloud: CloudHandle;

beforeEach(async () => {
  cloud = await startCloud({ port: 0 });
  cloud.control.seed('bound-robot');
});

afterEach(async () => {
  await cloud.close();
});

const diaryPage = (page: string) =>
  call<{ list: { id: number }[]; has_more: boolean }>(cloud.origin, '/api/v1/device/diary', {
    token: BOUND.userToken,
    query: { page, page_size: '20', device_id: BOUND.deviceId },
  });

describe('the seeded diary', () => {
  it('holds web and native entries, markup, odd dates and whispers on its first page', async () => {
    const entries = ((await diaryPage('1')).json?.data?.list ?? []) as unknown as Record<string, string>[];
    expect(entries).toHaveLength(20);
    // An empty `mask_id` marks a native entry. Position 3 would be a web entry by the every-third
    // rule (3 % 3 is 0) and is native only through its override.
    const native = entries.filter((entry) => entry.mask_id === '');
    expect(native.length).toBeGreaterThan(0);
    // Both patterns must match the same entry, and the second is case-sensitive, so an ordinary
    // `<br>` does not satisfy it.
    expect(native.some((entry) => /<script>/.test(entry.content ?? '') && /<BR >/.test(entry.content ?? ''))).toBe(true);
    expect(entries.some((entry) => !/^\d+-\d+-\d+$/.test(entry.date ?? ''))).toBe(true);
    // A missing whisper does not pass: `undefined?.trim()` is undefined, not an empty string. The
    // three spaces at position 5 do.
    expect(entries.some((entry) => entry.whisper !== '' && entry.whisper?.trim() === '')).toBe(true);
    // Position 5 has no title either but is native, so the `mask_id` condition makes this check
    // depend on position 1.
    expect(entries.some((entry) => entry.mask_id !== '' && entry.title === '')).toBe(true);
  });
});

describe('page faults', () => {
  it('hits only the page it names, as often as asked', async () => {
    cloud.control.injectFault({ path: '/api/v1/device/diary', kind: 'code', query: { page: '2' } });
    // Page 1 is asked for first to show that a request for another page does not use up the fault.
    // The last request then shows that a fault set without a count hits once.
    expect((await diaryPage('1')).json?.code).toBe(0);
    expect((await diaryPage('2')).json?.code).toBe(5000);
    expect((await diaryPage('2')).json?.code).toBe(0);
  });

  it('is set through the control API, which checks the query', async () => {
    const post = (body: unknown) =>
      fetch(`${cloud.origin}/sim/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // Query values have to be strings: the number 2 is refused, while '1' is accepted below.
    expect((await post({ path: '/api/v1/device/diary', kind: 'http500', query: { page: 2 } })).status).toBe(400);
    expect((await post({ path: '/api/v1/device/diary', kind: 'http500', query: { page: '1' } })).status).toBe(200);
    expect((await diaryPage('1')).status).toBe(500);
  });
});

describe('the diary web page', () => {
  it.each([
    ['the owner', BOUND.userToken, 200],
    ['an empty token', '', 401],
  ])('for %s shows the entry (or why not) and the query it received, in order', async (_who, token, status) => {
    const search = `device_id=${BOUND.deviceId}&token=${token}&lang=zh-CN`;
    const response = await fetch(`${cloud.origin}/diary-web/d/mask0045?${search}`);
    const html = await response.text();
    expect(response.status).toBe(status);
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // The pairs come out in document order, and `[^<]*` also matches nothing, so the row for the
    // empty token still counts. Comparing the whole list also catches extra or reordered
    // parameters.
    const rows = [...html.matchAll(/<dt>([^<]*)<\/dt><dd data-key="[^"]*">([^<]*)<\/dd>/g)].map((m) => [m[1], m[2]]);
    expect(rows).toEqual([
      ['device_id', BOUND.deviceId],
      ['token', token],
      ['lang', 'zh-CN'],
    ]);
  });
});
