import { L } from '../../core/l10n/app-l10n';
import { localeEn, localeZh, localeZhTW } from '../../core/l10n/app-locale';

// The app loads the language it shows; tests render any of the three without waiting.
await Promise.all([localeEn, localeZh, localeZhTW].map((locale) => L.load(locale)));
