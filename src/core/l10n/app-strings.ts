import type { Translation } from './texts/define';
import type { appUpdateTexts } from './texts/app-update';
import type { commonTexts } from './texts/common';
import type { diaryTexts } from './texts/diary';
import type { firmwareTexts } from './texts/firmware';
import type { formatTexts } from './texts/formats';
import type { homeTexts } from './texts/home';
import type { infoTexts } from './texts/info';
import type { mainTexts } from './texts/main';
import type { messageKeyTexts } from './texts/message-keys';
import type { settingsTexts } from './texts/settings';
import type { setupEntryTexts } from './texts/setup-entry';
import type { sleepTexts } from './texts/sleep';

/**
 * Every feature's text set, by feature. Each language's module (strings-en.ts, strings-zh.ts,
 * strings-zh-tw.ts) gives one set per feature here and merges them; a feature added here and
 * missing in a language fails the typecheck. (The setup wizard's own texts travel with its
 * code: `useSetupStrings`.)
 */
interface FeatureTexts {
  common: typeof commonTexts;
  messageKeys: typeof messageKeyTexts;
  formats: typeof formatTexts;
  setupEntry: typeof setupEntryTexts;
  home: typeof homeTexts;
  main: typeof mainTexts;
  diary: typeof diaryTexts;
  settings: typeof settingsTexts;
  firmware: typeof firmwareTexts;
  sleep: typeof sleepTexts;
  info: typeof infoTexts;
  appUpdate: typeof appUpdateTexts;
}

/** One language's set of every feature. */
export type LanguageTexts = { readonly [F in keyof FeatureTexts]: Translation<FeatureTexts[F]> };

export type UnionToIntersection<U> = (U extends unknown ? (arg: U) => void : never) extends (arg: infer I) => void ? I : never;

/** The user-visible texts of one language. */
export type AppStrings = UnionToIntersection<FeatureTexts[keyof FeatureTexts]>;
