/**
 * Fetching and decoding images ahead of display into the in-memory cache of `imageCache.ts`: the
 * reader's decode-ahead, its page view and the tap's head start. Apart from that module so that
 * the first download carries only what the covers need.
 */
import { PAGE_STALL_MS, type ImageKind } from '@/sw/imageCachePolicy';
import {
  decodedImage,
  imageCrossOrigin,
  notePlainImageSuccess,
  pageImageSrc,
  remember,
} from './imageCache';
import { takeTallPage, tallPageImage } from './tallPageImages';

const pending = new Map<string, Promise<HTMLImageElement | undefined>>();

/** The image did not arrive within its bound; its request was dropped. */
class StalledImage extends Error {}

function decodeImage(
  url: string,
  kind: ImageKind,
  crossOrigin: 'anonymous' | undefined,
): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.referrerPolicy = 'no-referrer';
  if (crossOrigin) image.crossOrigin = crossOrigin;
  image.src = kind === 'page' ? pageImageSrc(url) : url;
  if (kind !== 'page') return image.decode().then(() => image);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // A new source drops the request, so another try asks afresh instead of joining it.
      image.removeAttribute('src');
      reject(new StalledImage());
    }, PAGE_STALL_MS);
    decodePage(url, image).then(
      () => {
        clearTimeout(timer);
        resolve(image);
      },
      (error: unknown) => {
        clearTimeout(timer);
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

function loadImage(url: string, kind: ImageKind): Promise<HTMLImageElement | undefined> {
  if (!url) return Promise.resolve(undefined);
  const hit = decodedImage(url);
  if (hit) return Promise.resolve(hit);
  const running = pending.get(url);
  if (running) return running;
  const job = (async () => {
    const mode = imageCrossOrigin(url);
    try {
      const image = await decodeImage(url, kind, mode);
      remember(url, image, heldPixels(url));
      return image;
    } catch (error) {
      // A stalled image is not a CORS refusal: asking again in plain mode would wait as long.
      if (!mode || error instanceof StalledImage) return undefined;
    }
    try {
      const image = await decodeImage(url, kind, undefined);
      notePlainImageSuccess(url);
      remember(url, image, heldPixels(url));
      return image;
    } catch {
      return undefined;
    }
  })().finally(() => pending.delete(url));
  pending.set(url, job);
  return job;
}

/** `preloadImage` for a reader's page. */
export function preloadPageImage(url: string): Promise<boolean> {
  return preloadImage(url, 'page');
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
 * with decode-ahead), or a new fetch. Undefined when it cannot be loaded, or has not arrived within
 * `PAGE_STALL_MS`; never rejects.
 */
export function loadPageImage(url: string): Promise<HTMLImageElement | undefined> {
  return loadImage(url, 'page');
}

/** The intrinsic size of a decoded image in memory, if it is there. */
export function decodedSize(url: string): { width: number; height: number } | undefined {
  const hit = decodedImage(url);
  return hit && hit.naturalWidth > 0
    ? { width: hit.naturalWidth, height: hit.naturalHeight }
    : undefined;
}

export {
  pieceLimit,
  requestBands,
  tallPageImage,
  type BandRequest,
  type ImageBand,
  type TallPageImage,
} from './tallPageImages';
