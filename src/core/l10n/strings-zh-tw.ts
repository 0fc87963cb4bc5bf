import { mergeTextSets } from './app-l10n';
import type { AppStrings, LanguageTexts } from './app-strings';
import { appUpdateTextsZhTW } from './texts/zh-tw/app-update';
import { commonTextsZhTW } from './texts/zh-tw/common';
import { diaryTextsZhTW } from './texts/zh-tw/diary';
import { firmwareTextsZhTW } from './texts/zh-tw/firmware';
import { formatTextsZhTW } from './texts/zh-tw/formats';
import { homeTextsZhTW } from './texts/zh-tw/home';
import { infoTextsZhTW } from './texts/zh-tw/info';
import { mainTextsZhTW } from './texts/zh-tw/main';
import { messageKeyTextsZhTW } from './texts/zh-tw/message-keys';
import { settingsTextsZhTW } from './texts/zh-tw/settings';
import { setupEntryTextsZhTW } from './texts/zh-tw/setup-entry';
import { sleepTextsZhTW } from './texts/zh-tw/sleep';

/** The app's texts in Traditional Chinese; loaded by `L.load` when the app shows that language. */
export const strings: AppStrings = mergeTextSets({
  common: commonTextsZhTW,
  messageKeys: messageKeyTextsZhTW,
  formats: formatTextsZhTW,
  setupEntry: setupEntryTextsZhTW,
  home: homeTextsZhTW,
  main: mainTextsZhTW,
  diary: diaryTextsZhTW,
  settings: settingsTextsZhTW,
  firmware: firmwareTextsZhTW,
  sleep: sleepTextsZhTW,
  info: infoTextsZhTW,
  appUpdate: appUpdateTextsZhTW,
} satisfies LanguageTexts);
