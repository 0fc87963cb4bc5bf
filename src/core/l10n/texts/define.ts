/**
 * One feature's texts in the three languages. English names the texts; the two Chinese sets
 * must have exactly the same names, so a text missing in any language fails the typecheck.
 */
export interface TextSets<T extends Record<string, string>> {
  en: T;
  zh: { readonly [K in keyof T]: string };
  zhTW: { readonly [K in keyof T]: string };
}

export function defineTexts<const T extends Record<string, string>>(sets: {
  en: T;
  zh: { readonly [K in keyof T]: string };
  zhTW: { readonly [K in keyof T]: string };
}): TextSets<{ readonly [K in keyof T]: string }> {
  return sets;
}
