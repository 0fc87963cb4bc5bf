import type { FileCache } from '../core/ports';
import { isNativeShell } from './is-native';

/**
 * The file cache of the platform, fetched on first use (only the PDF page needs it): the cache
 * directory inside the Android shell, Cache Storage in a browser. Plain http is downloaded only
 * from `allowedHttpOrigins` (the simulator's, in development).
 */
export function selectFileCache(allowedHttpOrigins: readonly string[]): FileCache {
  let target: Promise<FileCache> | undefined;
  const get = () =>
    (target ??= isNativeShell()
      ? import('./native/native-file-cache').then((m) => new m.NativeFileCache(undefined, allowedHttpOrigins))
      : import('./web/web-file-cache').then(
          (m) => new m.WebFileCache({ caches, fetch: (...args) => fetch(...args), origin: location.origin }),
        ));
  return {
    pathOf: async (name) => (await get()).pathOf(name),
    exists: async (name) => (await get()).exists(name),
    read: async (name) => (await get()).read(name),
    download: async (request, name, onProgress) => (await get()).download(request, name, onProgress),
    move: async (from, to) => (await get()).move(from, to),
    remove: async (name) => (await get()).remove(name),
  };
}
