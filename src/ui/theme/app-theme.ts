/** Colours as CSS values; the accent and its partner carry meaning across every screen. */
export const AppTheme = {
  lightTheme: {
    colors: {
      primary: '#FF6D99',
      onPrimary: '#FFFFFF',
      secondary: '#B06DFF',
      onSecondary: '#000000',
      error: '#EF4444',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#000000',
      divider: '#F0E4E8',
      textStrong: 'rgba(0, 0, 0, 0.898)', // 0xE5000000
      textMuted: 'rgba(0, 0, 0, 0.6)', // 0x99000000
      textFaint: 'rgba(0, 0, 0, 0.302)', // 0x4D000000
      pressedOverlay: 'rgba(0, 0, 0, 0.12)',
      primaryPale: '#FF9BB8',
      grey: '#9E9E9E',
      greyLight: '#BDBDBD',
      greyDot: '#B3B3B3',
      online: '#2FC26B',
      inputBorder: '#E8E8E8',
      controlOff: '#D9D9D9',
    },
    radii: { card: 12, pill: 30, dialog: 16 },
    /** Logical pixels at the default text size; the style sheet turns them into rem. */
    text: {
      displayLarge: { size: 32, weight: 700 },
      displayMedium: { size: 28, weight: 700 },
      displaySmall: { size: 24, weight: 700 },
      headline: { size: 20, weight: 600 },
      titleLarge: { size: 18, weight: 700 },
      titleMedium: { size: 16, weight: 500 },
      bodyLarge: { size: 16, weight: 400 },
      bodyMedium: { size: 14, weight: 400 },
      bodySmall: { size: 12, weight: 400 },
      appBarTitle: { size: 18, weight: 500 },
    },
  },
} as const;

export type ThemeData = typeof AppTheme.lightTheme;
export type ThemeColors = Record<keyof ThemeData['colors'], string>;

/**
 * The colours for people who ask their system for more contrast: every text reaches 4.5:1 on
 * its background and every control 3:1 (WCAG 2.2 AA), while the look stays the same pink and
 * grey. Colours not listed keep their default value.
 */
export const contrastMoreColors: Partial<ThemeColors> = {
  primary: '#C2185B', // white on it 5.9:1
  primaryPale: '#D81B60',
  error: '#C62828',
  divider: '#767676',
  textStrong: '#000000',
  textMuted: 'rgba(0, 0, 0, 0.7)',
  textFaint: '#595959', // 7:1 on white
  grey: '#616161',
  greyLight: '#616161',
  greyDot: '#616161',
  online: '#1B873F',
  inputBorder: '#767676',
  controlOff: '#767676',
};

/**
 * Colours only the dark look sets. In the light look each rule keeps the literal colour it was
 * drawn with (a fallback of `var()`), so these names have no light value.
 */
export interface DarkOnlyColors {
  /** The pale greys behind cards and under pressed rows. */
  pale: string;
  /** Thin decorative lines: dividers, separators, card outlines. */
  line: string;
  /** Near-black texts that are not `textStrong` (black at 80-90 %, #333). */
  ink: string;
  /** Dark grey texts (black at 70 %, #595959, #767676). */
  inkMuted: string;
  /** Black at 30 %. */
  inkFaint: string;
}

/**
 * The look for a phone set to dark: every text at least 4.5:1 on the surfaces it sits on
 * (`surface`, `pale`) and every control and picture edge 3:1 (WCAG 2.2 AA), so the dark look
 * needs no separate contrast palette for that; `prefers-contrast: more` only raises the greys.
 * The accent stays the product's pink: it is light enough for text on the dark surfaces, and
 * what sits on it turns black.
 */
export const darkColors: ThemeColors & DarkOnlyColors = {
  primary: '#FF6D99', // 6.4:1 on the surface; black on it 7.9:1
  onPrimary: '#000000',
  secondary: '#C9A2FF',
  onSecondary: '#000000',
  error: '#FF8A80',
  onError: '#000000',
  surface: '#1C1B1D',
  onSurface: '#F2F0F1',
  divider: '#767176', // outlines of fields and buttons: 3.5:1 on the surface
  textStrong: '#EDEBEC',
  textMuted: '#BDB9BC',
  textFaint: '#A39EA2', // 6.2:1 on the surface
  pressedOverlay: 'rgba(255, 255, 255, 0.16)',
  primaryPale: '#B4607D',
  grey: '#ABA6AA',
  greyLight: '#BDB9BC',
  greyDot: '#8C878B', // the offline dot: 4.6:1
  online: '#3DD67F',
  inputBorder: '#767176',
  controlOff: '#767176',
  pale: '#111012',
  line: '#3E3B3F',
  ink: '#EDEBEC',
  inkMuted: '#C9C5C8',
  inkFaint: '#A39EA2',
};

