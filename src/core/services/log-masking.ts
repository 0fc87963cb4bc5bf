/**
 * Keeps Wi-Fi passwords, tokens and broker passwords out of diagnostic lines that leave the
 * phone. Lines are built without them; a field whose key names a known secret is masked. No
 * other text is touched: masking by pattern or by substring corrupts support data (an SSID
 * such as "Office-Secret:5G", an error message).
 */

export const MASK = '***';

/** The field keys that carry secrets in our lines, compared without regard to case. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'wifi_password', 'token', 'user_token', 'mqtt_password', 'authorization']);

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.trim().toLowerCase());
}

/** The value to keep for a field: masked when its key names a secret, else as it is. */
export function maskFieldValue(key: string, value: string): string {
  return isSecretKey(key) ? MASK : value;
}
