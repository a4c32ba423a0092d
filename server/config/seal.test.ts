/*
 * Checks sealing and opening against each other, then against a separate implementation of Ed25519
 * and AES-GCM, so a mistake made the same way on both sides would still show. The rejection tables
 * mainly spoil one thing at a time, so that a row gets past the earlier checks in `openEnvelope`
 * and fails at the one it names. The tests share one key set made at load.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import {
  ENVELOPE_ALG,
  encryptPayloadBlob,
  generateConfigKeys,
  openEnvelope,
  publicKeyFromSecret,
  sealConfig,
  signText,
} from './seal';

const keys = generateConfigKeys();
const doc = { apiBaseUrl: 'http://127.0.0.1:1', signSalt: '盐', notice: { enabled: false } };

function b64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

describe('generateConfigKeys', () => {
  it('gives 32-byte keys in 44-character base64 and a public key matching the seed', () => {
    for (const value of Object.values(keys)) {
      // 32 bytes are ten groups of three plus two bytes: 40 characters, then three more and one
      // "=".
      expect(value).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    }
    expect(publicKeyFromSecret(keys.signSecretKey)).toBe(keys.signPublicKey);
    // Same seed → same public key in an unrelated Ed25519 implementation.
    const seed = Buffer.from(keys.signSecretKey, 'base64');
    expect(b64(ed25519.getPublicKey(seed))).toBe(keys.signPublicKey);
    expect(generateConfigKeys().payloadKey).not.toBe(keys.payloadKey);
  });
});

describe('sealConfig / openEnvelope', () => {
  it('round-trips an object and a JSON text', () => {
    const envelope = sealConfig(doc, keys);
    expect(envelope.alg).toBe(ENVELOPE_ALG);
    expect(openEnvelope(envelope, keys)).toEqual(doc);
    expect(openEnvelope(sealConfig(JSON.stringify(doc), keys), keys)).toEqual(doc);
  });

  it('produces envelopes an independent Ed25519 / AES-GCM implementation accepts', () => {
    const envelope = sealConfig(doc, keys);
    // The signature covers the base64 text of the payload, not the bytes it decodes to.
    const ok = ed25519.verify(
      Buffer.from(envelope.sig, 'base64'),
      new TextEncoder().encode(envelope.payload),
      Buffer.from(keys.signPublicKey, 'base64'),
    );
    expect(ok).toBe(true);
    const blob = Buffer.from(envelope.payload, 'base64');
    const nonce = blob.subarray(0, 12);
    const tag = blob.subarray(12, 28);
    const ciphertext = blob.subarray(28);
    // The blob keeps the tag before the ciphertext, while noble's `gcm` expects it at the end, so
    // the parts are swapped.
    const plain = gcm(Buffer.from(keys.payloadKey, 'base64'), nonce).decrypt(
      Buffer.concat([ciphertext, tag]),
    );
    expect(JSON.parse(new TextDecoder().decode(plain))).toEqual(doc);
  });

  it('uses a fresh nonce each time', () => {
    expect(sealConfig(doc, keys).payload).not.toBe(sealConfig(doc, keys).payload);
  });

  const other = generateConfigKeys();
  const good = sealConfig(doc, keys);
  // Always changes the text yet stays within the base64 alphabet: a leading "A" becomes "B",
  // anything else becomes "A".
  const flipped = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
  const tamperedPayload = b64(
    (() => {
      const blob = Buffer.from(good.payload, 'base64');
      // The ciphertext starts at byte 28, so the last byte belongs to it and not to the nonce or
      // tag.
      blob[blob.length - 1]! ^= 1;
      return blob;
    })(),
  );

  // Rows that aim at the tag need a valid signature, since `openEnvelope` verifies before it
  // decrypts; the altered ciphertext is therefore signed again.
  it.each([
    ['not an object', [], keys, /not a JSON object/],
    ['missing payload', { sig: good.sig, alg: ENVELOPE_ALG }, keys, /payload/],
    ['empty sig', { ...good, sig: '' }, keys, /sig/],
    ['wrong alg', { ...good, alg: 'RSA' }, keys, /alg/],
    ['payload text changed', { ...good, payload: flipped(good.payload) }, keys, /signature/],
    [
      'signed by another key',
      sealConfig(doc, { ...other, payloadKey: keys.payloadKey }),
      keys,
      /signature/,
    ],
    [
      'ciphertext changed and re-signed',
      { ...good, payload: tamperedPayload, sig: signText(tamperedPayload, keys.signSecretKey) },
      keys,
      /tag/,
    ],
    ['wrong payload key', good, { ...keys, payloadKey: other.payloadKey }, /tag/],
  ])('rejects %s', (_name, envelope, openKeys, message) => {
    expect(() => openEnvelope(envelope, openKeys)).toThrow(message);
  });

  it.each([
    ['a JSON array', Buffer.from('[1,2]'), /not a JSON object/],
    ['empty ciphertext', Buffer.alloc(0), /not JSON/],
    ['malformed UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), /UTF-8/],
  ])('rejects a signed document that is %s', (_name, plaintext, message) => {
    // Built by hand because `sealConfig` takes only an object or a string and cannot carry
    // malformed UTF-8. The real keys get the blob past signature and tag, to the checks on the
    // plaintext.
    const payload = b64(encryptPayloadBlob(plaintext, keys.payloadKey));
    const envelope = { payload, sig: signText(payload, keys.signSecretKey), alg: ENVELOPE_ALG };
    expect(() => openEnvelope(envelope, keys)).toThrow(message);
  });

  it('refuses malformed keys clearly', () => {
    // Both bad keys fail in `decodeKey`: the first is well-formed base64 of the wrong length, the
    // second uses characters outside the alphabet.
    expect(() => sealConfig(doc, { ...keys, payloadKey: 'c2hvcnQ=' })).toThrow(
      /payload key must decode to 32 bytes/,
    );
    expect(() => openEnvelope(good, { ...keys, signPublicKey: '***' })).toThrow(
      /public key is not base64/,
    );
  });
});
