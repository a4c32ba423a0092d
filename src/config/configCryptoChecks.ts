import { FormatError } from '@/lib/FormatError';

// What both implementations of the envelope primitives check and share.

export const SIGNATURE_LENGTH = 64;
export const GCM_NONCE_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;
/** nonce ‖ tag: the shortest blob that can hold a (possibly empty) ciphertext. */
export const GCM_BLOB_MIN_LENGTH = GCM_NONCE_LENGTH + GCM_TAG_LENGTH;

/** A signature of the wrong size is an error, not a "does not verify". */
export function checkSignatureInput(signature: Uint8Array, publicKey: Uint8Array): void {
  if (signature.length !== SIGNATURE_LENGTH) {
    throw new FormatError(
      `Invalid signature length ${signature.length}, expected ${SIGNATURE_LENGTH}`,
    );
  }
  if (publicKey.length !== 32)
    throw new FormatError(`Invalid public key length ${publicKey.length}`);
}

export function checkGcmInput(blob: Uint8Array, key: Uint8Array): void {
  if (blob.length < GCM_BLOB_MIN_LENGTH)
    throw new FormatError('Encrypted blob too short: ' + blob.length);
  if (key.length !== 32) throw new FormatError(`Invalid AES-256 key length ${key.length}`);
}

/** Both GCM implementations want ciphertext ‖ tag, so the blob is reassembled. */
export function splitGcmBlob(blob: Uint8Array): {
  nonce: Uint8Array<ArrayBuffer>;
  sealed: Uint8Array<ArrayBuffer>;
} {
  const nonce = blob.slice(0, GCM_NONCE_LENGTH);
  const tag = blob.subarray(GCM_NONCE_LENGTH, GCM_BLOB_MIN_LENGTH);
  const ciphertext = blob.subarray(GCM_BLOB_MIN_LENGTH);
  const sealed = new Uint8Array(ciphertext.length + GCM_TAG_LENGTH);
  sealed.set(ciphertext, 0);
  sealed.set(tag, ciphertext.length);
  return { nonce, sealed };
}
