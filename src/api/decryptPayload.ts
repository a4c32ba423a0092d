import { decodeBase64 } from '@/lib/base64';
import { decodeUtf8, encodeUtf8 } from '@/lib/utf8';
import { DebugLog } from '@/platform/DebugLog';
import { AES_BLOCK, decryptEcbWebCrypto } from './aesEcb';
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

/** One AES-ECB implementation over whole blocks; none removes padding. */
export type EcbDecrypt = (key: Uint8Array, data: Uint8Array) => Uint8Array | Promise<Uint8Array>;

/** The pure-JavaScript cipher: every key size, any page. Fetched on first use. */
export const javaScriptEcb: EcbDecrypt = async (key, data) =>
  (await import('./aesEcbJavaScript')).decryptEcb(key, data);

/** Native AES through WebCrypto (ECB recovered from CBC). */
export function webCryptoEcb(subtle: SubtleCrypto): EcbDecrypt {
  return (key, data) => decryptEcbWebCrypto(subtle, key, data);
}

/**
 * WebCrypto where it serves, the JavaScript cipher otherwise: for 192-bit keys (not every
 * WebCrypto has them) and whenever the native call fails.
 */
function webCryptoWithFallback(subtle: SubtleCrypto): EcbDecrypt {
  const native = webCryptoEcb(subtle);
  return async (key, data) => {
    if (key.length !== 24 && data.length > 0) {
      try {
        return await native(key, data);
      } catch {
        // Wrong key sizes and ragged lengths fail again below, with the cipher's own message.
      }
    }
    return javaScriptEcb(key, data);
  };
}

/**
 * The payload steps on one given cipher. Never throws: on any failure logs "解密错误: …" and
 * returns the input unchanged.
 */
export async function decryptPayloadWith(
  cipher: EcbDecrypt,
  text: string,
  dataKey: string,
): Promise<string> {
  try {
    const data = decodeBase64(text);
    const plain = await cipher(encodeUtf8(dataKey), data);
    return decodeUtf8(stripPkcs7Lenient(plain));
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
export function decryptPayload(text: string, dataKey: string): Promise<string> {
  const subtle = subtleCrypto();
  return decryptPayloadWith(subtle ? webCryptoWithFallback(subtle) : javaScriptEcb, text, dataKey);
}
