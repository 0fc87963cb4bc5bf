import type { TextImports } from './app-l10n';
import type { AppStrings } from './app-strings';

/** The build's imports of the three languages' modules, each a chunk of its own. */
export const textChunks: TextImports = {
  first: (language) => {
    switch (language) {
      case 'en':
        return import('./strings-en').then((m) => m.strings);
      case 'zh':
        return import('./strings-zh').then((m) => m.strings);
      case 'zhTW':
        return import('./strings-zh-tw').then((m) => m.strings);
    }
  },
  again: (url) => import(/* @vite-ignore */ url) as Promise<{ strings: AppStrings }>,
  origin: new URL(import.meta.url).origin,
};
