/*
 * Checks the theme's palettes against WCAG contrast floors and checks the order of rules in the
 * generated style sheet. Two helpers turn colour strings into luminance and then into a ratio,
 * which the palette tests compare with 4.5 for text and 3 for controls, outlines and dots. Partial
 * palettes are first spread over their base, as the cascade would do in the browser. The remaining
 * tests search the text of the sheet, since which look wins depends on the position of its block.
 */
import { describe, expect, it } from 'vitest';
import {
  AppTheme,
  contrastMoreColors,
  darkColors,
  darkContrastMoreColors,
  screenColors,
  themeStyleSheet,
  type ThemeColors,
} from './app-theme';

/** WCAG relative luminance of an opaque #rrggbb, or of black at an alpha over white. */
function luminance(colour: string): number {
  // Black at alpha a over white leaves each channel at 1 - a. For alpha 0.7 that is 0.3, which
  // linearises to about 0.073 and gives roughly 8.5:1 against white. Any other notation than this
  // or #rrggbb ends up as NaN.
  const alpha = /^rgba\(0, 0, 0, ([\d.]+)\)$/.exec(colour);
  const channels = alpha ? [0, 0, 0].map(() => 1 - Number(alpha[1])) : [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the lighter colour first, so the argument order does not matter. White and black
 * give 1.05 / 0.05 = 21, the maximum.
 */
function ratio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * The contrast palette lists only what it changes, so the default colours fill the rest.
 */
const contrast: ThemeColors = { ...AppTheme.lightTheme.colors, ...contrastMoreColors };
const WHITE = '#FFFFFF';
const LIGHT_TRACK = '#F2F2F2'; // the slider track, black at 5 % on white

describe('the contrast palette', () => {
  it.each([
    ['white on the accent', WHITE, contrast.primary, 4.5],
    ['accent text on white', contrast.primary, WHITE, 4.5],
    ['white on the error colour', WHITE, contrast.error, 4.5],
    ['muted text', contrast.textMuted, WHITE, 4.5],
    ['faint text', contrast.textFaint, WHITE, 4.5],
    ['grey text', contrast.grey, WHITE, 4.5],
    ['light grey text', contrast.greyLight, WHITE, 4.5],
    ['field outline', contrast.inputBorder, WHITE, 3],
    ['switch when off', contrast.controlOff, WHITE, 3],
    ['slider fill on its track', contrast.primary, LIGHT_TRACK, 3],
    ['online dot', contrast.online, WHITE, 3],
    ['offline dot', contrast.greyDot, WHITE, 3],
  ])('%s reaches its floor', (_what, fg, bg, floor) => {
    expect(ratio(fg, bg)).toBeGreaterThanOrEqual(floor);
  });

  it('the default look keeps its colours and switches only under prefers-contrast: more', () => {
    const sheet = themeStyleSheet();
    const [base, more] = sheet.split('@media (prefers-contrast: more)');
    expect(base).toContain('--color-primary: #FF6D99;');
    expect(base).toContain('--color-grey: #9E9E9E;');
    expect(more).toContain('--color-primary: #C2185B;');
    expect(more).toContain('--color-text-faint: #595959;');
  });
});

describe('the dark palettes', () => {
  // The contrast variant overrides neither surface nor pale, so both palettes are measured on the
  // same two grounds.
  const palettes = [
    ['dark', darkColors],
    ['dark with more contrast', { ...darkColors, ...darkContrastMoreColors }],
  ] as const;
  // Every text on both grounds it sits on (the surface of cards and pages, the pale page grey).
  const floors = (c: typeof darkColors) =>
    [
      ['strong text', c.textStrong, 4.5],
      ['muted text', c.textMuted, 4.5],
      ['faint text', c.textFaint, 4.5],
      ['grey text', c.grey, 4.5],
      ['light grey text', c.greyLight, 4.5],
      ['ink', c.ink, 4.5],
      ['muted ink', c.inkMuted, 4.5],
      ['faint ink', c.inkFaint, 4.5],
      ['accent text', c.primary, 4.5],
      ['error text', c.error, 4.5],
      ['field and button outline', c.divider, 3],
      ['input outline', c.inputBorder, 3],
      ['switch when off', c.controlOff, 3],
      ['online dot', c.online, 3],
      ['offline dot', c.greyDot, 3],
    ] as const;

  it.each(palettes)('%s: texts reach 4.5:1 and controls 3:1 on the surface and the page grey', (_name, colours) => {
    // Collects every miss with its colours and ratio, so one failing run lists them all. The
    // comparison uses the exact ratio; rounding affects the message only.
    const misses = floors(colours).flatMap(([what, fg, floor]) =>
      [colours.surface, colours.pale]
        .filter((bg) => ratio(fg, bg) < floor)
        .map((bg) => `${what} ${fg} on ${bg}: ${ratio(fg, bg).toFixed(2)}`),
    );
    expect(misses).toEqual([]);
  });

  it.each(palettes)('%s: what sits on the accent and on the error colour reaches 4.5:1', (_name, colours) => {
    expect(ratio(colours.onPrimary, colours.primary)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(colours.onError, colours.error)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(palettes)("%s: the screens' own colours reach 4.5:1 where they are drawn", (_name, colours) => {
    // These colours have no variant for more contrast, so the same pair must work with both
    // palettes. The notice colour is a background here, and errorText is a text.
    const { errorText, notice } = screenColors.dark;
    expect(ratio(errorText, colours.surface)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(errorText, colours.pale)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(colours.textStrong, notice)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(colours.primary, notice)).toBeGreaterThanOrEqual(4.5);
  });

  // A media query adds no specificity and each block targets :root, so among matching blocks the
  // later one wins.
  it('the dark look comes after the contrast palette, so a dark phone asking for contrast stays dark', () => {
    const sheet = themeStyleSheet();
    const more = sheet.indexOf('@media (prefers-contrast: more)');
    // The trailing brace keeps this from matching the combined query, which continues with "and".
    const dark = sheet.indexOf('@media (prefers-color-scheme: dark) {');
    const darkMore = sheet.indexOf('@media (prefers-color-scheme: dark) and (prefers-contrast: more)');
    // indexOf gives -1 for a missing block, so this also proves the contrast block exists.
    expect(more).toBeGreaterThan(0);
    expect(dark).toBeGreaterThan(more);
    expect(darkMore).toBeGreaterThan(dark);
    expect(sheet.slice(dark, darkMore)).toContain('--color-surface: #1C1B1D;');
  });

  it('the deep accent and error are set in the dark look only, so light rules keep their literals', () => {
    const sheet = themeStyleSheet();
    const dark = sheet.indexOf('@media (prefers-color-scheme: dark) {');
    for (const name of ['--color-accent-deep', '--color-on-accent-deep', '--color-error-deep']) {
      // indexOf finds the first occurrence, so a position after the dark block rules out any
      // earlier one, and a missing name fails as -1.
      expect(sheet.indexOf(name)).toBeGreaterThan(dark);
    }
    // Being a var() reference, the deep accent follows whichever primary wins on :root, including
    // the one for dark with more contrast.
    expect(sheet.slice(dark)).toContain('--color-accent-deep: var(--color-primary);');
  });
});
