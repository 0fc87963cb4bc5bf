import { defineTexts } from './define';

/** Texts of the diary list and its detail pages. */
export const diaryTexts = defineTexts({
  diaryEmpty: 'No story content',
  diaryNoMore: '—— No more diaries ——',
  diaryWebTitleFallback: '日记详情',
  diaryNativeTitleFallback: '栗朵的日记',
  diaryWhisperCaption: '栗朵悄悄话',
});
