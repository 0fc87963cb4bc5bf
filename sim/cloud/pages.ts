/*
 * Renders a diary entry as a complete HTML document, or a short error page in the same layout. The
 * request is checked in a fixed order: the token must name an account (401), that account must own
 * the robot (403), and the entry must exist (404). Text from the entry or the query is escaped at
 * the point where it is put into the markup.
 */
import type { CloudState } from './state';
import { _stripHtml } from '../../src/core/utils/strip-html';

// ---- diary web pages -----------------------------------------------------------------------

function escapeHtml(value: string): string {
  // Replaces in one pass, so the "&" of a new reference is not escaped again: "<" becomes "&#60;".
  // Quotes are covered because values also go into attributes.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface Page {
  status: number;
  html: string;
}

/**
 * `title` and `lang` are escaped here, but `body` goes in as markup, so callers must escape the
 * values inside it.
 */
function page(status: number, title: string, body: string, lang: string): Page {
  return {
    status,
    html:
      `<!doctype html><html lang="${escapeHtml(lang)}"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title><style>` +
      'body{font-family:system-ui,sans-serif;margin:0;padding:20px 16px;color:#191919;background:#fff}' +
      '.date{color:#767676;font-size:12px}h1{font-size:22px;line-height:1.4;margin:14px 0 20px}' +
      '.content{font-size:16px;line-height:1.7;color:rgba(0,0,0,.6);white-space:pre-wrap}' +
      '.whisper{margin-top:24px;padding:16px;border-radius:12px;background:rgba(255,109,153,.1)}' +
      '.query{margin-top:32px;color:#767676;font:12px/1.5 monospace;word-break:break-all}.query dt{font-weight:bold}.query dd{margin:0 0 4px}' +
      '.whisper b{font-size:12px}.whisper p{font-style:italic;font-size:15px;line-height:1.7;margin:6px 0 0;white-space:pre-wrap}' +
      `</style></head><body>${body}</body></html>`,
  };
}

/** What the page was asked with, in the order received, so that a test can read it. */
function receivedQuery(query: URLSearchParams): string {
  const rows = [...query].map(([key, value]) => `<dt>${escapeHtml(key)}</dt><dd data-key="${escapeHtml(key)}">${escapeHtml(value)}</dd>`);
  return `<dl class="query" data-testid="diary-query">${rows.join('')}</dl>`;
}

/**
 * "/diary-web/d/<mask id or id>?device_id=…&token=…&lang=…": the entry's web page, for the
 * account that holds the robot. Every answer ends with the query it received.
 */
export function diaryPage(state: CloudState, key: string, query: URLSearchParams): Page {
  const shown = entryPage(state, key, query);
  return { status: shown.status, html: shown.html.replace('</body>', `${receivedQuery(query)}</body>`) };
}

function entryPage(state: CloudState, key: string, query: URLSearchParams): Page {
  const lang = query.get('lang') ?? 'zh-CN';
  // The language chooses the error texts and the `lang` attribute; an entry itself reads the same
  // in any language. "en-US" counts as English, and a missing value means "zh-CN".
  const english = lang.toLowerCase().startsWith('en');
  const account = state.accountByToken(query.get('token') ?? '');
  const deviceId = query.get('device_id') ?? '';
  if (!account) return page(401, 'Diary', `<p>${english ? 'Please sign in again.' : '请重新登录。'}</p>`, lang);
  if (state.access(account, deviceId) !== 'owner') {
    return page(403, 'Diary', `<p>${english ? 'This diary is not yours.' : '无权查看此日记。'}</p>`, lang);
  }
  const device = state.devices.get(deviceId);
  // An entry without a web page has an empty `mask_id`; the first test keeps an empty key from
  // matching it. Such an entry can still be reached by its number, id 7 by the key "7".
  const entry = device?.diaries.find((d) => (d.mask_id !== '' && d.mask_id === key) || String(d.id) === key);
  if (!entry) return page(404, 'Diary', `<p>${english ? 'Diary entry not found.' : '找不到这篇日记。'}</p>`, lang);
  const whisper = entry.whisper ? `<div class="whisper"><b>栗朵悄悄话</b><p>${escapeHtml(entry.whisper)}</p></div>` : '';
  // Tags are stripped from the content before escaping; the other way round they would show up as
  // text. `||` rather than `??` gives an empty title the default heading as well.
  return page(
    200,
    entry.title || '栗朵的日记',
    `<div class="date">${escapeHtml(entry.date)}</div><h1>${escapeHtml(entry.title || '栗朵的日记')}</h1>` +
      `<div class="content">${escapeHtml(_stripHtml(entry.content))}</div>${whisper}`,
    lang,
  );
}
