import { gcm } from '@noble/ciphers/aes.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { FormatError } from '@/lib/FormatError';

export const SIGNATURE_LENGTH = 64;
export const GCM_NONCE_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;
/** nonce ‖ tag: the shortest blob that can hold a (possibly empty) ciphertext. */
export const GCM_BLOB_MIN_LENGTH = GCM_NONCE_LENGTH + GCM_TAG_LENGTH;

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
  if (signature.length !== SIGNATURE_LENGTH) {
    throw new FormatError(
      `Invalid signature length ${signature.length}, expected ${SIGNATURE_LENGTH}`,
    );
  }
  if (publicKey.length !== 32)
    throw new FormatError(`Invalid public key length ${publicKey.length}`);
  return ed25519.verify(signature, message, publicKey, { zip215: false });
}

/**
 * Opens nonce(12) ‖ tag(16) ‖ ciphertext with AES-256-GCM and no associated data.
 * The library wants ciphertext ‖ tag, so the blob is reassembled first. Throws on a tag mismatch.
 */
export function openGcmBlob(blob: Uint8Array, key: Uint8Array): Uint8Array {
  if (blob.length < GCM_BLOB_MIN_LENGTH)
    throw new FormatError('Encrypted blob too short: ' + blob.length);
  if (key.length !== 32) throw new FormatError(`Invalid AES-256 key length ${key.length}`);
  const nonce = blob.subarray(0, GCM_NONCE_LENGTH);
  const tag = blob.subarray(GCM_NONCE_LENGTH, GCM_BLOB_MIN_LENGTH);
  const ciphertext = blob.subarray(GCM_BLOB_MIN_LENGTH);
  const sealed = new Uint8Array(ciphertext.length + GCM_TAG_LENGTH);
  sealed.set(ciphertext, 0);
  sealed.set(tag, ciphertext.length);
  return gcm(key, nonce).decrypt(sealed);
}
