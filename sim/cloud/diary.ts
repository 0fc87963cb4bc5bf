import type { DiaryInfoWire } from './wire';

const TITLES = ['今天的小发现', '和主人一起看日落', '雨天的心情', '新朋友', '安静的下午'];
const BODIES = [
  '今天在书桌上发现了一支会发光的笔。<br/>我盯着它看了好久 &amp; 眨了三次眼睛。',
  '天空变成了<b>粉色</b>，主人说那叫晚霞。<br>我把它记下来了。',
  '窗外一直在下雨，滴答滴答。我调低了亮度，陪主人听歌。',
  '主人带回来一盆小绿植，我给它取名叫&nbsp;"豆豆"。',
  '下午什么也没发生，<i>这也很好</i>。',
];

/**
 * Entries with something for the app to get right, by their position from the newest (all on
 * the first page of 20). The content of 42 must show as text and run nothing.
 */
const SPECIAL: Record<number, Partial<Omit<DiaryInfoWire, 'id' | 'device_id'>>> = {
  // A web page without a title.
  1: { title: '' },
  // A native page: every kind of markup the cloud sends, and a whisper.
  3: {
    mask_id: '',
    title: '会写字的机器人',
    content:
      '第一行<br/>第二行<BR >第三行 &amp; <b>加粗</b> &quot;引号&quot;<br />' +
      '<script>window.__diaryInjected = 1</script>&lt;img src=x onerror="window.__diaryInjected = 2"&gt;',
    whisper: '其实我偷偷学会了写字。',
  },
  // A date that is not year-month-day, on a web page.
  4: { date: '2025/02/28' },
  // A native page without a title, whose whisper is only spaces.
  5: { title: '', whisper: '   ' },
};

/**
 * A robot's diary, newest first: dated one a day back from 2025-03-04, every third entry
 * without a web page (it opens as a native page), a whisper on every fourth.
 */
export function seedDiaries(count: number): Omit<DiaryInfoWire, 'device_id'>[] {
  const start = Date.UTC(2025, 2, 4);
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(start - i * 86_400_000).toISOString().slice(0, 10);
    const id = count - i;
    return {
      id,
      mask_id: i % 3 === 2 ? '' : `mask${String(id).padStart(4, '0')}`,
      date: day,
      title: `${TITLES[i % TITLES.length] ?? ''} #${id}`,
      content: BODIES[i % BODIES.length] ?? '',
      cover: '',
      template: 'default',
      whisper: i % 4 === 0 ? '悄悄告诉你：我最喜欢粉色。' : '',
      color: '#FF6D99',
      created_at: `${day}T20:00:00.000Z`,
      ...(count > 20 ? SPECIAL[i] : undefined),
    };
  });
}
