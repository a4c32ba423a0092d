import { FormatError } from './FormatError';

const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/** UTF-8 that refuses malformed bytes instead of turning them into U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new FormatError('Invalid UTF-8 data');
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}
