import { decodeBase64 } from '@/lib/base64';
import { decodeUtf8, encodeUtf8 } from '@/lib/utf8';
import { DebugLog } from '@/platform/DebugLog';
import { AES_BLOCK, checkAesKey, decryptEcb, decryptEcbWebCrypto } from './aesEcb';
import { errorText } from '@/lib/ApiError';

/**
 * Lenient PKCS#7: drops the last p bytes when 1 ≤ p ≤ 16 and all of them equal p; otherwise keeps
 * everything. An empty buffer has no last byte and is an error.
 */
export function stripPkcs7Lenient(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0) throw new RangeError('Decrypted data is empty: no padding byte');
  const p = bytes[bytes.length - 1]!;
  if (p < 1 || p > AES_BLOCK || p > bytes.length) return bytes;
  for (let i = bytes.length - p; i < bytes.length; i++) if (bytes[i] !== p) return bytes;
  return bytes.subarray(0, bytes.length - p);
}

function fail(text: string, error: unknown): string {
  DebugLog('解密错误: ' + errorText(error));
  return text;
}

/** Synchronous form (JavaScript AES). Never throws: on any failure logs and returns the input. */
export function decryptPayloadSync(text: string, dataKey: string): string {
  try {
    const data = decodeBase64(text);
    const key = encodeUtf8(dataKey);
    return decodeUtf8(stripPkcs7Lenient(decryptEcb(key, data)));
  } catch (error) {
    return fail(text, error);
  }
}

function subtleCrypto(): SubtleCrypto | undefined {
  // Absent outside secure contexts in browsers; then the JavaScript AES serves.
  return (globalThis as { crypto?: Crypto }).crypto?.subtle;
}

/**
 * The "data" text of a response → the JSON text it stands for, with the data key of this launch.
 * Native AES (WebCrypto) when the platform offers it, JavaScript AES otherwise; both behave the
 * same. Never throws: on any failure logs "解密错误: …" and returns the input unchanged.
 */
export async function decryptPayload(text: string, dataKey: string): Promise<string> {
  let data: Uint8Array;
  let key: Uint8Array;
  try {
    data = decodeBase64(text);
    key = encodeUtf8(dataKey);
    checkAesKey(key);
    if (data.length % AES_BLOCK !== 0) decryptEcb(key, data); // throws the length error
  } catch (error) {
    return fail(text, error);
  }
  let plain: Uint8Array | undefined;
  const subtle = subtleCrypto();
  if (subtle && key.length !== 24 && data.length > 0) {
    try {
      plain = await decryptEcbWebCrypto(subtle, key, data);
    } catch {
      plain = undefined; // fall back to the JavaScript cipher below
    }
  }
  try {
    plain ??= decryptEcb(key, data);
    return decodeUtf8(stripPkcs7Lenient(plain));
  } catch (error) {
    return fail(text, error);
  }
}
