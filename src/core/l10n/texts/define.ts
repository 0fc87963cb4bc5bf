/** A feature's texts in a language other than English: exactly the names its English set has. */
export type Translation<T> = { readonly [K in keyof T]: string };

/**
 * One feature's English texts, which name its texts. Each other language gives the same names
 * in a file of its own (`Translation`), so a text missing there, or one too many, fails the
 * typecheck, and a start downloads the texts of its own language only.
 */
export function defineTexts<const T extends Record<string, string>>(en: T): Translation<T> {
  return en;
}
