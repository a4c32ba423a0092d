import { createCipheriv, createDecipheriv } from 'node:crypto';

function cipherName(key: Buffer): string {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new Error(`data key must be 16, 24 or 32 bytes of UTF-8, got ${key.length}`);
  }
  return `aes-${key.length * 8}-ecb`;
}

/** base64 of AES-ECB with PKCS#7 padding over the UTF-8 text; the key is the data key's UTF-8 bytes. */
export function encryptData(text: string, dataKey: string): string {
  const key = Buffer.from(dataKey, 'utf8');
  const cipher = createCipheriv(cipherName(key), key, null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** Inverse of `encryptData`, strict about padding (for tools and tests). */
export function decryptData(base64: string, dataKey: string): string {
  const key = Buffer.from(dataKey, 'utf8');
  const decipher = createDecipheriv(cipherName(key), key, null);
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString(
    'utf8',
  );
}
