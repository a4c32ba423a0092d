import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '@/platform/DebugLog';
import { decryptEcbWebCrypto } from './aesEcb';
import { decryptEcb } from './aesEcbJavaScript';
import {
  decryptPayload,
  decryptPayloadWith,
  javaScriptEcb,
  stripPkcs7Lenient,
  webCryptoEcb,
} from './decryptPayload';

const KEY16 = '0123456789abcdef';
const KEY24 = KEY16 + 'ghijklmn';
const KEY32 = KEY16 + KEY16.toUpperCase();

/** Encrypts raw bytes with Node's AES-ECB, no padding added: the test decides the last bytes. */
function encryptRaw(plain: Uint8Array, key: string): string {
  const keyBytes = Buffer.from(key, 'utf8');
  const cipher = createCipheriv(`aes-${keyBytes.length * 8}-ecb`, keyBytes, null);
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

/** Node's own PKCS#7 padding, as the API server sends it. */
function encryptPadded(text: string, key: string): string {
  const keyBytes = Buffer.from(key, 'utf8');
  const cipher = createCipheriv(`aes-${keyBytes.length * 8}-ecb`, keyBytes, null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

function block(prefix: string, tail: number[], length = 16): Uint8Array {
  const bytes = new Uint8Array(length).fill(0x41);
  bytes.set(Buffer.from(prefix, 'utf8'));
  bytes.set(tail, length - tail.length);
  return bytes;
}

// Each route on its own, with no fallback behind it, so a fault in either one shows.
const routes = [
  ['JavaScript AES', javaScriptEcb],
  ['WebCrypto', webCryptoEcb(globalThis.crypto.subtle)],
] as const;

let log = captureLog();
afterEach(() => {
  log.stop();
  log = captureLog();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe.each(routes)('decrypting a payload through %s', (_route, cipher) => {
  const decrypt = (text: string, key: string) => decryptPayloadWith(cipher, text, key);

  it.each([
    ['AES-128', KEY16],
    ['AES-192', KEY24],
    ['AES-256', KEY32],
  ])('opens a server payload with a %s key', async (_name, key) => {
    const json = JSON.stringify({ name: '雾港 侦探社', pics: ['/a/1.jpg'] });
    expect(await decrypt(encryptPadded(json, key), key)).toBe(json);
    // Exactly one block of padding when the text fills whole blocks.
    expect(await decrypt(encryptPadded('x'.repeat(32), key), key)).toBe('x'.repeat(32));
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a last byte 0 is kept', [0x00], 16],
    ['a last byte above 16 is kept', [0x11], 16],
    ['0x41 0x03 0x03: only two of three pad bytes match, all kept', [0x41, 0x03, 0x03], 16],
    ['a full block of 0x10 is dropped', Array(16).fill(0x10), 0],
    ['one pad byte 0x01 is dropped', [0x01], 15],
  ])('lenient padding: %s', async (_name, tail, kept) => {
    const plain = block('', tail, 16);
    const out = await decrypt(encryptRaw(plain, KEY16), KEY16);
    expect(Buffer.from(out, 'latin1').length).toBe(kept);
    expect(out).toBe(new TextDecoder().decode(plain.subarray(0, kept)));
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['empty data', '', KEY16, /empty/],
    ['empty key (configuration not loaded)', encryptPadded('{}', KEY16), '', /key length 0/],
    ['a 17-character key', encryptPadded('{}', KEY16), KEY16 + 'x', /key length 17/],
    [
      'a 3-byte Chinese key counted in UTF-8 bytes',
      encryptPadded('{}', KEY16),
      '密',
      /key length 3/,
    ],
    ['bad base64', 'not base64!', KEY16, /base64/],
    ['a ragged length', Buffer.alloc(20, 1).toString('base64'), KEY16, /multiple of 16/],
    [
      'malformed UTF-8 after decryption',
      encryptRaw(block('', [0xff, 0xfe, 0x02, 0x02]), KEY16),
      KEY16,
      /UTF-8/,
    ],
  ])('%s: returns the input and logs one line', async (_name, text, key, reason) => {
    expect(await decrypt(text, key)).toBe(text);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]!.startsWith('解密错误: ')).toBe(true);
    expect(log.lines[0]).toMatch(reason);
  });

  it('a payload under another key comes back as text, not as an exception', async () => {
    const text = encryptPadded('{"a":1}', KEY32);
    // The wrong key yields bytes that are not UTF-8 (fixed inputs, so this is deterministic).
    expect(await decrypt(text, KEY16.toUpperCase() + KEY16)).toBe(text);
    expect(log.lines).toHaveLength(1);
  });
});

describe('AES-ECB routes agree', () => {
  it('WebCrypto (CBC with the chaining undone) gives the same blocks as the JavaScript cipher', async () => {
    const subtle = globalThis.crypto.subtle;
    for (const key of [KEY16, KEY32]) {
      const raw = new TextEncoder().encode(key);
      for (const blocks of [1, 2, 3, 64, 1001]) {
        const data = Uint8Array.from({ length: blocks * 16 }, (_, i) => (i * 131 + blocks) & 0xff);
        const expected = decryptEcb(raw, data);
        expect(
          Buffer.from(await decryptEcbWebCrypto(subtle, raw, data)).equals(Buffer.from(expected)),
        ).toBe(true);
        // An unaligned view (offset 1) must work as well.
        const shifted = new Uint8Array(data.length + 1);
        shifted.set(data, 1);
        const view = shifted.subarray(1);
        expect(
          Buffer.from(await decryptEcbWebCrypto(subtle, raw, view)).equals(Buffer.from(expected)),
        ).toBe(true);
      }
    }
  });
});

describe('decryptPayload picks the route', () => {
  const json = '{"name":"雾港 侦探社"}';

  it('WebCrypto when present, but the JavaScript cipher for 192-bit keys', async () => {
    const native = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    expect(await decryptPayload(encryptPadded(json, KEY32), KEY32)).toBe(json);
    expect(native).toHaveBeenCalledTimes(1);
    expect(await decryptPayload(encryptPadded(json, KEY24), KEY24)).toBe(json);
    expect(native).toHaveBeenCalledTimes(1);
  });

  it('falls back to the JavaScript cipher when WebCrypto fails or is missing', async () => {
    vi.spyOn(globalThis.crypto.subtle, 'decrypt').mockRejectedValueOnce(
      new DOMException('The operation failed', 'OperationError'),
    );
    expect(await decryptPayload(encryptPadded(json, KEY16), KEY16)).toBe(json);
    vi.stubGlobal('crypto', undefined);
    expect(await decryptPayload(encryptPadded(json, KEY16), KEY16)).toBe(json);
    expect(log.lines).toEqual([]);
  });

  it("still logs the cipher's own reason once when both routes refuse", async () => {
    const text = Buffer.alloc(20, 1).toString('base64');
    expect(await decryptPayload(text, KEY16)).toBe(text);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^解密错误: .*multiple of 16/);
  });
});

describe('stripPkcs7Lenient', () => {
  it('throws only on an empty buffer', () => {
    expect(() => stripPkcs7Lenient(new Uint8Array(0))).toThrow(RangeError);
    expect(stripPkcs7Lenient(Uint8Array.from([5]))).toEqual(Uint8Array.from([5]));
  });
});
