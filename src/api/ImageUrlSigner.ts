import type { ContentKeys } from '@/config/ConfigService';
import { systemClock, type Clock } from '@/platform/Clock';
import { textOf } from '@/lib/json';
import { md5Hex } from '@/lib/md5';

const DAY_SECONDS = 86_400;

/**
 * Expiry (Unix seconds) of a URL signed at `nowMs`: the UTC midnight after the next one, or one
 * day ahead when signed exactly at midnight. Fixed for a whole UTC day, so the disk cache, keyed
 * by URL, can reuse an image all day.
 */
export function imageExpiryOf(nowMs: number): number {
  const seconds = Math.trunc(nowMs / 1000);
  return Math.ceil(seconds / DAY_SECONDS) * DAY_SECONDS + DAY_SECONDS;
}

/** base + "/" + md5(key + path + hexExpiry) + "/" + hexExpiry + path, path with a leading "/". */
export function signImagePath(
  path: string,
  imageKey: string,
  imageBaseUrl: string,
  nowMs: number,
): string {
  const expiry = imageExpiryOf(nowMs).toString(16);
  const rooted = path.startsWith('/') ? path : '/' + path;
  return imageBaseUrl + '/' + md5Hex(imageKey + rooted + expiry) + '/' + expiry + rooted;
}

/** Signs image paths with the image key and base URL current at each call. */
export class ImageUrlSigner {
  constructor(
    private readonly keys: () => ContentKeys,
    private readonly clock: Clock = systemClock,
  ) {}

  sign(path: string): string {
    const { imageKey, imageBaseUrl } = this.keys();
    return signImagePath(path, imageKey, imageBaseUrl, this.clock.now());
  }

  /** Cover URL of a "picY"/"pic_y" value; empty text (no signing) when missing or empty. */
  coverUrl(value: unknown): string {
    const path = textOf(value) ?? '';
    return path === '' ? '' : this.sign(path);
  }
}
