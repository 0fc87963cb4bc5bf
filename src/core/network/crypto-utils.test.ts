/*
 * Seals serial numbers with the app's code and opens them with Node's own AES-256-GCM, so the
 * cipher and the byte layout are checked by a second implementation. The cases cover length, fresh
 * nonces, unusual texts and a key of the wrong size.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encryptSN } from './crypto-utils';

const key = '0123456789ABCDEF0123456789ABCDEF';

/**
 * Splits the bytes by position: 12 of nonce, then ciphertext, then 16 of tag. `final` throws when
 * the tag does not match, which the wrong-key check relies on.
 */
function open(sealed: string, withKey: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(withKey, 'utf8'), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString('utf8');
}

describe('encryptSN', () => {
  it('seals 16 characters into 60 Base64 characters that open with the same key', async () => {
    const sealed = await encryptSN('QT2024ABCDEF0001', key);
    // 12 nonce + 16 text + 16 tag bytes make 44; Base64 turns them into 15 groups of four, the
    // last with one "=".
    expect(sealed).toMatch(/^[A-Za-z0-9+/]{59}=$/);
    expect(Buffer.from(sealed, 'base64')).toHaveLength(44);
    expect(open(sealed, key)).toBe('QT2024ABCDEF0001');
    expect(() => open(sealed, 'FEDCBA9876543210FEDCBA9876543210')).toThrow();
  });

  it('draws a fresh nonce every time', async () => {
    const a = await encryptSN('SN-1', key);
    const b = await encryptSN('SN-1', key);
    expect(a).not.toBe(b);
    // 16 Base64 characters are exactly the 12 nonce bytes, so this compares the nonces alone.
    expect(a.slice(0, 16)).not.toBe(b.slice(0, 16));
  });

  it.each(['', '栗朵-序列号', ' padded '])('round-trips %j', async (sn) => {
    expect(open(await encryptSN(sn, key), key)).toBe(sn);
  });

  it('refuses a key that is not 32 bytes rather than switching to a shorter AES', async () => {
    await expect(encryptSN('SN', '0123456789ABCDEF')).rejects.toThrow(/32 bytes/);
  });
});
