/*
 * Seals and opens serial numbers with one shared key. Both directions rely on the same byte
 * layout, so the nonce and tag lengths must change together with the phone's. Sealing throws on a
 * bad key, while opening reports every failure as a reason.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Counts bytes, not characters: a key with an accented letter reaches 32 bytes with fewer
 * characters.
 */
function keyBytes(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8');
  if (bytes.length !== 32) throw new Error('The serial-number sealing key must be exactly 32 bytes of UTF-8.');
  return bytes;
}

/** Seals a serial number the way the phone does: Base64(nonce ‖ ciphertext ‖ tag), AES-256-GCM. */
export function sealSn(sn: string, key: string): string {
  // GCM must not repeat a nonce under one key; a new one each time also makes equal serial numbers
  // seal differently.
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', keyBytes(key), nonce, { authTagLength: TAG_BYTES });
  const body = Buffer.concat([cipher.update(sn, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
}

export type OpenedSn = { ok: true; sn: string } | { ok: false; reason: string };

/** Opens a sealed serial number; any tampering, a wrong key or a malformed text is refused. */
export function openSealedSn(sealed: string, key: string): OpenedSn {
  // `Buffer.from` skips invalid characters instead of failing, so the text is checked first. The
  // pattern accepts an empty string, hence the separate test.
  if (sealed === '' || !BASE64.test(sealed)) return { ok: false, reason: 'sealed serial number is not Base64' };
  const bytes = Buffer.from(sealed, 'base64');
  // Nonce and tag take 28 bytes, so at least 29 are needed; a 16-byte serial number gives 44.
  if (bytes.length <= NONCE_BYTES + TAG_BYTES) return { ok: false, reason: 'sealed serial number is too short' };
  const nonce = bytes.subarray(0, NONCE_BYTES);
  const tag = bytes.subarray(bytes.length - TAG_BYTES);
  const body = bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES);
  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyBytes(key), nonce, { authTagLength: TAG_BYTES });
    decipher.setAuthTag(tag);
    // `final` throws when the tag does not match, so no unverified text leaves this block.
    plain = Buffer.concat([decipher.update(body), decipher.final()]);
  } catch {
    return { ok: false, reason: 'sealed serial number does not open with the service key' };
  }
  let sn: string;
  try {
    sn = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return { ok: false, reason: 'serial number is not UTF-8' };
  }
  if (sn.trim() === '') return { ok: false, reason: 'serial number is empty' };
  return { ok: true, sn };
}
