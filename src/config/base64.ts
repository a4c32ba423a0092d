/*
 * Converts between base64 text and bytes using one 64-character table. Decoding looks up each
 * character's six-bit value, joins four of them into three bytes and treats a padded last group
 * separately; malformed text throws a FormatError. Encoding fills spare bits with zeros, which is
 * what the decoder demands.
 */
import { FormatError } from './FormatError';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Signed entries are needed, since -1 marks characters outside the alphabet, '=' among them.
 */
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  // Codes from 128 up would read undefined, which the test below would let through.
  const value = code < 128 ? DECODE[code]! : -1;
  if (value < 0) throw new FormatError('Invalid base64 character at offset ' + index);
  return value;
}

/**
 * Strict RFC 4648 base64, standard alphabet: length a multiple of 4, "=" only as final padding,
 * no whitespace, no URL-safe letters and no stray bits in the last character.
 * Being strict keeps one document from having several spellings that all verify.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatError('Invalid base64 length ' + text.length);
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  // A padded last group is left out of the main loop: "TWE=" has full 0 and two output bytes.
  const full = text.length - (pad > 0 ? 4 : 0);
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const n =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (pad > 0) {
    const a = sextet(text, full);
    const b = sextet(text, full + 1);
    if (pad === 2) {
      // Two characters carry 12 bits for one byte, so four must be zero: "TQ==" gives 77, while
      // "TR==" is refused.
      if ((b & 0x0f) !== 0)
        throw new FormatError('Invalid base64 padding bits at offset ' + (full + 1));
      out[o] = (a << 2) | (b >> 4);
    } else {
      const c = sextet(text, full + 2);
      if ((c & 0x03) !== 0)
        throw new FormatError('Invalid base64 padding bits at offset ' + (full + 2));
      out[o++] = (a << 2) | (b >> 4);
      out[o] = ((b & 0x0f) << 4) | (c >> 2);
    }
  }
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 3 <= bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}
