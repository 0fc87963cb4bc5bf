import { encodeStoredEntry } from '../../src/platform/web/local-storage-store';

export type StoredValue = string | boolean | number;

/**
 * An init script that puts values into the page's store the way the app's web store writes
 * them, once per browser context (reloads keep what the app changed since).
 */
export function storageSeedScript(entries: Record<string, StoredValue>): { content: string } {
  const pairs = Object.entries(entries).map(([key, value]) => encodeStoredEntry(key, value));
  const content = `(() => {
    if (sessionStorage.getItem('__e2e_seeded')) return;
    sessionStorage.setItem('__e2e_seeded', '1');
    for (const [k, v] of ${JSON.stringify(pairs)}) localStorage.setItem(k, v);
  })();`;
  return { content };
}
