/*
 * Traditional Chinese texts for the diary pages, merged into the language's set under `diary`.
 */
import type { Translation } from '../define';
import type { diaryTexts } from '../diary';

export const diaryTextsZhTW: Translation<typeof diaryTexts> = {
  diaryEmpty: '暫時沒有日記內容',
  diaryNoMore: '—— 沒有更多日記了 ——',
  diaryWebTitleFallback: '日记详情',
  diaryNativeTitleFallback: '栗朵的日记',
  diaryWhisperCaption: '栗朵悄悄话',
};
