/*
 * Adds two routes to the simulated cloud, and `handleDocs` picks an answer by testing the path
 * against one pattern after another. Ordinary answers are sent at once; the slow, half-way and
 * huge ones outlive the handler. Each of those puts a stop function into a set that belongs to the
 * mount, and the function returned by `mountDocs` calls whatever is left in it. PDF bodies,
 * whether read from disk or generated, are cached for the whole process and shared between mounts.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendText } from './http-util';
import { manyPagesPdf } from './many-pages-pdf';
import type { CloudHandle } from './server';

/**
 * The documentation host and the maker's website.
 *
 * - `/docs/<folder>/{guide,faq,privacy}_{zh,en}.pdf`: the documents in `sim/cloud/docs/` (made by
 *   `scripts/make-sim-docs.ts`), under any folder and in any letter case. Two folders behave
 *   differently: `slow/` sends the file in small pieces over about 2.5 s (with Content-Length,
 *   so progress can be shown), `halfway/` announces the whole length, sends half and cuts.
 * - `/docs/<folder>/broken.pdf`: a PDF header followed by garbage.
 * - `/docs/<folder>/pages_<n>.pdf`: a plain document of n pages (1 to 20,000), made on demand.
 * - `/docs/<folder>/huge.pdf`: announces 60 MB, sends the first 64 KB, then waits until the
 *   client gives up.
 * - `/docs/<folder>/privacy_{zh,en}.html`: the privacy policy as a web page.
 * - `/docs/view?file=<name>.pdf`: a web page about a document (its query, not its path, ends in .pdf).
 * - `/maker/`: the maker's website.
 */
const DOC_DIR = join(dirname(fileURLToPath(import.meta.url)), 'docs');
/**
 * Keyed like `guide_zh`. A file changed on disk is not picked up until the process restarts.
 */
const documents = new Map<string, Buffer>();

/**
 * Both arguments come from the groups of the path pattern in `handleDocs`, which limits them to
 * the known kinds and languages, so no free text from a request reaches the file path. A missing
 * file makes the read throw, and nothing is cached then.
 */
function documentFile(kind: string, lang: string): Buffer {
  const key = `${kind}_${lang}`;
  let file = documents.get(key);
  if (!file) {
    file = readFileSync(join(DOC_DIR, `${key}.pdf`));
    documents.set(key, file);
  }
  return file;
}

export const SLOW_DOC_MS = 2500;
/**
 * With 2500 ms in all, one piece goes out every 125 ms.
 */
const SLOW_PIECES = 20;

/**
 * Starts with a valid header, so a check of the first bytes accepts it, but the catalog points to
 * an object 9 that does not exist and there is no trailer.
 */
const BROKEN_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 9 0 R >>\nendobj\nthis is not the rest of a document\n',
  'latin1',
);

/**
 * The content policy blocks scripts, images and other loads; inline styles are allowed because
 * `htmlPage` puts its CSS in the head.
 */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: `<b>` becomes
 * `&#60;b&#62;`. Quotes are covered too, which makes the result usable inside attributes.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Title and paragraphs are plain text: any markup in them is escaped and shows up literally.
 */
function htmlPage(lang: string, title: string, paragraphs: readonly string[]): string {
  return (
    `<!doctype html><html lang="${escapeHtml(lang)}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>` +
    'body{font-family:system-ui,sans-serif;margin:0;padding:20px 16px;color:#191919;background:#fff;line-height:1.6}' +
    'h1{font-size:22px;margin:8px 0 16px}p{font-size:16px;color:rgba(0,0,0,.7)}.accent{height:4px;width:48px;background:#ff6d99;border-radius:2px}' +
    `</style></head><body><div class="accent"></div><h1>${escapeHtml(title)}</h1>` +
    paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('') +
    '</body></html>'
  );
}

const PRIVACY_PAGE: Record<string, { title: string; body: string[] }> = {
  en: {
    title: 'Quenta Privacy Policy',
    body: [
      'We keep only what the robot needs to work.',
      'Your Wi-Fi password goes to the robot only.',
      'This is the web edition of the policy.',
    ],
  },
  zh: { title: '栗朵隐私政策', body: ['我们只保存机器人工作所需的信息。', '无线网络密码只发送给机器人。', '这是隐私政策的网页版。'] },
};

function sendPage(res: ServerResponse, status: number, html: string, head: boolean): void {
  res.writeHead(status, PAGE_HEADERS);
  res.end(head ? undefined : html);
}

/**
 * The length is announced for HEAD as well, where the body itself is left out.
 */
function sendPdf(res: ServerResponse, body: Buffer, head: boolean): void {
  res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(body.length), 'Cache-Control': 'no-store' });
  res.end(head ? undefined : body);
}

const MANY_PAGES_MAX = 20_000;
const manyPages = new Map<number, Buffer>();

/**
 * Generates a document once per page count, so repeated requests for the same count cost nothing
 * more.
 */
function manyPagesFile(count: number): Buffer {
  let file = manyPages.get(count);
  if (!file) {
    file = manyPagesPdf(count);
    manyPages.set(count, file);
  }
  return file;
}

export const HUGE_DOC_BYTES = 60 * 1024 * 1024;

function sendHugeStart(res: ServerResponse, stops: Set<() => void>): void {
  res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(HUGE_DOC_BYTES), 'Cache-Control': 'no-store' });
  // The header line takes 9 bytes, so 9 + 65,527 makes exactly 64 KB. The response is deliberately
  // not ended here, which keeps the client waiting for the rest.
  res.write(Buffer.concat([Buffer.from('%PDF-1.4\n', 'latin1'), Buffer.alloc(64 * 1024 - 9)]));
  const stop = () => {
    stops.delete(stop);
    res.destroy();
  };
  // When the client gives up, its stop function leaves the set, so closed responses do not pile
  // up. After `stop` this runs again without effect.
  res.on('close', () => stops.delete(stop));
  stops.add(stop);
}

