import { lazyTab } from '../../components/lazy-tab-frame';

// The diary's list, its virtual window and its text decoding are fetched when the tab is first
// opened: a start that never shows the diary never downloads them.
const diaryTab = lazyTab(
  () => import('./diary-screen'),
  (module) => module.DiaryScreen,
  (strings) => strings.tabDiary,
);

/** The diary tab, once its code is there; its title and a retry when it could not be fetched. */
export const DiaryTabSlot = diaryTab.Slot;
export const prefetchDiaryTab = diaryTab.prefetch;
