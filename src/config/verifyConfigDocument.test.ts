/*
 * Checks that a sealed configuration envelope is opened, or refused with the right error, once per
 * cipher implementation. Two key sets are generated as the module loads: `publisher` seals and
 * signs, while `other` plays the wrong signer or the wrong payload key. Envelopes come whole from
 * `sealConfig` or from `envelopeOf`, which signs arbitrary plaintext or a ready blob so that the
 * checks behind the signature can be reached. The suites pin the order of the checks and the split
 * between worded `ApiError`s and plain decoding errors; the last one covers how `configCipherFor`
 * picks an implementation.
 */
import { describe, expect, it } from 'vitest';
import {
  encryptPayloadBlob,
  generateConfigKeys,
  sealConfig,
  signText,
} from '../../server/config/seal';
import { ApiError } from '@/lib/ApiError';
import { FormatError } from '@/lib/FormatError';
import {
  configCipherFor,
  javaScriptConfigCipher,
  webCryptoConfigCipher,
  type ConfigCipher,
} from './ConfigCrypto';
import { MANUAL_CHECK_ALG_MESSAGE } from './UpdateCheck';
import {
  CONFIG_ALG,
  verifyConfigDocument,
  type ConfigKeys,
  type VerifyOptions,
} from './verifyConfigDocument';

// Envelopes come from the publisher's tooling (Node's crypto), a second implementation of the
// same scheme, so these tests also prove the two agree.
const publisher = generateConfigKeys();
const other = generateConfigKeys();
/**
 * The verifier gets only the public half of the signing pair; the payload key is symmetric, so
 * both sides hold the same one.
 */
const keys: ConfigKeys = { verifyKey: publisher.signPublicKey, payloadKey: publisher.payloadKey };
/**
 * The non-ASCII salt would show a wrong text encoding, and the number and nested object would show
 * a document that lost its types on the way.
 */
const document = {
  apiBaseUrl: 'https://api.example.test',
  signSalt: '盐',
  n: 3,
  notice: { enabled: true },
};

/** An envelope around raw plaintext bytes (or a ready blob), signed by `signer`. */
function envelopeOf(
  plaintext: Uint8Array | string,
  { signer = publisher, blob }: { signer?: typeof publisher; blob?: Uint8Array } = {},
) {
  const bytes = typeof plaintext === 'string' ? Buffer.from(plaintext, 'utf8') : plaintext;
  // A ready `blob` takes the place of the encryption and `plaintext` is then ignored, which is why
  // such calls pass ''.
  const payload = Buffer.from(blob ?? encryptPayloadBlob(bytes, publisher.payloadKey)).toString(
    'base64',
  );
  // Signed over the base64 text, not the blob's bytes, because the verifier checks the signature
  // against the `payload` string as received.
  return { payload, sig: signText(payload, signer.signSecretKey), alg: CONFIG_ALG };
}

/**
 * Returns whatever `run` rejected with, so that a test can look at both the class and the message.
 */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Stays outside the `try`: thrown inside, it would be caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

// Every envelope goes through both implementations: the runtime's own and the JavaScript fallback.
const CIPHERS: [string, ConfigCipher][] = [
  ['WebCrypto', webCryptoConfigCipher(globalThis.crypto.subtle)],
  ['JavaScript', javaScriptConfigCipher],
];

