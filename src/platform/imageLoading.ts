/**
 * Fetching and decoding images ahead of display into the in-memory cache of `decodedImages.ts`: the
 * reader's decode-ahead, its page view and the tap's head start. Apart from that module so that
 * the first download carries only what the covers need.
 */
import {
  IMAGE_CACHE_NAMES,
  IMAGE_DROPPED_MESSAGE,
  imageKindOf,
  PAGE_STALL_MS,
  type ImageKind,
} from '@/sw/imageCachePolicy';
import { decodedImage, remember } from './decodedImages';
import {
  imageCacheWorkerControls,
  imageCrossOrigin,
  notePlainImageSuccess,
  pageImageSrc,
} from './imageCache';
import { RankedLoads, type LoadAsk } from './RankedLoads';
import { takeTallPage, tallPageImage } from './tallPageImages';

export type { LoadAsk };

const pending = new Map<string, Promise<HTMLImageElement | undefined>>();

/**
 * Page images fetched at once. Chromium opens six connections per host; keeping two free lets the
 * page the reader stops on start at once rather than behind six pages that were flung past.
 */
const PAGES_AT_ONCE = 4;

/** The image did not arrive within its bound, or was no longer wanted; its request was dropped. */
class DroppedImage extends Error {}

function decodeImage(
  url: string,
  kind: ImageKind,
  crossOrigin: 'anonymous' | undefined,
  signal?: AbortSignal,
): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.referrerPolicy = 'no-referrer';
  if (crossOrigin) image.crossOrigin = crossOrigin;
  image.src = kind === 'page' ? pageImageSrc(url) : url;
  if (kind !== 'page') return image.decode().then(() => image);
  return new Promise((resolve, reject) => {
    const drop = () => {
      clearTimeout(timer);
      // No source cancels the request, so another try asks afresh instead of joining it. The
      // image cache worker does not hear of that by itself: it is told, so that its own fetch
      // ends too when nothing else waits for it.
      image.removeAttribute('src');
      navigator.serviceWorker?.controller?.postMessage({ type: IMAGE_DROPPED_MESSAGE, url });
      reject(new DroppedImage());
    };
    const timer = setTimeout(drop, PAGE_STALL_MS);
    signal?.addEventListener('abort', drop, { once: true });
    decodePage(url, image).then(
      () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', drop);
        resolve(image);
      },
      (error: unknown) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', drop);
        reject(error);
      },
    );
  });
}

function loaded(image: HTMLImageElement): Promise<void> {
  if (image.complete)
    return image.naturalWidth > 0
      ? Promise.resolve()
      : Promise.reject(new Error('image not loaded'));
  return new Promise((resolve, reject) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => reject(new Error('image not loaded')), { once: true });
  });
}

/** A page is decoded whole unless it is tall enough to be drawn in bands (decoded near the screen). */
async function decodePage(url: string, image: HTMLImageElement): Promise<void> {
  await loaded(image);
  if (!(await takeTallPage(url, image))) await image.decode();
}

/** What an image kept in memory holds decoded: nothing yet for a page drawn in bands. */
function heldPixels(url: string): number | undefined {
  return tallPageImage(url) ? 1 : undefined;
}

/**
 * Fetches and decodes `url` ahead of display and keeps the decoded image in memory (under `url`,
 * whatever its kind). Resolves true when the image is ready, false when it cannot be loaded; never
 * rejects. Callers asking for one URL at the same time share one request.
 */
export function preloadImage(url: string, kind: ImageKind = 'cover'): Promise<boolean> {
  return loadImage(url, kind).then((image) => image !== undefined);
}

async function fetchAndDecode(
  url: string,
  kind: ImageKind,
  signal?: AbortSignal,
): Promise<HTMLImageElement | undefined> {
  const mode = imageCrossOrigin(url);
  try {
    const image = await decodeImage(url, kind, mode, signal);
    remember(url, image, heldPixels(url));
    return image;
  } catch (error) {
    // A stalled or dropped image is not a CORS refusal: asking again in plain mode would not help.
    if (!mode || error instanceof DroppedImage) return undefined;
  }
  try {
    const image = await decodeImage(url, kind, undefined, signal);
    void notePlainImageSuccess(image.src);
    remember(url, image, heldPixels(url));
    return image;
  } catch {
    return undefined;
  }
}

const pages = new RankedLoads<HTMLImageElement>(
  (url, signal) => fetchAndDecode(url, 'page', signal),
  PAGES_AT_ONCE,
);

function loadImage(
  url: string,
  kind: ImageKind,
  ask?: LoadAsk,
): Promise<HTMLImageElement | undefined> {
  if (!url) return Promise.resolve(undefined);
  const hit = decodedImage(url);
  if (hit) return Promise.resolve(hit);
  if (kind === 'page') return pages.load(url, ask);
  const running = pending.get(url);
  if (running) return running;
  const job = fetchAndDecode(url, kind).finally(() => pending.delete(url));
  pending.set(url, job);
  return job;
}

/**
 * `preloadImage` for a reader's page: it waits its turn among the pages by `ask.rank`, and is
 * dropped when `ask.signal` aborts and no one else wants it.
 */
export function preloadPageImage(url: string, ask?: LoadAsk): Promise<boolean> {
  return loadImage(url, 'page', ask).then((image) => image !== undefined);
}

/**
 * Whether the image disk cache holds the page at `url`, so that loading it asks the network for
 * nothing (the cache's worker must control this page to answer from it). False when unsure.
 */
export async function isPageImageStored(url: string): Promise<boolean> {
  if (!imageCacheWorkerControls() || typeof caches === 'undefined') return false;
  try {
    const { key } = imageKindOf(pageImageSrc(url));
    const hit = await caches.match(key, { cacheName: IMAGE_CACHE_NAMES.page, ignoreVary: true });
    return hit !== undefined;
  } catch {
    return false;
  }
}

/**
 * Decides again which pages load next, from their askers' ranks now (the strip calls it as it
 * moves and when it stops): the nearest waiting go first, and loads far from the screen give
 * their places to pages near it.
 */
export function reorderPageLoads(): void {
  pages.reorder();
}

/** How long a page image has taken to arrive of late, ms. */
export function typicalPageLoadMs(): number {
  return pages.typicalMs;
}

/**
 * The decoded element of a reader's page, the one decode-ahead made: showing it costs neither a
 * request nor a decode. Undefined when it is not in memory.
 */
export function decodedPageImage(url: string): HTMLImageElement | undefined {
  return decodedImage(url);
}

/**
 * A reader's page as a decoded element: the one in memory, or the one being fetched for it (shared
 * with decode-ahead), or a new fetch in its turn (`preloadPageImage`). Undefined when it cannot be
 * loaded, has not arrived within `PAGE_STALL_MS` of its request, or the ask was withdrawn; never
 * rejects.
 */
export function loadPageImage(url: string, ask?: LoadAsk): Promise<HTMLImageElement | undefined> {
  return loadImage(url, 'page', ask);
}

/** The intrinsic size of a decoded image in memory, if it is there. */
export function decodedSize(url: string): { width: number; height: number } | undefined {
  const hit = decodedImage(url);
  return hit && hit.naturalWidth > 0
    ? { width: hit.naturalWidth, height: hit.naturalHeight }
    : undefined;
}

export {
  adoptCanvases,
  askPieceLimitWhenIdle,
  forgetCanvases,
  pieceLimit,
  releaseCanvases,
  requestBands,
  tallPageImage,
  type BandRequest,
  type CanvasBand,
  type TallPageImage,
} from './tallPageImages';
