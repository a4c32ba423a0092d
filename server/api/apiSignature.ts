import { createHash } from 'node:crypto';

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The request signature: lower-case hex MD5 of salt + path (no query) + t. */
export function lzsignFor(signSalt: string, path: string, t: string): string {
  return md5Hex(signSalt + path + t);
}

export type SignatureVerdict = 'ok' | 'missing' | 'stale' | 'wrong';

/**
 * Checks "t" and "lzsign" of a request. `t` must be whole Unix seconds within `maxSkewSeconds`
 * of the server clock; the signature must match exactly (lower-case hex).
 */
export function checkSignature(
  signSalt: string,
  path: string,
  t: string | null,
  lzsign: string | null,
  nowMs: number,
  maxSkewSeconds: number,
): SignatureVerdict {
  if (t === null || lzsign === null || t === '' || lzsign === '') return 'missing';
  if (!/^\d{1,12}$/.test(t)) return 'stale';
  if (Math.abs(Number(t) - Math.floor(nowMs / 1000)) > maxSkewSeconds) return 'stale';
  // Clients sign the path as they wrote it; accept it percent-encoded (as sent) or decoded.
  const candidates = new Set([path, safeDecode(path)]);
  for (const candidate of candidates) {
    if (lzsign === lzsignFor(signSalt, candidate, t)) return 'ok';
  }
  return 'wrong';
}

function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
