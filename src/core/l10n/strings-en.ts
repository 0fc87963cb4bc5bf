import { mergeTextSets } from './app-l10n';
import type { AppStrings, LanguageTexts } from './app-strings';
import { appUpdateTexts } from './texts/app-update';
import { commonTexts } from './texts/common';
import { diaryTexts } from './texts/diary';
import { firmwareTexts } from './texts/firmware';
import { formatTexts } from './texts/formats';
import { homeTexts } from './texts/home';
import { infoTexts } from './texts/info';
import { mainTexts } from './texts/main';
import { messageKeyTexts } from './texts/message-keys';
import { settingsTexts } from './texts/settings';
import { setupEntryTexts } from './texts/setup-entry';
import { sleepTexts } from './texts/sleep';

/** The app's texts in English; loaded by `L.load` when the app shows that language. */
export const strings: AppStrings = mergeTextSets({
  common: commonTexts,
  messageKeys: messageKeyTexts,
  formats: formatTexts,
  setupEntry: setupEntryTexts,
  home: homeTexts,
  main: mainTexts,
  diary: diaryTexts,
  settings: settingsTexts,
  firmware: firmwareTexts,
  sleep: sleepTexts,
  info: infoTexts,
  appUpdate: appUpdateTexts,
} satisfies LanguageTexts);
