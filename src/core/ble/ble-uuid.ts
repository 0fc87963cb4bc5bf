const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/**
 * The lower-case 128-bit text of a UUID. A 16-bit ("2a00", "0x2A00") or 32-bit short form
 * stands for its Bluetooth base UUID; any other text is only lower-cased.
 */
export function normalizeBleUuid(uuid: string): string {
  let text = uuid.trim().toLowerCase();
  if (text.startsWith('0x')) text = text.slice(2);
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{32}$/.test(text)) {
    return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
  }
  return text;
}