function sendSlowly(res: ServerResponse, body: Buffer, stops: Set<() => void>): void {
  res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(body.length), 'Cache-Control': 'no-store' });
  // Rounding up keeps the count within 20 pieces: 1,001 bytes give pieces of 51, and the twentieth
  // carries the last 32.
  const piece = Math.ceil(body.length / SLOW_PIECES);
  let offset = 0;
  // The callback uses `stop`, which is declared further down; that works because the first tick
  // comes only after this function has returned.
  const timer = setInterval(() => {
    if (res.destroyed) return stop();
    res.write(body.subarray(offset, offset + piece));
    offset += piece;
    // Tested in the same tick as the last write, so the response ends without waiting for another
    // interval.
    if (offset >= body.length) {
      stop();
      res.end();
    }
  }, SLOW_DOC_MS / SLOW_PIECES);
  const stop = () => {
    clearInterval(timer);
    stops.delete(stop);
  };
  stops.add(stop);
}

function sendHalfThenCut(res: ServerResponse, body: Buffer, stops: Set<() => void>): void {
  res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(body.length), 'Cache-Control': 'no-store' });
  res.write(body.subarray(0, Math.floor(body.length / 2)));
  // The pause gives the first half time to reach the client; destroying the response right after
  // the write could throw away data still buffered.
  const timer = setTimeout(() => {
    stops.delete(stop);
    res.destroy();
  }, 400);
  const stop = () => {
    clearTimeout(timer);
    stops.delete(stop);
  };
  stops.add(stop);
}

function handleDocs(req: IncomingMessage, res: ServerResponse, url: URL, stops: Set<() => void>): void {
  const head = req.method === 'HEAD';
  if (req.method !== 'GET' && !head) return sendText(res, 405, 'GET only.', 'text/plain; charset=utf-8');
  // Decoded first, so percent-encoded paths match the same patterns as plain ones.
  const path = decodeURIComponent(url.pathname);
  // Compared before lower-casing, so this one address is case-sensitive. The file name comes from
  // the query and is only echoed in the page, where `htmlPage` escapes it.
  if (path === '/docs/view') {
    const file = url.searchParams.get('file') ?? '';
    return sendPage(
      res,
      200,
      htmlPage('en', 'Quenta documents', [`You asked for ${file}.`, 'This page describes the document; it is not the document itself.']),
      head,
    );
  }
  // The patterns below and the file names on disk are lower case, so `/docs/cloud/PRIVACY_EN.PDF`
  // finds `privacy_en.pdf` even on a case-sensitive file system.
  const lower = path.toLowerCase();
  if (/\/broken\.pdf$/.test(lower)) return sendPdf(res, BROKEN_PDF, head);
  // Five digits allow up to 99,999, so the range check is still needed: 0 and 20,001 get a 404.
  // Leading zeros vanish in `Number`, so `pages_00012` and `pages_12` share one cached file.
  const pages = /\/pages_(\d{1,5})\.pdf$/.exec(lower);
  if (pages) {
    const count = Number(pages[1]);
    if (count < 1 || count > MANY_PAGES_MAX) return sendText(res, 404, 'No such document.', 'text/plain; charset=utf-8');
    return sendPdf(res, manyPagesFile(count), head);
  }
  if (/\/huge\.pdf$/.test(lower)) return head ? sendPdf(res, Buffer.alloc(0), head) : sendHugeStart(res, stops);
  const html = /\/privacy_(zh|en)\.html$/.exec(lower);
  if (html) {
    const page = PRIVACY_PAGE[html[1] ?? 'en'] ?? PRIVACY_PAGE.en!;
    return sendPage(res, 200, htmlPage(html[1] ?? 'en', page.title, page.body), head);
  }
  // The folder is optional and may be nested: `/docs/a/b/faq_en.pdf` gives folder `a/b`, kind
  // `faq` and language `en`.
  const doc = /^\/docs\/(?:(.+)\/)?(guide|faq|privacy)_(zh|en)\.pdf$/.exec(lower);
  if (!doc) return sendText(res, 404, 'No such document.', 'text/plain; charset=utf-8');
  const body = documentFile(doc[2] ?? '', doc[3] ?? '');
  const folder = doc[1] ?? '';
  // The whole folder must be `slow`; `/docs/x/slow/faq_en.pdf` is sent normally. HEAD skips the
  // special folders, since they differ only in how the body is sent.
  if (!head && folder === 'slow') return sendSlowly(res, body, stops);
  if (!head && folder === 'halfway') return sendHalfThenCut(res, body, stops);
  sendPdf(res, body, head);
}

function handleMaker(req: IncomingMessage, res: ServerResponse): void {
  sendPage(
    res,
    200,
    htmlPage('en', 'Quenta Robotics', [
      'Quenta is a small desktop robot that keeps you company.',
      '栗朵是一个陪伴你的桌面机器人。',
      "This page stands in for the maker's website.",
    ]),
    req.method === 'HEAD',
  );
}

/** Mounts the documentation host (/docs) and the maker's website (/maker) on the simulator. */
export function mountDocs(cloud: CloudHandle): () => void {
  // One set per mount, so stopping one mount leaves the sends of another alone.
  const stops = new Set<() => void>();
  cloud.addRoute('*', '/docs', (req, res, url) => handleDocs(req, res, url, stops));
  cloud.addRoute('*', '/maker', (req, res) => handleMaker(req, res));
  return () => {
    // Loops over a copy because each stop function removes itself from the set. The routes stay
    // registered.
    for (const stop of [...stops]) stop();
  };
}
