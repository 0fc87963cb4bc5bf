import type { FileCache } from '../ports';
import { platformProvider } from '../platform-provider';
import { provider } from '../state/provider';

/**
 * The platform's file cache. A holder of its own, apart from the PDF cache, so that reading the
 * cache does not load the PDF code's hashing.
 */
export const fileCacheProvider = provider<FileCache>('fileCacheProvider', (container) => container.read(platformProvider).fileCache);
