/**
 * The platform's image caches: the disk cache (a service worker over Cache Storage, keyed by URL)
 * and an in-memory cache of decoded images for pages shown next (the reader decodes ahead; the
 * loading itself is `imageLoading.ts`, fetched with the reader).
 */
import { pageImageUrl, type ImageKind } from '@/sw/imageCachePolicy';

export type { ImageKind };

/**
 * The address a reader's page image is requested at: the same image, marked (in its fragment,
 * which the server never sees) so that the disk cache keeps it under the pages' budget.
 */
export const pageImageSrc = pageImageUrl;

/**
 * Whether the worker answers this page's requests now: downloaded pages are reachable only through
 * it (not after a hard reload, nor before its first activation).
 */
export function imageCacheWorkerControls(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

// ---- cross-origin mode of image requests ----

/**
 * Image requests go out in CORS mode (their answers can be kept without the huge quota cost of
 * opaque answers). A server that sends no CORS headers fails those; after a CORS failure followed
 * by a plain success, its origin is asked in plain mode from then on.
 */
const plainOrigins = new Set<string>();

function originOf(url: string): string {
  try {
    return new URL(url, 'http://localhost').origin;
  } catch {
    return '';
  }
}

/** The crossOrigin attribute to give an image element for `url`. */
export function imageCrossOrigin(url: string): 'anonymous' | undefined {
  return plainOrigins.has(originOf(url)) ? undefined : 'anonymous';
}

/** Reports that `url` loaded without CORS after its CORS attempt had failed. */
export function notePlainImageSuccess(url: string): void {
  plainOrigins.add(originOf(url));
}

// ---- decoded images in memory ----

/** A decoded image kept alive and what it holds decoded (its pixel count, or less). */
export interface DecodedEntry {
  image: HTMLImageElement;
  pixels: number;
}

/**
 * The decoded images kept in memory, by URL; `decodedImages.ts` (fetched with the reader) fills
 * and bounds it, the first screen's covers only ask it.
 */
export const decodedEntries = new Map<string, DecodedEntry>();

/** Whether `url` is decoded in memory (shown without a fade). */
export function isImageDecoded(url: string): boolean {
  return decodedEntries.has(url);
}
