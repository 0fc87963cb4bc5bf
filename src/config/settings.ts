import { readSettings, type Settings } from './settings-schema';

export type { Settings } from './settings-schema';

/** The settings a production build read and checked (vite.config.ts); undefined in other modes. */
declare const __QUENTA_SETTINGS__: Settings;

/**
 * The settings of this build, read once. A production bundle holds only its build's values: the
 * condition is fixed at build time, so neither the reader nor its development defaults are in it.
 */
export const settings: Settings =
  import.meta.env.MODE === 'production'
    ? __QUENTA_SETTINGS__
    : readSettings(
        import.meta.env as Record<string, string | undefined>,
        false,
        typeof location === 'undefined' ? undefined : location.origin,
      );
