import type { TextSets } from './texts/define';
import { appUpdateTexts } from './texts/app-update';
import { commonTexts } from './texts/common';
import { diaryTexts } from './texts/diary';
import { formatTexts } from './texts/formats';
import { homeTexts } from './texts/home';
import { infoTexts } from './texts/info';
import { mainTexts } from './texts/main';
import { messageKeyTexts } from './texts/message-keys';
import { setupEntryTexts } from './texts/setup-entry';
import { settingsTexts } from './texts/settings';
import { firmwareTexts } from './texts/firmware';
import { sleepTexts } from './texts/sleep';

/**
 * Every feature's text set, merged into one set per language. Add a feature with one import
 * and one entry here. (The setup wizard's own texts travel with its code: `useSetupStrings`.) Two features naming the same text fail at load (see `mergeTextSets`).
 */
const textSets = [
  commonTexts,
  messageKeyTexts,
  formatTexts,
  setupEntryTexts,
  homeTexts,
  mainTexts,
  diaryTexts,
  settingsTexts,
  firmwareTexts,
  sleepTexts,
  infoTexts,
  appUpdateTexts,
] as const;

type EnglishOf<S> = S extends TextSets<infer T> ? T : never;
type UnionToIntersection<U> = (U extends unknown ? (arg: U) => void : never) extends (arg: infer I) => void ? I : never;

/** The user-visible texts of one language. */
export type AppStrings = UnionToIntersection<EnglishOf<(typeof textSets)[number]>>;

type Variant = keyof TextSets<Record<string, string>>;

export function mergeTextSets(sets: readonly TextSets<Record<string, string>>[], variant: Variant): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const set of sets) {
    for (const [name, text] of Object.entries(set[variant])) {
      // A silent override would show one feature's text in another's place.
      if (Object.prototype.hasOwnProperty.call(merged, name)) {
        throw new Error(`Text "${name}" is defined by two feature sets`);
      }
      merged[name] = text;
    }
  }
  return Object.freeze(merged);
}

export const StringsEn = mergeTextSets(textSets, 'en') as AppStrings;
export const StringsZh = mergeTextSets(textSets, 'zh') as AppStrings;
export const StringsZhTW = mergeTextSets(textSets, 'zhTW') as AppStrings;
