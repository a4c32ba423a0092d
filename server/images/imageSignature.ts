import { createHash } from 'node:crypto';

/** The image path with exactly the leading "/" the signature covers. */
export function normaliseImagePath(path: string): string {
  return path.startsWith('/') ? path : '/' + path;
}

/** Lower-case hex MD5 of image key + path (leading "/") + hex expiry. */
export function imageSignature(vipKey: string, path: string, hexExpiry: string): string {
  return createHash('md5')
    .update(vipKey + normaliseImagePath(path) + hexExpiry, 'utf8')
    .digest('hex');
}

/** "/{md5}/{hexExpiry}{path}", the part of a signed URL after the image base URL. */
export function signedImagePath(vipKey: string, path: string, expirySeconds: number): string {
  const hexExpiry = Math.floor(expirySeconds).toString(16);
  return `/${imageSignature(vipKey, path, hexExpiry)}/${hexExpiry}${normaliseImagePath(path)}`;
}
