/**
 * Writes the simulator's documents (sim/cloud/docs/*.pdf): manual, FAQ and privacy policy in
 * Chinese and English, two A5 pages each, with a web link and a link to the second page.
 * English uses the standard Helvetica font, Chinese the standard Adobe-GB1 font STSong-Light
 * (UniGB-UCS2-H): neither is embedded, so a viewer needs its standard font data and character
 * maps, as with many real documents. Run: node --import tsx scripts/make-sim-docs.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

type Lang = 'zh' | 'en';

interface Doc {
  title: string;
  page1: string[];
  page2Title: string;
  page2: string[];
  linkText: string;
  nextText: string;
}

const WEBSITE = 'https://quenta.example/';
/**
 * A5 in PDF points (1/72 inch). The origin is the bottom left corner and y grows upwards, so
 * positions from the top are written as H minus a distance.
 */
const W = 420;
const H = 595;

/**
 * The outer key and the language make the file name, such as guide_en.pdf. Lines are drawn as they
 * stand, with no wrapping, so each must fit the page width.
 */
const DOCS: Record<string, Record<Lang, Doc>> = {
  guide: {
    en: {
      title: 'Quenta User Manual',
      page1: [
        'Welcome to Quenta, your desktop robot.',
        '1. Open the app and tap "Add device".',
        '2. Pick your robot and your Wi-Fi network.',
        '3. Wait until the robot says it is online.',
      ],
      page2Title: 'Everyday use',
      page2: [
        'Brightness, volume and eyes are on the home tab.',
        'Sleep schedules put Quenta to bed on time.',
        'The diary tab shows what Quenta wrote today.',
      ],
      linkText: 'Visit the Quenta website',
      nextText: 'Next page: everyday use',
    },
    zh: {
      title: '栗朵使用说明书',
      page1: [
        '欢迎使用栗朵桌面机器人。',
        '第一步：打开应用，点击“添加设备”。',
        '第二步：选择机器人和家里的无线网络。',
        '第三步：等待机器人提示已连接。',
      ],
      page2Title: '日常使用',
      page2: ['首页可以调节亮度、音量和眼睛。', '睡眠计划让栗朵按时休息。', '日记页可以看到栗朵写的日记。'],
      linkText: '访问栗朵官网',
      nextText: '下一页：日常使用',
    },
  },
  faq: {
    en: {
      title: 'Quenta FAQ',
      page1: [
        'Q: The app does not find my robot.',
        'A: Keep the phone close and turn Bluetooth on.',
        'Q: The robot does not join my network.',
        'A: Check the password; 5 GHz networks are not seen.',
      ],
      page2Title: 'More questions',
      page2: ['Q: How do I update the firmware?', 'A: Device Settings, then Firmware update.'],
      linkText: 'Ask us on the Quenta website',
      nextText: 'Next page: more questions',
    },
    zh: {
      title: '栗朵常见问题',
      page1: [
        '问：应用找不到机器人怎么办？',
        '答：请让手机靠近机器人并打开蓝牙。',
        '问：机器人连不上网络怎么办？',
        '答：请检查密码，暂不支持五吉赫网络。',
      ],
      page2Title: '更多问题',
      page2: ['问：如何升级固件？', '答：进入设备设置，点击固件升级。'],
      linkText: '在栗朵官网提问',
      nextText: '下一页：更多问题',
    },
  },
  privacy: {
    en: {
      title: 'Quenta Privacy Policy',
      page1: [
        'We keep only what the robot needs to work.',
        'Your Wi-Fi password goes to the robot only.',
        'Usage statistics carry no name or address.',
      ],
      page2Title: 'Your choices',
      page2: ['You can unbind the robot at any time.', 'A factory reset erases the robot.'],
      linkText: 'Read more on the Quenta website',
      nextText: 'Next page: your choices',
    },
    zh: {
      title: '栗朵隐私政策',
      page1: ['我们只保存机器人工作所需的信息。', '无线网络密码只发送给机器人。', '使用统计不包含姓名或地址。'],
      page2Title: '您的选择',
      page2: ['您可以随时解绑机器人。', '恢复出厂设置会清除机器人的数据。'],
      linkText: '在栗朵官网了解更多',
      nextText: '下一页：您的选择',
    },
  },
};

/**
 * Parentheses delimit a PDF literal string and a backslash escapes, so all three are escaped:
 * "a(b)" becomes "(a\(b\))".
 */
function latin(text: string): string {
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/**
 * Writes two bytes per character as hex, the form the UniGB-UCS2-H encoding reads: "第1" becomes
 * "<7b2c0031>". The result is plain ASCII, so Chinese text survives the Latin-1 encoding of the
 * whole file.
 */
function ucs2(text: string): string {
  let hex = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f;
    // A character beyond U+FFFF does not fit in two bytes and becomes "?". The loop goes by code
    // point, so it gives one "?" and not two.
    hex += (code > 0xffff ? 0x3f : code).toString(16).padStart(4, '0');
  }
  return `<${hex}>`;
}

