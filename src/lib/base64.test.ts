/*
 * Holds both base64 decoders to one set of expectations, with Node's `Buffer` as the reference
 * encoder, then checks the strictness of the UTF-8 helpers. Refusals must surface as
 * `FormatError`, whichever decoder found the problem.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Portable } from './base64';
import { BASE64_REFUSALS, roundTripBytes } from './base64.cases';
import { FormatError } from './FormatError';
import { decodeUtf8, encodeUtf8 } from './utf8';

// In Node 20 both are the portable decoder; the browser tests run the table on the builtin.
describe.each([
  ['decodeBase64', decodeBase64],
  ['decodeBase64Portable', decodeBase64Portable],
])('%s', (_name, decode) => {
  it('agrees with Node for every tail length and all byte values', () => {
    // Lengths cycle through the three tails: 3 bytes encode without padding, 1 byte ends in "=="
    // and 2 bytes in "=".
    for (const bytes of roundTripBytes()) {
      const text = Buffer.from(bytes).toString('base64');
      expect(Buffer.from(decode(text)).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  it.each(BASE64_REFUSALS)('refuses %s', (_case, text) => {
    expect(() => decode(text)).toThrow(FormatError);
  });

  it('decodes the empty text to no bytes', () => {
    // Length 0 passes the multiple-of-4 rule, so empty text is valid input, not an error.
    expect(decode('')).toHaveLength(0);
  });
});

describe('decodeUtf8', () => {
  it('round-trips Chinese text and emoji', () => {
    const text = '栖墨阁 — 漫画 📚';
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
  });

  // The overlong pair would spell "/" in two bytes where one suffices; accepting it would give one
  // text several encodings.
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
