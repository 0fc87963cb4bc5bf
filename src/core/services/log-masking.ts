/**
 * Keeps Wi-Fi passwords, tokens and broker passwords out of diagnostic lines that leave the
 * phone. Field values are masked by their key; free text by the shapes these secrets take in
 * our lines: key=value pairs, JSON members, bearer headers and the robot's "config"/"auth"
 * command texts.
 */

export const MASK = '***';

const secretKey = /password|passwd|pwd|token|secret/i;

export function isSecretKey(key: string): boolean {
  return secretKey.test(key);
}

const patterns: ReadonlyArray<[RegExp, (match: string, ...groups: string[]) => string]> = [
  // config:"ssid","password","WPA2"
  [/(config:"[^"]*",")([^"]*)(")/g, (m, head: string, value: string, tail: string) => (value ? head + MASK + tail : m)],
  // auth:"device id","token","mqtt user","mqtt password",...
  [
    /(auth:"[^"]*",")([^"]*)(","[^"]*",")([^"]*)(")/g,
    (_m, a: string, token: string, b: string, password: string, c: string) =>
      a + (token ? MASK : '') + b + (password ? MASK : '') + c,
  ],
  [/(\bBearer\s+)[^\s"',;]+/gi, (_m, head: string) => head + MASK],
  // token=..., "mqtt_password": "...", wifi_password: ...
  [
    /([\w.-]*(?:password|passwd|pwd|token|secret)[\w.-]*)(["']?\s*[=:]\s*["']?)([^"'\s,;&}\]]*)/gi,
    (m, key: string, sep: string, value: string) => (value ? key + sep + MASK : m),
  ],
];

export function maskSecretsInText(text: string): string {
  if (!/config:|auth:|bearer|password|passwd|pwd|token|secret/i.test(text)) return text;
  let out = text;
  for (const [pattern, replace] of patterns) {
    out = out.replace(pattern, replace as (match: string, ...groups: unknown[]) => string);
  }
  return out;
}

/** The value to keep for a field: masked when the key names a secret, else its text masked. */
export function maskFieldValue(key: string, value: string): string {
  return isSecretKey(key) ? MASK : maskSecretsInText(value);
}
