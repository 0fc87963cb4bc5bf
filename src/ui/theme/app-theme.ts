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

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The theme as CSS custom properties ("--color-primary", "--radius-pill", "--text-headline-size"). */
export function themeCssVariables(theme: ThemeData = AppTheme.lightTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(theme.colors)) vars[`--color-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(theme.radii)) vars[`--radius-${kebab(name)}`] = `${value}px`;
  for (const [name, value] of Object.entries(theme.text)) {
    vars[`--text-${kebab(name)}-size`] = `${value.size}px`;
    vars[`--text-${kebab(name)}-weight`] = String(value.weight);
  }
  return vars;
}

/** Puts the theme on an element (the document root), so plain CSS can use it. */
export function applyTheme(element: HTMLElement, theme: ThemeData = AppTheme.lightTheme): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) element.style.setProperty(name, value);
}
