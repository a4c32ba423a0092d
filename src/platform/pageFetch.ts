import { downloadImageUrl } from '@/sw/imageCachePolicy';

/** Fetches one page image for the download queue; resolves with any HTTP answer, rejects on transport failures. */
export type PageFetch = (url: string, signal: AbortSignal) => Promise<Response>;

/**
 * The page's own request in CORS mode (the image servers send Access-Control-Allow-Origin; an
 * opaque answer could not be read or sized), without cookies or referrer, past the HTTP cache:
 * the bytes are kept in the download store, a second copy would only take space. Marked as a
 * download's image (in its fragment, which the server never sees), so the image cache worker
 * answers it from a page the reader already has, or shares the reader's request on its way,
 * without keeping a copy; without the worker it goes to the network as it is.
 */
export const corsPageFetch: PageFetch = (url, signal) =>
  fetch(downloadImageUrl(url), {
    mode: 'cors',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    cache: 'no-store',
    // A safelisted header (no preflight): it tells the worker this plain fetch is for an image.
    headers: { Accept: 'image/*' },
    signal,
  });
