/** Texts that strict base64 must refuse, shared by the Node tests and the browser tests. */
export const BASE64_REFUSALS: readonly (readonly [name: string, text: string])[] = [
  ['missing padding', 'QQ'],
  ['length not a multiple of 4', 'QUJDRA='],
  ['URL-safe letters', 'a-_b'],
  ['a space inside', 'QUJD RA=='],
  ['a tab inside', 'QUJD\tRA=='],
  ['a trailing newline', 'QUJD\n'],
  ['a form feed', 'QUJD\fRA=='],
  ['a no-break space', 'QUJD\u00a0RA=='],
  ['padding in the middle', 'QQ==QUJD'],
  ['three padding characters', 'Q==='],
  ['stray bits before "=="', 'QR=='],
  ['stray bits before "="', 'QUJ='],
  ['a non-ASCII letter', 'QUJ\u00e9'],
];

/** 0 to 259 bytes of every value, so every tail length and every letter occurs. */
export function roundTripBytes(): Uint8Array[] {
  const bytes = Uint8Array.from({ length: 259 }, (_, i) => (i * 151 + 7) & 0xff);
  return Array.from({ length: bytes.length + 1 }, (_, n) => bytes.slice(0, n));
}
