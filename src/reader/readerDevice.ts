import {
  decodedPageImage,
  decodedSize,
  loadPageImage,
  preloadPageImage,
} from '@/platform/imageLoading';
import { readerKeyChannel } from '@/platform/readerKeys';
import { keepScreenOn } from '@/platform/screenWakeLock';

/**
 * The device facilities only the reader uses. They come with the reader's code rather than as
 * fields of `Platform`, which the first download carries; the reader's views take them from here
 * and the rest (log, frames, the image worker) from `useServices().platform`.
 */
export const readerDevice = {
  /** Page images fetched and decoded ahead, and what the decoded ones measure. */
  pageImages: { preloadPageImage, decodedPageImage, loadPageImage, decodedSize },
  /** The host's volume keys (a channel that refuses every call without a host). */
  readerKeys: () => readerKeyChannel(),
  /** Keeps the screen on until the returned call. */
  keepScreenOn: () => keepScreenOn(),
};