/** Dark with more contrast: the greys and lines move further from the surface. */
export const darkContrastMoreColors: Partial<ThemeColors & DarkOnlyColors> = {
  primary: '#FF8FB1',
  divider: '#A29DA1',
  textMuted: '#D9D6D8',
  textFaint: '#CCC8CB',
  grey: '#CCC8CB',
  greyLight: '#D9D6D8',
  greyDot: '#A29DA1',
  inputBorder: '#A29DA1',
  controlOff: '#A29DA1',
  line: '#6A666B',
  inkMuted: '#D9D6D8',
  inkFaint: '#CCC8CB',
};

/**
 * The deeper accent and error that the light look writes on white as literals of their own
 * (#C2185B for texts and for Retry under white text, #C62828 for Delete). They have no light
 * value; in the dark look they are the dark palette's accent and error, with its contrast
 * values, and what sits on the accent turns black.
 */
const darkDeepColors = {
  '--color-accent-deep': 'var(--color-primary)',
  '--color-on-accent-deep': 'var(--color-on-primary)',
  '--color-error-deep': 'var(--color-error)',
};

/**
 * Colours of the setup and home screens that no shared role covers. The light values are the
 * colours these screens are drawn with; the dark ones reach 4.5:1 for the texts on them.
 */
export const screenColors = {
  light: {
    /** A field's error line and its outline (5.6:1 on white). */
    errorText: '#C62828',
    /** The pale box of a notice on the home. */
    notice: '#FFF4F7',
  },
  dark: {
    errorText: '#FF8A80', // 7.5:1 on the surface
    notice: '#3A2530', // strong text 11.9:1, the accent 5.3:1
  },
} as const;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The theme as CSS custom properties ("--color-primary", "--radius-pill", "--text-headline-size"). */
export function themeCssVariables(theme: ThemeData = AppTheme.lightTheme): Record<string, string> {
  const vars: Record<string, string> = colorCssVariables(theme.colors);
  for (const [name, value] of Object.entries(theme.radii)) vars[`--radius-${kebab(name)}`] = `${value}px`;
  // In rem, so that the owner's text size (the browser's default font size) reaches every text.
  for (const [name, value] of Object.entries(theme.text)) {
    vars[`--text-${kebab(name)}-size`] = `${value.size / 16}rem`;
    vars[`--text-${kebab(name)}-weight`] = String(value.weight);
  }
  return vars;
}

function colorCssVariables(colors: Partial<ThemeColors & DarkOnlyColors> | Readonly<Record<string, string>>): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(colors)) vars[`--color-${kebab(name)}`] = value;
  return vars;
}

function declarations(vars: Record<string, string>): string {
  return Object.entries(vars)
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
}

/**
 * The style sheet of the theme: the default look, the contrast palette when asked for, and the
 * dark look when the phone is set to dark (after the contrast palette, so dark wins over it).
 */
export function themeStyleSheet(theme: ThemeData = AppTheme.lightTheme, contrastMore: Partial<ThemeColors> = contrastMoreColors): string {
  return [
    `:root { color-scheme: light; ${declarations(themeCssVariables(theme))} }`,
    `@media (prefers-contrast: more) { :root { ${declarations(colorCssVariables(contrastMore))} } }`,
    `@media (prefers-color-scheme: dark) { :root { color-scheme: dark; ${declarations(colorCssVariables(darkColors))} } }`,
    `@media (prefers-color-scheme: dark) { :root { ${declarations(darkDeepColors)} } }`,
    `@media (prefers-color-scheme: dark) and (prefers-contrast: more) { :root { ${declarations(colorCssVariables(darkContrastMoreColors))} } }`,
    `:root { ${declarations(colorCssVariables(screenColors.light))} }`,
    `@media (prefers-color-scheme: dark) { :root { ${declarations(colorCssVariables(screenColors.dark))} } }`,
    '',
  ].join('\n');
}
