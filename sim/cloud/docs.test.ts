/*
 * Checks the documentation host through real downloads from a simulated cloud with the docs routes
 * mounted. Requests use Node's own `get` instead of `fetch`, because a body that is cut off must
 * still yield the bytes received so far along with the announced length. Both the cloud and the
 * mount are renewed for each test.
 */
import { get } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountDocs } from './docs';
import { startCloud, type CloudHandle } from './server';

let cloud: CloudHandle;
let stop: () => void;

beforeEach(async () => {
  cloud = await startCloud({ port: 0 });
  stop = mountDocs(cloud);
});

afterEach(async () => {
  // Cancels document sends that are still pending before the server itself is closed.
  stop();
  await cloud.close();
});

/** Status, announced length, bytes received and whether the body ended cleanly. */
function fetchRaw(path: string): Promise<{ status: number; type: string; length: number; received: Buffer; complete: boolean }> {
  return new Promise((resolve, reject) => {
    get(cloud.origin + path, (res) => {
      const chunks: Buffer[] = [];
      // More than one of the events below can fire for a response; the promise keeps the first
      // result and ignores later calls. A missing Content-Length is reported as -1, which no
      // received size can equal.
      const done = (complete: boolean) =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          length: Number(res.headers['content-length'] ?? -1),
          received: Buffer.concat(chunks),
          complete,
        });
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done(true));
      // The connection closed before the announced number of bytes arrived.
      res.on('aborted', () => done(false));
      res.on('error', () => done(false));
    }).on('error', reject);
  });
}

describe('documentation host', () => {
  // The second path checks that letter case is ignored. The slow one takes about 2.5 s, which fits
  // within Vitest's default limit of 5 s per test.
  it.each([
    ['/docs/device/doc/guide_zh.pdf', 'application/pdf'],
    ['/docs/cloud/PRIVACY_EN.PDF', 'application/pdf'],
    ['/docs/slow/faq_en.pdf', 'application/pdf'],
  ])('%s: a whole PDF with its length', async (path, type) => {
    const answer = await fetchRaw(path);
    expect([answer.status, answer.type, answer.complete]).toEqual([200, type, true]);
    expect(answer.received.length).toBe(answer.length);
    expect(answer.received.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('cuts a half-way download short of its announced length', async () => {
    const answer = await fetchRaw('/docs/halfway/guide_en.pdf');
    expect(answer.complete).toBe(false);
    expect(answer.received.length).toBeLessThan(answer.length);
  });

  // A damaged PDF is still a successful answer with the PDF type. The `/docs/view` row shows that
  // a name ending in .pdf in the query does not make the answer a PDF.
  it.each([
    ['/docs/x/broken.pdf', 200, 'application/pdf'],
    ['/docs/cloud/privacy_zh.html', 200, 'text/html; charset=utf-8'],
    ['/docs/view?file=privacy_en.pdf', 200, 'text/html; charset=utf-8'],
    ['/maker', 200, 'text/html; charset=utf-8'],
    ['/docs/cloud/other_en.pdf', 404, 'text/plain; charset=utf-8'],
  ])('%s answers %i %s', async (path, status, type) => {
    const answer = await fetchRaw(path);
    expect([answer.status, answer.type]).toEqual([status, type]);
  });
});
