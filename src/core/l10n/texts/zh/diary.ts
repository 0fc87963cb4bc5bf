/*
 * Simplified Chinese texts for the diary list, its end marker and the fallback page titles.
 */
import type { Translation } from '../define';
import type { diaryTexts } from '../diary';

export const diaryTextsZh: Translation<typeof diaryTexts> = {
  diaryEmpty: '暂时没有日记内容',
  diaryNoMore: '—— 没有更多日记了 ——',
  diaryWebTitleFallback: '日记详情',
  diaryNativeTitleFallback: '栗朵的日记',
  diaryWhisperCaption: '栗朵悄悄话',
};