/** Width of a line, roughly, for the link rectangles. */
function approxWidth(text: string, size: number, lang: Lang): number {
  // A Chinese character counts as one em, like the /DW 1000 of its font, and a Latin one as half
  // an em. At size 13 "访问栗朵官网" is 6 * 13 = 78 points, and "Visit the Quenta website" is 24 * 6.5 =
  // 156.
  return lang === 'zh' ? [...text].length * size : text.length * size * 0.5;
}

/**
 * Lays out both pages first, since the link rectangles need the heights found there, then numbers
 * the objects and records their byte offsets for the cross-reference table.
 */
function makePdf(doc: Doc, lang: Lang): Buffer {
  // Font and string form must change together: /F1 reads single-byte text, /F2 two-byte codes.
  const font = lang === 'zh' ? '/F2' : '/F1';
  const str = lang === 'zh' ? ucs2 : latin;
  const text = (x: number, y: number, size: number, value: string, color = '0.1 0.1 0.1') =>
    `BT ${font} ${size} Tf ${color} rg ${x} ${y} Td ${str(value)} Tj ET`;
  const pink = '1 0.43 0.6';
  const ops1 = [`${pink} rg 32 ${H - 58} 48 4 re f`, text(32, H - 90, 22, doc.title)];
  doc.page1.forEach((line, i) => ops1.push(text(32, H - 140 - i * 28, 13, line)));
  // The links follow the last body line, so their height depends on the line count: four lines
  // give 595 - 140 - 112 - 24 = 319, and 287 for the second link.
  const linkY = H - 140 - doc.page1.length * 28 - 24;
  const nextY = linkY - 32;
  ops1.push(text(32, linkY, 13, doc.linkText, pink), text(32, nextY, 13, doc.nextText, pink));
  ops1.push(text(32, 40, 10, lang === 'zh' ? '第 1 页，共 2 页' : 'Page 1 of 2', '0.5 0.5 0.5'));
  const ops2 = [`${pink} rg 32 ${H - 58} 48 4 re f`, text(32, H - 90, 22, doc.page2Title)];
  doc.page2.forEach((line, i) => ops2.push(text(32, H - 140 - i * 28, 13, line)));
  ops2.push(text(32, 40, 10, lang === 'zh' ? '第 2 页，共 2 页' : 'Page 2 of 2', '0.5 0.5 0.5'));

  const stream = (ops: string[]) => {
    const body = ops.join('\n');
    // /Length must be the exact number of bytes between the two line breaks, counted in the
    // encoding the file is finally written in.
    return `<< /Length ${Buffer.byteLength(body, 'latin1')} >>\nstream\n${body}\nendstream`;
  };
  // Reaches 6 points below the baseline and 16 above. With baselines 32 apart the two links cannot
  // overlap: 313 to 335 and 281 to 303 in the example above.
  const rect = (y: number, value: string) => `[28 ${y - 6} ${32 + approxWidth(value, 13, lang) + 4} ${y + 16}]`;
  // An object's number is its place in this list plus one, and references such as "5 0 R" are
  // written by hand. Add new objects at the end, or every later reference shifts.
  const objects = [
    /* 1 */ '<< /Type /Catalog /Pages 2 0 R >>',
    /* 2 */ '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    /* 3 */ `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${W} ${H}] /Contents 5 0 R /Resources 7 0 R /Annots [11 0 R 12 0 R] >>`,
    /* 4 */ `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${W} ${H}] /Contents 6 0 R /Resources 7 0 R >>`,
    /* 5 */ stream(ops1),
    /* 6 */ stream(ops2),
    /* 7 */ '<< /Font << /F1 8 0 R /F2 9 0 R >> >>',
    /* 8 */ '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    /* 9 */ '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [10 0 R] >>',
    /* 10 */ '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 13 0 R /DW 1000 >>',
    /* 11 */ `<< /Type /Annot /Subtype /Link /Rect ${rect(linkY, doc.linkText)} /Border [0 0 0] /A << /S /URI /URI (${WEBSITE}) >> >>`,
    /* 12 */ `<< /Type /Annot /Subtype /Link /Rect ${rect(nextY, doc.nextText)} /Border [0 0 0] /Dest [4 0 R /XYZ null null null] >>`,
    /* 13 */ '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ];
  // The four bytes above 127 in the second line mark the file as binary for tools that would
  // otherwise treat it as text.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first byte. The header is
    // 15 bytes long, so object 1 starts at 15.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The table starts with entry 0, the head of the free list, so 13 objects make 14 entries.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Readers find entries by position, so each must be exactly 20 bytes; the space before the line
  // break is part of that.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 keeps one byte per character, as the offsets assume; UTF-8 would widen the header's
  // marker bytes and shift every offset.
  return Buffer.from(out, 'latin1');
}

/**
 * Found from the script's own place, so the working directory does not matter.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'sim', 'cloud', 'docs');
mkdirSync(outDir, { recursive: true });
for (const [kind, langs] of Object.entries(DOCS)) {
  for (const lang of ['zh', 'en'] as const) {
    const file = join(outDir, `${kind}_${lang}.pdf`);
    writeFileSync(file, makePdf(langs[lang], lang));
    console.log(`wrote ${file}`);
  }
}
