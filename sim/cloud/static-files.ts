import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

/** Text formats shrink well; pictures, fonts and PDFs are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg', '.wasm']);
/** Below this a compressed answer saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

interface FoundFile {
  path: string;
  size: number;
  mtimeMs: number;
}

async function fileAt(path: string): Promise<FoundFile | undefined> {
  try {
    const info = await stat(path);
    if (info.isFile()) return { path, size: info.size, mtimeMs: info.mtimeMs };
    if (info.isDirectory()) return fileAt(resolve(path, 'index.html'));
  } catch {
    // not there
  }
  return undefined;
}

/**
 * The build names its own modules and styles `<name>-<8-character content hash>.<ext>` directly
 * under assets/; only those may be kept for good. Pictures copied as they are keep their names
 * across versions, so they are revalidated.
 */
export function isHashedAsset(root: string, path: string): boolean {
  return dirname(path) === resolve(root, 'assets') && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(basename(path));
}

/** What the answer may be kept for: a hashed asset for a year, everything else revalidated. */
export function cacheControlFor(root: string, path: string): string {
  return isHashedAsset(root, path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export type ContentCoding = 'br' | 'gzip' | 'identity';

/** The coding to answer with: brotli over gzip, by the client's Accept-Encoding (q=0 refuses one). */
export function negotiateCoding(acceptEncoding: string | undefined): ContentCoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const allows = (coding: string) => (accepted.get(coding) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return 'identity';
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Compressed bodies by file, coding and modification time: each file is compressed once. */
const compressedCache = new Map<string, Promise<Buffer>>();

function compressed(file: FoundFile, coding: 'br' | 'gzip'): Promise<Buffer> {
  const key = `${coding}\0${file.mtimeMs}\0${file.size}\0${file.path}`;
  let body = compressedCache.get(key);
  if (!body) {
    body = readFile(file.path).then((raw) =>
      coding === 'br'
        ? brotli(raw, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
            },
          })
        : gzipAsync(raw, { level: 9 }),
    );
    body.catch(() => compressedCache.delete(key));
    compressedCache.set(key, body);
  }
  return body;
}

/** A weak validator from size and modification time, as static hosts commonly give. */
function etagOf(file: FoundFile): string {
  return `W/"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`;
}

/**
 * Serves a built single-page app from `root` as a production host would: files by path, and
 * index.html for any other address without a file extension (the app's own routes); text
 * compressed with brotli or gzip as the client accepts; hashed assets cached for good, the rest
 * revalidated. Answers false when it has nothing.
 */
export async function serveStatic(root: string, pathname: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  const base = resolve(root);
  const target = resolve(base, `.${decoded}`);
  if (target !== base && !target.startsWith(base + sep)) return false;
  let file = await fileAt(target);
  if (!file && extname(decoded) === '') file = await fileAt(resolve(base, 'index.html'));
  if (!file) return false;

  const etag = etagOf(file);
  const compressible = COMPRESSIBLE.has(extname(file.path).toLowerCase()) && file.size >= MIN_COMPRESS_BYTES;
  const coding = compressible ? negotiateCoding(req.headers['accept-encoding']) : 'identity';
  const headers: Record<string, string> = {
    'Content-Type': contentType(file.path),
    'Cache-Control': cacheControlFor(base, file.path),
    ETag: coding === 'identity' ? etag : `${etag.slice(0, -1)}-${coding}"`,
    'X-Content-Type-Options': 'nosniff',
  };
  if (compressible) headers.Vary = 'Accept-Encoding';

  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim() === headers.ETag)) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }

  if (coding !== 'identity') {
    const body = await compressed(file, coding);
    res.writeHead(200, { ...headers, 'Content-Encoding': coding, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }

  res.writeHead(200, { ...headers, 'Content-Length': String(file.size) });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  const path = file.path;
  await new Promise<void>((done) => {
    const stream = createReadStream(path);
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', () => done());
    stream.pipe(res);
  });
  return true;
}
