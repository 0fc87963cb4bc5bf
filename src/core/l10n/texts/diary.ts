import { defineTexts } from './define';

/** Texts of the diary list and its detail pages. */
export const diaryTexts = defineTexts({
  en: {
    diaryEmpty: 'No story content',
    diaryNoMore: '—— No more diaries ——',
    diaryWebTitleFallback: '日记详情',
    diaryNativeTitleFallback: '栗朵的日记',
    diaryWhisperCaption: '栗朵悄悄话',
  },
  zh: {
    diaryEmpty: '暂时没有日记内容',
    diaryNoMore: '—— 没有更多日记了 ——',
    diaryWebTitleFallback: '日记详情',
    diaryNativeTitleFallback: '栗朵的日记',
    diaryWhisperCaption: '栗朵悄悄话',
  },
  zhTW: {
    diaryEmpty: '暫時沒有日記內容',
    diaryNoMore: '—— 沒有更多日記了 ——',
    diaryWebTitleFallback: '日记详情',
    diaryNativeTitleFallback: '栗朵的日记',
    diaryWhisperCaption: '栗朵悄悄话',
  },
});
