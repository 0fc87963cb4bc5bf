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

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The theme as CSS custom properties ("--color-primary", "--radius-pill", "--text-headline-size"). */
export function themeCssVariables(theme: ThemeData = AppTheme.lightTheme): Record<string, string> {
  const vars: Record<string, string> = colorCssVariables(theme.colors);
  for (const [name, value] of Object.entries(theme.radii)) vars[`--radius-${kebab(name)}`] = `${value}px`;
  for (const [name, value] of Object.entries(theme.text)) {
    vars[`--text-${kebab(name)}-size`] = `${value.size}px`;
    vars[`--text-${kebab(name)}-weight`] = String(value.weight);
  }
  return vars;
}

function colorCssVariables(colors: Partial<ThemeColors>): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(colors)) vars[`--color-${kebab(name)}`] = value;
  return vars;
}

function declarations(vars: Record<string, string>): string {
  return Object.entries(vars)
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
}

/** The style sheet of the theme: the default look, and the contrast palette when asked for. */
export function themeStyleSheet(theme: ThemeData = AppTheme.lightTheme, contrastMore: Partial<ThemeColors> = contrastMoreColors): string {
  return `:root { ${declarations(themeCssVariables(theme))} }\n@media (prefers-contrast: more) { :root { ${declarations(colorCssVariables(contrastMore))} } }\n`;
}

const THEME_STYLE_ID = 'app-theme';
const themeSheets = new WeakMap<Document, CSSStyleSheet>();

/**
 * Puts the theme into the document as a style sheet, so plain CSS can use it and the system's
 * contrast setting switches the palette without a re-render. Calling it again replaces it.
 * The sheet is a constructed one: the page's security policy refuses inline style elements.
 * Documents without constructed sheets (test DOMs) get a style element instead.
 */
export function applyTheme(doc: Document, theme: ThemeData = AppTheme.lightTheme): void {
  const css = themeStyleSheet(theme);
  const view = doc.defaultView;
  const constructable = view !== null && Array.isArray(doc.adoptedStyleSheets) && typeof view.CSSStyleSheet.prototype.replaceSync === 'function';
  if (!constructable) {
    let style = doc.getElementById(THEME_STYLE_ID);
    if (!style) {
      style = doc.createElement('style');
      style.id = THEME_STYLE_ID;
      doc.head.appendChild(style);
    }
    style.textContent = css;
    return;
  }
  let sheet = themeSheets.get(doc);
  if (!sheet) {
    sheet = new view.CSSStyleSheet();
    themeSheets.set(doc, sheet);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  }
  sheet.replaceSync(css);
}
