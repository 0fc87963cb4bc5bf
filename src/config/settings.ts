import { readSettings, type Settings } from './settings-schema';

export type { Settings } from './settings-schema';

/** The settings of this build, read once. */
export const settings: Settings = readSettings(
  import.meta.env as Record<string, string | undefined>,
  import.meta.env.PROD && import.meta.env.MODE === 'production',
  typeof location === 'undefined' ? undefined : location.origin,
);