describe.each(CIPHERS)('%s', (_cipherName, cipher) => {
  // `cipher` is spread last, so a case can set its own message prefix but cannot swap the
  // implementation under test.
  const verify = (envelope: Record<string, unknown>, options: VerifyOptions = {}) =>
    verifyConfigDocument(envelope, keys, { ...options, cipher });

  describe('verifyConfigDocument: accepted documents', () => {
    it('returns the document sealed by the publishing tool', async () => {
      expect(await verify({ ...sealConfig(document, publisher) })).toEqual(document);
    });

    it.each([' AES256GCM+ED25519', 'AES256GCM+ED25519\n', '\tAES256GCM+ED25519  '])(
      'trims "alg" %j before comparing',
      async (alg) => {
        // The signature covers `payload` alone, so replacing `alg` needs no new signature.
        expect(await verify({ ...sealConfig(document, publisher), alg })).toEqual(document);
      },
    );
  });

  describe('verifyConfigDocument: failures, first failing check decides', () => {
    // Sealed while the suite is collected, because the table below needs it before any test runs.
    const good = sealConfig(document, publisher);

    // Rows follow the order of the checks: payload, sig, alg, signature, blob length, JSON shape.
    // Where two things are wrong, the earlier check wins, so the row with a bad `alg` and a bad
    // signature never gets as far as decoding its `sig`. The 27-byte blob is one short of nonce
    // and tag, 12 + 16 = 28.
    it.each([
      ['neither payload nor sig', {}, '更新配置缺少 payload 字段'],
      [
        'empty payload',
        { payload: '', sig: good.sig, alg: CONFIG_ALG },
        '更新配置缺少 payload 字段',
      ],
      ['null payload', { payload: null, sig: good.sig }, '更新配置缺少 payload 字段'],
      [
        'payload but empty sig',
        { payload: good.payload, sig: '', alg: CONFIG_ALG },
        '更新配置缺少 sig 字段',
      ],
      ['payload but no sig', { payload: good.payload, alg: CONFIG_ALG }, '更新配置缺少 sig 字段'],
      ['no alg', { payload: good.payload, sig: good.sig }, '不支持的签名算法: '],
      ['other alg', { ...good, alg: 'AES128CBC+RSA' }, '不支持的签名算法: AES128CBC+RSA'],
      // Trimming is the one normalisation: another letter case is another scheme.
      [
        'lower-case alg',
        { ...good, alg: 'aes256gcm+ed25519' },
        '不支持的签名算法: aes256gcm+ed25519',
      ],
      ['padded other alg', { ...good, alg: '  RSA ' }, '不支持的签名算法: RSA'],
      [
        'wrong alg and a bad signature',
        { ...good, sig: other.signPublicKey + other.signPublicKey, alg: 'X' },
        '不支持的签名算法: X',
      ],
      ['signature by another key', envelopeOf('{}', { signer: other }), '更新配置签名校验失败'],
      [
        'signature over other text',
        { ...good, sig: signText(good.payload + 'A', publisher.signSecretKey) },
        '更新配置签名校验失败',
      ],
      [
        'unsigned non-base64 payload (signature checked first)',
        { ...good, payload: '!!!!' },
        '更新配置签名校验失败',
      ],
      ['a 27-byte blob', envelopeOf('', { blob: new Uint8Array(27) }), '加密数据长度异常'],
      ['a JSON array', envelopeOf('[1,2]'), '签名通过但配置格式错误'],
      ['JSON null', envelopeOf('null'), '签名通过但配置格式错误'],
      ['a JSON string', envelopeOf('"apiBaseUrl"'), '签名通过但配置格式错误'],
    ])('%s → %s', async (_name, envelope, message) => {
      const error = await failureOf(() => verify(envelope as Record<string, unknown>));
      expect(error).toBeInstanceOf(ApiError);
      expect((error as ApiError).message).toBe(message);
    });

    it('words an unsupported alg for the manual check when asked', async () => {
      const error = await failureOf(() =>
        verify({ ...good, alg: 'RSA' }, { algMessage: MANUAL_CHECK_ALG_MESSAGE }),
      );
      expect((error as ApiError).message).toBe('不支持的加密算法: RSA');
    });

    it('reads the members in their text form (a numeric payload is not "missing")', async () => {
      // 1234 is read as the text "1234", which passes the check for an empty payload; the run then
      // ends at the signature, made for another text.
      const error = await failureOf(() =>
        verify({ payload: 1234, sig: good.sig, alg: CONFIG_ALG }),
      );
      expect((error as ApiError).message).toBe('更新配置签名校验失败');
    });
  });

  describe('verifyConfigDocument: decoding failures keep their own errors', () => {
    const good = sealConfig(document, publisher);
    // Encrypted under the other payload key but signed by `publisher` in `envelopeOf`, so the
    // signature passes and opening the blob is what fails.
    const wrongKeyBlob = encryptPayloadBlob(Buffer.from('{}'), other.payloadKey);

    it.each([
      ['a sig that is not base64', { ...good, sig: good.sig.slice(0, -4) + '-_-_' }, FormatError],
      [
        'a 63-byte signature',
        { ...good, sig: Buffer.alloc(63, 1).toString('base64') },
        FormatError,
      ],
      [
        'a 65-byte signature',
        { ...good, sig: Buffer.alloc(65, 1).toString('base64') },
        FormatError,
      ],
      [
        'a signed payload that is not base64',
        (() => {
          // Signed exactly as it stands, so the signature holds and the failure comes from
          // decoding the payload afterwards.
          const payload = 'not base64!';
          return { payload, sig: signText(payload, publisher.signSecretKey), alg: CONFIG_ALG };
        })(),
        FormatError,
      ],
      [
        'a blob of another payload key (tag mismatch)',
        envelopeOf('', { blob: wrongKeyBlob }),
        Error,
      ],
      ['plaintext that is not UTF-8', envelopeOf(Uint8Array.from([0x7b, 0xff, 0x7d])), FormatError],
      ['plaintext that is not JSON', envelopeOf('{"a":'), SyntaxError],
      [
        'a 28-byte blob: empty plaintext is not JSON',
        (() => {
          // Empty plaintext leaves only nonce and tag, 12 + 16 = 28 bytes, the shortest blob the
          // length check lets through. It opens to an empty text, which `JSON.parse` refuses.
          const blob = encryptPayloadBlob(new Uint8Array(0), publisher.payloadKey);
          // Runs while the table is being built, so a failure here stops the collection of the
          // suite instead of failing one test.
          expect(blob).toHaveLength(28);
          return envelopeOf('', { blob });
        })(),
        SyntaxError,
      ],
    ])('%s', async (_name, envelope, type) => {
      const error = await failureOf(() => verify(envelope as Record<string, unknown>));
      expect(error).toBeInstanceOf(type);
      // The tag-mismatch row can only expect `Error`, so this line is what tells it apart from a
      // worded refusal.
      expect(error).not.toBeInstanceOf(ApiError);
    });

    it('fails on a flipped tag bit', async () => {
      const blob = Buffer.from(good.payload, 'base64');
      // Byte 12 is the first tag byte in the nonce, tag, ciphertext layout. The changed blob is
      // signed again by `envelopeOf`, which leaves the tag as the only thing wrong.
      blob[12]! ^= 0x01;
      const error = await failureOf(() => verify(envelopeOf('', { blob })));
      // Both implementations have to mention the tag, though the rest of their wording may differ.
      expect(String(error)).toMatch(/tag/);
    });
  });
});

