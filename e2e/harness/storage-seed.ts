import { LOCAL_STORAGE_PREFIX } from '../../src/platform/web/local-storage-store';
import { SECRET_KEY_PREFIX } from '../../src/platform/web/store-secret-store';
import { encodeTypedValue } from '../../src/platform/web/typed-value';

export type StoredValue = string | boolean | number;

function encode(key: string, value: StoredValue): [string, string] {
  const text =
    typeof value === 'string'
      ? encodeTypedValue('s', value)
      : typeof value === 'boolean'
        ? encodeTypedValue('b', value)
        : encodeTypedValue('i', value);
  return [LOCAL_STORAGE_PREFIX + key, text];
}

/**
 * An init script that puts values into the page's store the way the app's web adapters write
 * them, once per browser context (reloads keep what the app changed since). `secrets` go where
 * the web secret store keeps them.
 */
export function storageSeedScript(entries: Record<string, StoredValue>, secrets: Record<string, string> = {}): { content: string } {
  const pairs = [
    ...Object.entries(entries).map(([key, value]) => encode(key, value)),
    ...Object.entries(secrets).map(([key, value]) => encode(SECRET_KEY_PREFIX + key, value)),
  ];
  const content = `(() => {
    if (sessionStorage.getItem('__e2e_seeded')) return;
    sessionStorage.setItem('__e2e_seeded', '1');
    for (const [k, v] of ${JSON.stringify(pairs)}) localStorage.setItem(k, v);
  })();`;
  return { content };
}
