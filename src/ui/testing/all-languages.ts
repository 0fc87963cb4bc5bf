import { loadEveryLanguage } from '../../core/l10n/every-language';

// The app loads the language it shows; tests render any of the three without waiting.
await loadEveryLanguage();
