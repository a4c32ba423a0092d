import { gcm } from '@noble/ciphers/aes.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { checkGcmInput, checkSignatureInput, splitGcmBlob } from './configCryptoChecks';

// The fallback where the runtime's WebCrypto lacks Ed25519 or AES-GCM: loaded only then.

/**
 * Ed25519 verification as RFC 8032 defines it (zip215 off: non-canonical encodings are refused,
 * like OpenSSL does on the publishing side). A signature of the wrong size is an error, not a
 * "does not verify".
 */
export function verifyEd25519(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): boolean {
  checkSignatureInput(signature, publicKey);
  return ed25519.verify(signature, message, publicKey, { zip215: false });
}

/**
 * Opens nonce(12) ‖ tag(16) ‖ ciphertext with AES-256-GCM and no associated data.
 * The library wants ciphertext ‖ tag, so the blob is reassembled first. Throws on a tag mismatch.
 */
export function openGcmBlob(blob: Uint8Array, key: Uint8Array): Uint8Array {
  checkGcmInput(blob, key);
  const { nonce, sealed } = splitGcmBlob(blob);
  return gcm(key, nonce).decrypt(sealed);
}
