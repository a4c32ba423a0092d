/** Fetches one page image for the download queue; resolves with any HTTP answer, rejects on transport failures. */
export type PageFetch = (url: string, signal: AbortSignal) => Promise<Response>;

/**
 * The page's own request in CORS mode (the image servers send Access-Control-Allow-Origin; an
 * opaque answer could not be read or sized), without cookies or referrer, past the HTTP cache:
 * the bytes are kept in the download store, a second copy would only take space.
 */
export const corsPageFetch: PageFetch = (url, signal) =>
  fetch(url, {
    mode: 'cors',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    cache: 'no-store',
    signal,
  });
