import { readerKeyChannel } from '@/platform/readerKeys';
import { keepScreenOn } from '@/platform/screenWakeLock';

/**
 * The device facilities only the reader page uses (its page images are in `pageImages.ts`). They
 * come with the reader's code rather than as fields of `Platform`, which the first download
 * carries; the reader's views take the rest (log, frames, the image worker) from
 * `useServices().platform`.
 */
export const readerDevice = {
  /** The host's volume keys (a channel that refuses every call without a host). */
  readerKeys: (): ReturnType<typeof readerKeyChannel> => readerKeyChannel(),
  /** Keeps the screen on until the returned call. */
  keepScreenOn: (): (() => void) => keepScreenOn(),
};
