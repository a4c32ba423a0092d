import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';
import { FormatError } from './FormatError';
import { decodeUtf8, encodeUtf8 } from './utf8';

describe('decodeBase64 / encodeBase64', () => {
  it('agrees with Node for every tail length and all byte values', () => {
    const bytes = Uint8Array.from({ length: 259 }, (_, i) => (i * 151 + 7) & 0xff);
    for (let n = 0; n <= bytes.length; n += 1) {
      const slice = bytes.subarray(0, n);
      const text = Buffer.from(slice).toString('base64');
      expect(encodeBase64(slice)).toBe(text);
      expect(Buffer.from(decodeBase64(text)).equals(Buffer.from(slice))).toBe(true);
    }
  });

  it.each([
    ['missing padding', 'QQ'],
    ['length not a multiple of 4', 'QUJDRA='],
    ['URL-safe letters', 'a-_b'],
    ['whitespace inside', 'QUJD RA=='],
    ['trailing newline', 'QUJD\n'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['stray bits before "=="', 'QR=='],
    ['stray bits before "="', 'QUJ='],
    ['non-ASCII letter', 'QUJ\u00e9'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(FormatError);
  });

  it('decodes the empty text to no bytes', () => {
    expect(decodeBase64('')).toHaveLength(0);
  });
});

describe('decodeUtf8', () => {
  it('round-trips Chinese text and emoji', () => {
    const text = '栖墨阁 — 漫画 📚';
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x41, 0x80]],
    ['a truncated sequence', [0xe6, 0xa0]],
    ['an overlong encoding of "/"', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a byte that never occurs', [0xff]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(FormatError);
  });
});
