import { FormatError } from './FormatError';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const INVALID = 0xff;
// One entry per UTF-16 code unit, so the hot loop needs no range checks; invalid characters
// carry the high bit, collected with OR and located only when something was wrong.
const DECODE = new Uint8Array(0x10000).fill(INVALID);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

function badCharacter(text: string, from: number, to: number): never {
  for (let i = from; i < to; i++) {
    if (DECODE[text.charCodeAt(i)] === INVALID) {
      throw new FormatError('Invalid base64 character at offset ' + i);
    }
  }
  throw new FormatError('Invalid base64 data');
}

/**
 * The engine's own decoder (`Uint8Array.fromBase64`, Chromium 140 and later) when it has one;
 * `lastChunkHandling: 'strict'` refuses a missing pad and stray bits.
 */
const engine = Uint8Array as unknown as {
  fromBase64?: (
    text: string,
    options: { alphabet: 'base64'; lastChunkHandling: 'strict' },
  ) => Uint8Array;
};

// The builtin skips ASCII whitespace anywhere in the text; RFC 4648 does not.
const ASCII_WHITESPACE = /[\t\n\f\r ]/;

/**
 * Strict RFC 4648 base64, standard alphabet: length a multiple of 4, "=" only as final padding,
 * no whitespace, no URL-safe letters and no stray bits in the last character.
 * Being strict keeps one document from having several spellings that all verify.
 */
export function decodeBase64(text: string): Uint8Array {
  if (!engine.fromBase64) return decodeBase64Portable(text);
  const space = text.search(ASCII_WHITESPACE);
  if (space >= 0) throw new FormatError('Invalid base64 character at offset ' + space);
  try {
    return engine.fromBase64(text, { alphabet: 'base64', lastChunkHandling: 'strict' });
  } catch {
    throw new FormatError('Invalid base64 data');
  }
}

/** The same rules in plain JavaScript, for engines without the builtin (and Node 20). */
export function decodeBase64Portable(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatError('Invalid base64 length ' + text.length);
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  const full = text.length - (pad > 0 ? 4 : 0);
  let o = 0;
  let seen = 0;
  for (let i = 0; i < full; i += 4) {
    const a = DECODE[text.charCodeAt(i)]!;
    const b = DECODE[text.charCodeAt(i + 1)]!;
    const c = DECODE[text.charCodeAt(i + 2)]!;
    const d = DECODE[text.charCodeAt(i + 3)]!;
    seen |= a | b | c | d;
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 0x0f) << 4) | (c >> 2);
    out[o++] = ((c & 0x03) << 6) | d;
  }
  if (seen & 0x80) badCharacter(text, 0, full);
  if (pad > 0) {
    const a = DECODE[text.charCodeAt(full)]!;
    const b = DECODE[text.charCodeAt(full + 1)]!;
    const c = pad === 1 ? DECODE[text.charCodeAt(full + 2)]! : 0;
    if ((a | b | c) & 0x80) badCharacter(text, full, full + 4 - pad);
    if (pad === 2 && (b & 0x0f) !== 0) {
      throw new FormatError('Invalid base64 padding bits at offset ' + (full + 1));
    }
    if (pad === 1 && (c & 0x03) !== 0) {
      throw new FormatError('Invalid base64 padding bits at offset ' + (full + 2));
    }
    out[o++] = (a << 2) | (b >> 4);
    if (pad === 1) out[o] = ((b & 0x0f) << 4) | (c >> 2);
  }
  return out;
}