describe('the runtime choice of primitives', () => {
  const good = { ...sealConfig(document, publisher) };

  it('uses JavaScript where the runtime lacks Ed25519 or has no WebCrypto at all', async () => {
    const real = globalThis.crypto.subtle;
    // A fake runtime with AES-GCM but no Ed25519: only that key import is refused, other imports
    // reach the real WebCrypto. `decrypt` is bound because WebCrypto methods need their own object
    // as `this`.
    const withoutEd25519 = {
      importKey: (
        format: 'raw',
        key: BufferSource,
        algorithm: string,
        extractable: boolean,
        usages: KeyUsage[],
      ) =>
        algorithm === 'Ed25519'
          ? Promise.reject(new DOMException('unsupported', 'NotSupportedError'))
          : real.importKey(format, key, algorithm, extractable, usages),
      // Fails loudly if the choice falls on WebCrypto in spite of the refused import.
      verify: () => Promise.reject(new Error('WebCrypto verify must not be used')),
      decrypt: real.decrypt.bind(real),
    } as unknown as SubtleCrypto;
    for (const subtle of [withoutEd25519, undefined]) {
      expect(await verifyConfigDocument(good, keys, { cipher: configCipherFor(subtle) })).toEqual(
        document,
      );
    }
  });

  it('takes a failed WebCrypto verification as the answer', async () => {
    const cipher = configCipherFor(globalThis.crypto.subtle);
    // Well formed but made with the other key, so verification answers false instead of throwing,
    // and that false has to come out as the signature failure.
    const forged = { ...good, sig: signText(good.payload, other.signSecretKey) };
    const error = await failureOf(() => verifyConfigDocument(forged, keys, { cipher }));
    expect((error as ApiError).message).toBe('更新配置签名校验失败');
  });
});
