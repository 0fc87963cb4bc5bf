/*
 * Checks the pure helpers behind the diary screen: turning entry content into plain text, placing
 * the dashes of the timeline connectors, counting the lines a content takes and building the
 * address of an entry's web page. Each group feeds literal inputs and compares exact results, with
 * no page drawn. The connector groups tie the dash phase to the two body heights, and the line
 * meter gets its text widths from a function passed in, so its results do not depend on real
 * fonts.
 */
import { describe, expect, it } from 'vitest';
import { DiaryInfo } from '../../../core/models/api-models';
import { ContentLineMeter, type TextWidth } from './content-lines';
import { dashSpans, lowerConnectorHeight, upperConnectorPhase } from './dashed-line';
import { diaryWebAddress } from './diary-web-address';
import { _stripHtml } from '../../../core/utils/strip-html';

describe('_stripHtml', () => {
  it.each([
    ['', ''],
    ['第一行<br/>第二行 &amp; <b>粗体</b>', '第一行\n第二行 & 粗体'],
    ['a<BR >b<br>c<Br  />d<br/ >e', 'a\nb\nc\nde'],
    // Every entity, named or numeric, decimal or hex.
    ['say &quot;hi&quot; &#39;x&#39; &copy; &hellip; &#x4E2D;&#25991; &euro;', 'say "hi" \'x\' © … 中文 €'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    // Script and style elements go with their contents, in any case, with attributes, unclosed.
    ['<script>alert(1)</script>after', 'after'],
    ['a<SCRIPT type="x">if (a > b) x()</SCRIPT >b<style>p{color:red}</style>c', 'abc'],
    ['before<script>never closed <b>x</b>', 'before'],
    ['a<!-- a <b> comment -->b', 'ab'],
    ['a&nbsp;b', 'a b'],
    // Entities are decoded after the tags are gone, and only once, in their order.
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['1 < 2 and no end', '1 < 2 and no end'],
    ['  <p>\n padded </p>  <br/>', 'padded'],
  ])('%j becomes %j', (input, output) => {
    // `<br/ >`, with a space after the slash, is removed like any other tag and adds no newline,
    // so "d" and "e" join. The result is trimmed after the breaks are made: the last row ends in
    // `<br/>` and still has no newline.
    expect(_stripHtml(input)).toBe(output);
  });
});

describe('timeline connectors', () => {
  it.each([
    // [height, phase, dashes]
    [
      12,
      0,
      [
        [0, 3],
        [5.5, 8.5],
        [11, 12],
      ],
    ],
    [
      12,
      upperConnectorPhase,
      [
        [2.5, 5.5],
        [8, 11],
      ],
    ],
    [52, 0, Array.from({ length: 10 }, (_, i) => [i * 5.5, Math.min(i * 5.5 + 3, 52)])],
    [
      11,
      5.5,
      [
        [0, 3],
        [5.5, 8.5],
      ],
    ],
    [5, -1, [[1, 4]]],
    [0, 0, []],
  ])('a segment %d high at phase %d', (height, phase, dashes) => {
    // Dashes start at k × 5.5 − phase and are cut to the segment. At phase 3 and height 12 the
    // first would cover −3 to 0 and drops out, leaving 2.5–5.5 and 8–11. A dash that would start
    // exactly at the bottom edge (11 in the 11-high row) is left out, not returned empty.
    expect(dashSpans(height, phase)).toEqual(dashes);
  });

  // The join is seamless for the 80-high segment because 80 = 14 × 5.5 + 3: it ends just as a dash
  // is complete, which is phase 3. The 52-high one ends 2.5 into a dash.
  it('continues the long lower segment of the entry above into the next upper one', () => {
    expect(upperConnectorPhase).toBe(3);
    const lower = dashSpans(80, 0);
    // The last dash ends at the bottom edge, the next one starts a gap (2.5) later.
    expect(lower.at(-1)).toEqual([77, 80]);
    expect(dashSpans(12, upperConnectorPhase)[0]?.[0]).toBe(2.5);
  });

  it.each([
    [1, 52],
    [2, 80],
  ] as const)('a %d-line content gets a lower connector %d high', (lines, height) => {
    // The timeline row uses these numbers for the height of the entry's body too, so changing one
    // moves the layout as well as the dashes.
    expect(lowerConnectorHeight(lines)).toBe(height);
  });
});

describe('ContentLineMeter', () => {
  const font = { font: 'normal 400 13px sans-serif', letterSpacing: 'normal' };
  // 10 px a character.
  const measured: string[] = [];
  // The comma expression notes the text first and then returns its width.
  const tenEach: TextWidth = (text) => (measured.push(text), text.length * 10);

  it.each([
    ['', 1],
    ['1234567890', 1],
    ['12345678901', 2],
    // White space collapses as the page collapses it, and the ends are not laid out.
    ['  1234\n\n  56789  ', 1],
    ['a much longer content than one line', 2],
  ])('%j at 100 px takes %d line(s)', (content, lines) => {
    // A width equal to the limit still fits: 10 characters make 100 px and one line, 11 make 110
    // and two. The count stops at 2, since the last text is 350 px wide.
    expect(new ContentLineMeter(tenEach, 100, font).lines(content)).toBe(lines);
  });

  it('counts one line when it cannot measure: not laid out yet, or no canvas', () => {
    expect(new ContentLineMeter(tenEach, 100, undefined).lines('a much longer content than one line')).toBe(1);
    expect(new ContentLineMeter(() => undefined, 100, font).lines('a much longer content than one line')).toBe(1);
  });

  it('measures each content once for its width and font', () => {
    // The array is shared with the tests above, so it is emptied in place; `tenEach` keeps pushing
    // to this same one.
    measured.length = 0;
    const meter = new ContentLineMeter(tenEach, 100, font);
    for (let i = 0; i < 3; i++) meter.lines('same text');
    expect(measured).toEqual(['same text']);
  });
});

describe('diaryWebAddress', () => {
  // Without a mask id the address falls back to the numeric id, as in the `/d/42` row.
  const entry = (fields: Partial<{ id: number; maskId: string; deviceId: string }>) =>
    DiaryInfo.fromJson({ id: fields.id ?? 7, mask_id: fields.maskId ?? '', device_id: fields.deviceId ?? 'qd_1' });

  it.each([
    ['https://diary.example.com', entry({ maskId: 'abc' }), 'T1', 'en', 'https://diary.example.com/d/abc?device_id=qd_1&token=T1&lang=en'],
    ['https://diary.example.com/', entry({ id: 42 }), 'T1', 'zh', 'https://diary.example.com/d/42?device_id=qd_1&token=T1&lang=zh'],
    [
      'http://127.0.0.1:8787/diary-web',
      entry({ maskId: 'm1' }),
      '',
      'zh-TW',
      'http://127.0.0.1:8787/diary-web/d/m1?device_id=qd_1&token=&lang=zh-TW',
    ],
    [
      'https://diary.example.com?old=1',
      entry({ maskId: 'abc' }),
      'T',
      'en',
      'https://diary.example.com/d/abc?device_id=qd_1&token=T&lang=en',
    ],
    [
      'https://diary.example.com',
      entry({ maskId: 'a/b?c#d', deviceId: 'q d&x' }),
      'a+b=/c',
      'zh-CN',
      'https://diary.example.com/d/a%2Fb%3Fc%23d?device_id=q%20d%26x&token=a%2Bb%3D%2Fc&lang=zh-CN',
    ],
  ])('%s with %o', (origin, diary, token, lang, address) => {
    expect(diaryWebAddress(origin, diary, token, lang)).toBe(address);
  });

  it.each([['.'], ['..']])('refuses the key %j, which would leave /d/', (maskId) => {
    // Percent-encoding leaves dots as they are, and a URL parser resolves `/d/..` to the parent
    // path.
    expect(diaryWebAddress('https://diary.example.com', entry({ maskId }), 'T', 'en')).toBeUndefined();
  });
});
