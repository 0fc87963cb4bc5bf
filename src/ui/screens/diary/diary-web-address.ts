import type { DiaryInfo } from '../../../core/models/api-models';

/**
 * The web page of a diary entry: the diary origin, "/d/" and the entry's mask id (or its id),
 * with the query device_id, token and lang in that order. Undefined when the key would step
 * out of "/d/" ("." or "..") or the origin is not an address.
 */
export function diaryWebAddress(
  origin: string,
  entry: Pick<DiaryInfo, 'id' | 'maskId' | 'deviceId'>,
  token: string,
  languageTag: string,
): string | undefined {
  const key = entry.maskId !== '' ? entry.maskId : String(entry.id);
  if (key === '.' || key === '..') return undefined;
  let base: URL;
  try {
    base = new URL(origin);
  } catch {
    return undefined;
  }
  // The key is one path segment: a "/", "?" or "#" in it must not change the address.
  const path = `${base.pathname.replace(/\/$/, '')}/d/${encodeURIComponent(key)}`;
  const query = [
    ['device_id', entry.deviceId],
    ['token', token],
    ['lang', languageTag],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`)
    .join('&');
  return `${base.origin}${path}?${query}`;
}
