/**
 * The bounds of the decoded images kept in memory (`decodedEntries` of `imageCache.ts`): kept and
 * dropped here, apart from that module, so that the first download carries only the look-up the
 * covers need.
 */
import { decodedEntries as decoded } from './imageCache';

/** Decoded images kept alive, bounded by their pixel count (about 4 bytes each once decoded). */
const MEMORY_PIXEL_BUDGET = 24_000_000;
const MEMORY_MAX_ENTRIES = 120;

let decodedPixels = 0;

/**
 * Keeps a decoded image in memory under `url`, dropping the least recently used past the budget.
 * `pixels` is what it holds decoded: less than its size for a tall page drawn in bands.
 */
export function remember(
  url: string,
  image: HTMLImageElement,
  pixels = Math.max(1, image.naturalWidth * image.naturalHeight),
): void {
  const old = decoded.get(url);
  if (old) {
    decoded.delete(url);
    decodedPixels -= old.pixels;
  }
  decoded.set(url, { image, pixels });
  decodedPixels += pixels;
  // Map order is insertion order: the least recently used come first.
  for (const [key, entry] of decoded) {
    if (decodedPixels <= MEMORY_PIXEL_BUDGET && decoded.size <= MEMORY_MAX_ENTRIES) break;
    if (key === url) continue;
    decoded.delete(key);
    decodedPixels -= entry.pixels;
  }
}

/** The decoded element kept for `url`, marked as just used; undefined when it is not in memory. */
export function decodedImage(url: string): HTMLImageElement | undefined {
  const hit = decoded.get(url);
  if (hit) remember(url, hit.image, hit.pixels);
  return hit?.image;
}

/**
 * Drops every decoded image held in memory, those of pages on screen included; they decode again
 * from the (possibly emptied) disk cache when next shown. The engine's own copies for elements
 * still in the document go with the document, at the next reload.
 */
export function clearDecodedImages(): void {
  decoded.clear();
  decodedPixels = 0;
}
