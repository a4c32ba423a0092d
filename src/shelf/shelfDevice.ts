import { clearDecodedImages, emptyImageDiskCache } from '@/platform/imageCacheClearing';
import { openUrl } from '@/platform/system';

/** The device facilities only the shelf's tools use: they come with their code, not with `Platform`. */
export const shelfDevice = {
  /** What "清除缓存" empties besides the response cache and the scratch folders. */
  imageCaches: { emptyImageDiskCache, clearDecodedImages },
  /** The manual check's link to a published build. */
  openUrl,
};
