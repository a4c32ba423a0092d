/** Malformed input of a decoding step (base64, UTF-8); its text form names the step. */
export class FormatError extends Error {
  override name = 'FormatError';
}
