import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  randomBytes,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';

/**
 * Sealing of the configuration document: AES-256-GCM for secrecy, Ed25519 for origin.
 *
 * Key formats (all standard base64 with padding, 44 characters each):
 * - signPublicKey: the raw 32-byte Ed25519 public key (what the app is built with as its verify key);
 * - signSecretKey: the raw 32-byte Ed25519 seed (RFC 8032 private key), NOT a PKCS#8 document;
 * - payloadKey: 32 random bytes, the AES-256 key (built into the app as its payload key).
 */
export interface ConfigKeys {
  signPublicKey: string;
  signSecretKey: string;
  payloadKey: string;
}

export type OpenKeys = Pick<ConfigKeys, 'signPublicKey' | 'payloadKey'>;

export const ENVELOPE_ALG = 'AES256GCM+ED25519';

export interface ConfigEnvelope {
  payload: string;
  sig: string;
  alg: string;
}

const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;

// DER prefixes that wrap a raw Ed25519 key into PKCS#8 / SPKI so Node's KeyObject accepts it.
const PKCS8_ED25519_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const SPKI_ED25519_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

/** Decodes strict standard base64 of an exact length, or throws naming the value. */
export function decodeKey(value: string, what: string, length = 32): Buffer {
  if (
    typeof value !== 'string' ||
    !/^[A-Za-z0-9+/]*={0,2}$/.test(value) ||
    value.length % 4 !== 0
  ) {
    throw new Error(`${what} is not base64`);
  }
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length !== length) {
    throw new Error(`${what} must decode to ${length} bytes, got ${bytes.length}`);
  }
  return bytes;
}

function privateKeyOf(signSecretKey: string): KeyObject {
  const seed = decodeKey(signSecretKey, 'signing secret key');
  return createPrivateKey({
    key: Buffer.concat([PKCS8_ED25519_PREFIX, seed]),
    format: 'der',
    type: 'pkcs8',
  });
}

function publicKeyOf(signPublicKey: string): KeyObject {
  const raw = decodeKey(signPublicKey, 'signing public key');
  return createPublicKey({
    key: Buffer.concat([SPKI_ED25519_PREFIX, raw]),
    format: 'der',
    type: 'spki',
  });
}

function rawPublicKey(key: KeyObject): Buffer {
  const der = key.export({ format: 'der', type: 'spki' });
  return der.subarray(der.length - 32);
}

/** The raw public key that belongs to a secret seed. */
export function publicKeyFromSecret(signSecretKey: string): string {
  return rawPublicKey(createPublicKey(privateKeyOf(signSecretKey))).toString('base64');
}

/** A fresh signing key pair and payload key. */
export function generateConfigKeys(): ConfigKeys {
  const seed = randomBytes(32);
  const signSecretKey = seed.toString('base64');
  return {
    signPublicKey: publicKeyFromSecret(signSecretKey),
    signSecretKey,
    payloadKey: randomBytes(32).toString('base64'),
  };
}

/** nonce(12) ‖ tag(16) ‖ ciphertext of AES-256-GCM without associated data. */
export function encryptPayloadBlob(
  plaintext: Uint8Array,
  payloadKey: string,
  nonce: Uint8Array = randomBytes(NONCE_LENGTH),
): Buffer {
  const key = decodeKey(payloadKey, 'payload key');
  if (nonce.length !== NONCE_LENGTH) throw new Error('nonce must be 12 bytes');
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), ciphertext]);
}

/** Inverse of `encryptPayloadBlob`; throws on a short blob or a tag mismatch. */
export function decryptPayloadBlob(blob: Uint8Array, payloadKey: string): Buffer {
  const key = decodeKey(payloadKey, 'payload key');
  if (blob.length < NONCE_LENGTH + TAG_LENGTH) {
    throw new Error(`payload is ${blob.length} bytes, shorter than nonce and tag`);
  }
  const decipher = createDecipheriv('aes-256-gcm', key, blob.subarray(0, NONCE_LENGTH));
  decipher.setAuthTag(blob.subarray(NONCE_LENGTH, NONCE_LENGTH + TAG_LENGTH));
  try {
    return Buffer.concat([
      decipher.update(blob.subarray(NONCE_LENGTH + TAG_LENGTH)),
      decipher.final(),
    ]);
  } catch {
    throw new Error('payload does not decrypt with this payload key (authentication tag mismatch)');
  }
}

/** Base64 Ed25519 signature over the UTF-8 bytes of a text. */
export function signText(text: string, signSecretKey: string): string {
  return sign(null, Buffer.from(text, 'utf8'), privateKeyOf(signSecretKey)).toString('base64');
}

/** True when `sig` (base64) is a valid signature of `text` by `signPublicKey`. */
export function verifyText(text: string, sig: string, signPublicKey: string): boolean {
  const signature = Buffer.from(sig, 'base64');
  if (signature.length !== 64) return false;
  return verify(null, Buffer.from(text, 'utf8'), publicKeyOf(signPublicKey), signature);
}

/** Encrypts and signs a configuration document (an object, or JSON text sent as is). */
export function sealConfig(
  configJson: object | string,
  keys: Pick<ConfigKeys, 'signSecretKey' | 'payloadKey'>,
): ConfigEnvelope {
  const text = typeof configJson === 'string' ? configJson : JSON.stringify(configJson);
  const payload = encryptPayloadBlob(Buffer.from(text, 'utf8'), keys.payloadKey).toString('base64');
  return { payload, sig: signText(payload, keys.signSecretKey), alg: ENVELOPE_ALG };
}

/** Verifies and decrypts an envelope; the document must be a JSON object. */
export function openEnvelope(envelope: unknown, keys: OpenKeys): Record<string, unknown> {
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
    throw new Error('envelope is not a JSON object');
  }
  const { payload, sig, alg } = envelope as Record<string, unknown>;
  if (typeof payload !== 'string' || payload === '') throw new Error('envelope has no "payload"');
  if (typeof sig !== 'string' || sig === '') throw new Error('envelope has no "sig"');
  if (alg !== ENVELOPE_ALG) {
    throw new Error(`envelope "alg" is ${JSON.stringify(alg)}, expected "${ENVELOPE_ALG}"`);
  }
  if (!verifyText(payload, sig, keys.signPublicKey)) {
    throw new Error('signature does not verify with this public key');
  }
  const plaintext = decryptPayloadBlob(Buffer.from(payload, 'base64'), keys.payloadKey);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(plaintext);
  } catch {
    throw new Error('decrypted payload is not UTF-8');
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new Error('decrypted payload is not JSON: ' + (error as Error).message, { cause: error });
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new Error('decrypted document is not a JSON object');
  }
  return document as Record<string, unknown>;
}
