const nonceBytes = 12;
const tagBits = 128;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Imported once per key: the import costs more than the sealing itself. */
const importedKeys = new Map<string, Promise<CryptoKey>>();

function importSealKey(key: string): Promise<CryptoKey> {
  let imported = importedKeys.get(key);
  if (!imported) {
    imported = importKey(key);
    importedKeys.set(key, imported);
    // A failed import is not kept: the next bind tries again.
    imported.catch(() => importedKeys.delete(key));
  }
  return imported;
}

async function importKey(key: string): Promise<CryptoKey> {
  // The 32 characters themselves are the key bytes; they are not hex-decoded.
  const raw = new TextEncoder().encode(key);
  if (raw.length !== 32) {
    // A 16- or 24-byte key would silently select AES-128/192, which the service cannot open.
    throw new Error(`The serial-number sealing key must be 32 bytes of UTF-8, got ${raw.length}`);
  }
  return globalThis.crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt']);
}

/**
 * Seals a serial number for the cloud service: AES-256-GCM under a fresh 12-byte nonce, sent as
 * standard Base64 of nonce, ciphertext and the 16-byte tag.
 */
export async function encryptSN(sn: string, key: string): Promise<string> {
  const cryptoKey = await importSealKey(key);
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(nonceBytes));
  const sealed = new Uint8Array(
    await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, tagLength: tagBits }, cryptoKey, new TextEncoder().encode(sn)),
  );
  const out = new Uint8Array(nonce.length + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, nonce.length);
  return toBase64(out);
}
