/**
 * Pages too tall to decode whole: their bytes are kept (compressed) and bands of them are decoded
 * when asked, one page at a time, in a worker of their own. A decode of 800 × 30,000 costs 96 MB
 * and many phones cannot draw a texture past 4,096 rows; bands of it cost what they show.
 */
import { PAGE_STALL_MS } from '@/sw/imageCachePolicy';
import { DebugLog } from './DebugLog';
import { imageCrossOrigin, pageImageSrc } from './imageCache';

/** A page drawn in bands: its size in image pixels. */
export interface TallPageImage {
  width: number;
  height: number;
}

/** Rows `top` to `top + rows` of an image. */
export interface ImageBand {
  top: number;
  rows: number;
}

export interface PieceRequest {
  id: number;
  blob: Blob;
  bands: ImageBand[];
}

export type PieceReply =
  { id: number; ok: true; bitmaps: ImageBitmap[] } | { id: number; ok: false; error: string };

/** The limit where the runtime does not say: the usual texture cap of phones' GPUs. */
export const FALLBACK_PIECE_LIMIT = 4096;
/** Below this no runtime caps a texture, so no page shorter is worth the question. */
const LEAST_TEXTURE_LIMIT = 2048;

let limit: number | undefined;

/** What the GPU reports as its largest texture side, asked once through a throwaway WebGL context. */
function reportedTextureLimit(): number | undefined {
  try {
    const gl = document.createElement('canvas').getContext('webgl');
    const value: unknown = gl?.getParameter(gl.MAX_TEXTURE_SIZE);
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
    return typeof value === 'number' && value > 0 ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Rows above which a page is drawn in bands: the runtime's texture cap when it reports one, never
 * above 4,096 (a band of that costs 13 MB at 800 px wide).
 */
export function pieceLimit(): number {
  limit ??= Math.min(FALLBACK_PIECE_LIMIT, reportedTextureLimit() ?? FALLBACK_PIECE_LIMIT);
  return limit;
}

const tallPages = new Map<string, TallPageImage>();
/** The bytes of the last few tall pages, least recently used first; others are fetched again. */
const bytes = new Map<string, Blob>();
const KEPT_BYTES = 3;

function keepBytes(url: string, blob: Blob): void {
  bytes.delete(url);
  bytes.set(url, blob);
  for (const key of bytes.keys()) {
    if (bytes.size <= KEPT_BYTES) break;
    bytes.delete(key);
  }
}

/** The page at `url` when it is drawn in bands (known once it has loaded). */
export function tallPageImage(url: string): TallPageImage | undefined {
  return tallPages.get(url);
}

/** Formats `createImageBitmap` decodes from bytes, by their first bytes (never SVG). */
function isRasterImage(head: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  return (
    (head[0] === 0x89 && text(1, 4) === 'PNG') ||
    (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) ||
    text(0, 4) === 'GIF8' ||
    (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') ||
    (text(4, 8) === 'ftyp' && /^avi[fs]$/.test(text(8, 12))) ||
    text(0, 2) === 'BM'
  );
}

/**
 * The page's bytes, through the image cache worker (the same key as its image: a hit there, not
 * another request to the server). Undefined when they cannot be read here (a host that refuses
 * CORS) or are not a raster image.
 */
async function fetchBytes(url: string, signal?: AbortSignal): Promise<Blob | undefined> {
  if (!imageCrossOrigin(url)) return undefined;
  const response = await fetch(pageImageSrc(url), {
    headers: { Accept: 'image/*' },
    referrerPolicy: 'no-referrer',
    credentials: 'same-origin',
    signal,
  });
  if (!response.ok) return undefined;
  const blob = await response.blob();
  const head = new Uint8Array(await blob.slice(0, 16).arrayBuffer());
  return isRasterImage(head) ? blob : undefined;
}

/**
 * Called once `image` (of a reader's page) has loaded and before it is decoded: a page taller
 * than `pieceLimit()` whose bytes can be had is taken to be drawn in bands and resolves true, and
 * must then not be decoded whole. Anything else resolves false (decode it as usual).
 */
export async function takeTallPage(url: string, image: HTMLImageElement): Promise<boolean> {
  const { naturalWidth: width, naturalHeight: height } = image;
  if (!(width > 0) || height <= LEAST_TEXTURE_LIMIT || height <= pieceLimit()) return false;
  if (typeof createImageBitmap !== 'function') return false;
  if (tallPages.has(url)) return true;
  try {
    const blob = await fetchBytes(url);
    if (!blob) return false;
    keepBytes(url, blob);
    tallPages.set(url, { width, height });
    return true;
  } catch (error) {
    DebugLog('[TallPage] bytes not read, decoding whole: ' + String(error));
    return false;
  }
}

/** A page's wish for bands, asked again when its turn comes (the screen has moved meanwhile). */
export interface BandRequest {
  /** The bands still wanted now; none drops the request. */
  bands(): ImageBand[];
  /** One decoded band: the receiver owns the bitmap (and closes it). */
  deliver(band: ImageBand, bitmap: ImageBitmap): void;
  /** The bands could not be decoded (bytes gone and not fetched again, a broken image). */
  failed(): void;
}

const queue: { url: string; request: BandRequest }[] = [];
let busy = false;
let worker: Worker | undefined;
let workerBroken = false;
let nextId = 1;
const replies = new Map<number, (reply: PieceReply) => void>();

function pieceWorker(): Worker | undefined {
  if (worker || workerBroken) return worker;
  try {
    worker = new Worker(new URL('./pieceWorker.ts', import.meta.url), {
      type: 'module',
      name: 'qimoge-pieces',
    });
  } catch {
    workerBroken = true;
    return undefined;
  }
  worker.addEventListener('message', (event: MessageEvent<PieceReply>) => {
    const reply = replies.get(event.data.id);
    replies.delete(event.data.id);
    reply?.(event.data);
  });
  worker.addEventListener('error', () => {
    // A worker that cannot start (or dies): fail what it held, decode here from now on.
    workerBroken = true;
    worker = undefined;
    for (const [id, reply] of replies) reply({ id, ok: false, error: 'piece worker failed' });
    replies.clear();
  });
  return worker;
}

/** Bands of `blob`, in the worker, or here where there is none (each band a decode of its own). */
function decodeBands(blob: Blob, bands: ImageBand[], width: number): Promise<ImageBitmap[]> {
  const target = pieceWorker();
  if (!target)
    return Promise.all(bands.map((band) => createImageBitmap(blob, 0, band.top, width, band.rows)));
  const id = nextId++;
  return new Promise((resolve, reject) => {
    replies.set(id, (reply) =>
      reply.ok ? resolve(reply.bitmaps) : reject(new Error(reply.error)),
    );
    target.postMessage({ id, blob, bands } satisfies PieceRequest);
  });
}

/**
 * Asks for bands of the tall page at `url`. Pages take turns, one decode at a time, so at most
 * one whole image is ever being decoded. Returns a function that withdraws the request.
 */
export function requestBands(url: string, request: BandRequest): () => void {
  const entry = { url, request };
  queue.push(entry);
  void pump();
  return () => {
    const at = queue.indexOf(entry);
    if (at >= 0) queue.splice(at, 1);
  };
}

async function pump(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      const { url, request } = entry;
      const page = tallPages.get(url);
      const bands = request.bands();
      if (!page || bands.length === 0) continue;
      try {
        let blob = bytes.get(url);
        if (!blob) blob = await fetchBytes(url, AbortSignal.timeout(PAGE_STALL_MS));
        if (!blob) throw new Error('no bytes');
        keepBytes(url, blob);
        const bitmaps = await decodeBands(blob, bands, page.width);
        bitmaps.forEach((bitmap, i) => request.deliver(bands[i]!, bitmap));
      } catch (error) {
        DebugLog('[TallPage] bands not decoded: ' + String(error));
        request.failed();
      }
    }
  } finally {
    busy = false;
  }
}

/** Forgets the kept bytes (the sizes stay: they are what the strip lays out by). */
export function clearTallPageBytes(): void {
  bytes.clear();
}
