import { mergeTextSets } from './app-l10n';
import type { AppStrings, LanguageTexts } from './app-strings';
import { appUpdateTextsZh } from './texts/zh/app-update';
import { commonTextsZh } from './texts/zh/common';
import { diaryTextsZh } from './texts/zh/diary';
import { firmwareTextsZh } from './texts/zh/firmware';
import { formatTextsZh } from './texts/zh/formats';
import { homeTextsZh } from './texts/zh/home';
import { infoTextsZh } from './texts/zh/info';
import { mainTextsZh } from './texts/zh/main';
import { messageKeyTextsZh } from './texts/zh/message-keys';
import { settingsTextsZh } from './texts/zh/settings';
import { setupEntryTextsZh } from './texts/zh/setup-entry';
import { sleepTextsZh } from './texts/zh/sleep';

/** The app's texts in Simplified Chinese; loaded by `L.load` when the app shows that language. */
export const strings: AppStrings = mergeTextSets({
  common: commonTextsZh,
  messageKeys: messageKeyTextsZh,
  formats: formatTextsZh,
  setupEntry: setupEntryTextsZh,
  home: homeTextsZh,
  main: mainTextsZh,
  diary: diaryTextsZh,
  settings: settingsTextsZh,
  firmware: firmwareTextsZh,
  sleep: sleepTextsZh,
  info: infoTextsZh,
  appUpdate: appUpdateTextsZh,
} satisfies LanguageTexts);
