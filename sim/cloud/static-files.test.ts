/*
 * Starts the cloud server over a temporary directory holding a few small built-app files, then
 * checks over real HTTP which coding, cache headers and validators come back. The first table test
 * calls negotiateCoding directly; the other tests go through a helper that returns the status,
 * headers and undecoded body. They share one server, started before the tests and closed after
 * them, and none of them changes the files, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudHandle } from './server';
import { negotiateCoding } from './static-files';

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request without the client decompressing anything, to see what the host sends. */
function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Any status resolves, so a 304 is a result and not an error; only a failed request or a broken
  // response rejects. With no headers given, get sends no Accept-Encoding, and the host sees it as
  // undefined.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * 800 × 7 characters plus 25 around them make 5625 ASCII bytes: above the 1024-byte minimum for
 * compression, and repetitive enough to shrink below a tenth.
 */
const script = `export const words = ${JSON.stringify('quenta '.repeat(800))};\n`;
let app: CloudHandle;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenta-static-'));
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
  // The part after the first dash is exactly 8 characters, with a dash and an underscore among
  // them, so the name tests the whole character set of the hash pattern.
  writeFileSync(join(dir, 'assets', 'index-AbC12_-9.js'), script);
  writeFileSync(join(dir, 'assets', 'tiny-Zz99Yy88.js'), 'export {};');
  // At 4096 bytes the picture passes the size minimum, so only its extension keeps it
  // uncompressed.
  writeFileSync(join(dir, 'assets', 'images', 'radar.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'sw.js'), script);
  app = await startCloud({ port: 0, staticDir: dir });
});

afterAll(() => app.close());

describe('content coding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['identity', 'identity'],
    [undefined, 'identity'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0, *;q=1', 'identity'],
  ] as const)('Accept-Encoding %s gives %s', (accept, coding) => {
    expect(negotiateCoding(accept)).toBe(coding);
  });

  it('sends text compressed as asked, the same bytes once decoded, and leaves pictures and tiny files alone', async () => {
    const url = `${app.origin}/assets/index-AbC12_-9.js`;
    const br = await raw(url, { 'Accept-Encoding': 'gzip, br' });
    expect([br.headers['content-encoding'], br.headers.vary]).toEqual(['br', 'Accept-Encoding']);
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    expect(br.body.length).toBeLessThan(script.length / 10);
    expect(brotliDecompressSync(br.body).toString()).toBe(script);

    const gz = await raw(url, { 'Accept-Encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(script);

    // No Accept-Encoding at all must give the identity coding, so the body is readable without
    // decoding.
    const plain = await raw(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);

    const picture = await raw(`${app.origin}/assets/images/radar.png`, { 'Accept-Encoding': 'br' });
    expect([picture.headers['content-encoding'], picture.body.length]).toEqual([undefined, 4096]);
    const tiny = await raw(`${app.origin}/assets/tiny-Zz99Yy88.js`, { 'Accept-Encoding': 'br' });
    expect(tiny.body.toString()).toBe('export {};');
  });
});

describe('caching', () => {
  it.each([
    ['/assets/index-AbC12_-9.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/settings/device', 'no-cache'],
    // Copied pictures keep their names from version to version.
    ['/assets/images/radar.png', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s is served with Cache-Control %s', async (path, expected) => {
    // No file matches /settings/device and it has no extension, so index.html answers it, with
    // that file's no-cache.
    expect((await raw(app.origin + path)).headers['cache-control']).toBe(expected);
  });

  it('answers 304 to a revalidation with the current validator, per coding', async () => {
    const url = `${app.origin}/assets/images/radar.png`;
    const first = await raw(url);
    const again = await raw(url, { 'If-None-Match': String(first.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    const br = await raw(`${app.origin}/sw.js`, { 'Accept-Encoding': 'br' });
    // The validator from the first answer ends in -br while this request computes one ending in
    // -gzip, so they differ and the full body is sent.
    const gzipAgain = await raw(`${app.origin}/sw.js`, { 'Accept-Encoding': 'gzip', 'If-None-Match': String(br.headers.etag) });
    expect(gzipAgain.status).toBe(200);
  });
});
