import { keptCoverUrl } from '@/platform/keptCoverUrl';

/** The device facilities only the detail page uses: they come with its code, not with `Platform`. */
export const detailDevice = {
  /** The address of a cover kept in the disk cache, for a launch with nothing to sign with. */
  keptCoverUrl,
};
