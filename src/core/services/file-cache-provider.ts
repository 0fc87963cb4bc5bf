import type { FileCache } from '../ports';
import { provider } from '../state/provider';

/** The platform's file cache; start-up overrides it (kept apart so start-up loads no hashing code). */
export const fileCacheProvider = provider<FileCache>('fileCacheProvider', () => {
  throw new Error('fileCacheProvider is not set: override it with the platform file cache at start-up.');
});
