import { ecb } from '@noble/ciphers/aes.js';
import { checkAesKey, checkBlocks } from './aesEcb';

// The JavaScript cipher: for 192-bit keys and runtimes without WebCrypto, loaded only then.

/** AES-ECB decryption of whole blocks; no padding is removed. */
export function decryptEcb(key: Uint8Array, data: Uint8Array): Uint8Array {
  checkAesKey(key);
  checkBlocks(data);
  if (data.length === 0) return new Uint8Array(0);
  return ecb(key, { disablePadding: true }).decrypt(data);
}
