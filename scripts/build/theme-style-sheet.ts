import type { Plugin } from 'vite';
import { themeStyleSheet } from '../../src/ui/theme/app-theme.ts';

const id = 'virtual:app-theme.css';
// Ends in ".css", so the build treats it as a style sheet.
const resolvedId = `\0${id}`;

/**
 * The theme's style sheet, written from the theme's own values when the app is built: a plain
 * style sheet of the page (which the security policy allows), with no work at start-up. A change
 * of the theme needs a new build or a restart of the development server.
 */
export function themeStyleSheetModule(): Plugin {
  return {
    name: 'quenta-theme-style-sheet',
    resolveId: (source) => (source === id ? resolvedId : undefined),
    load: (loaded) => (loaded === resolvedId ? themeStyleSheet() : undefined),
  };
}
