/**
 * Pages too tall to decode whole: their bytes are kept (compressed) and bands of them are drawn
 * when asked, one page at a time, by a worker of their own into canvases handed to it. A decode of 800 × 30,000 costs 96 MB
 * and many phones cannot draw a texture past 4,096 rows; bands of it cost what they show.
 */
import { PAGE_STALL_MS } from '@/sw/imageCachePolicy';
import { DebugLog } from './DebugLog';
import { fetchImage, pageImageSrc } from './imageCache';
import { isRasterImage } from './rasterImage';
import { afterFirstFrameWhenIdle } from './startupScheduling';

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

/** A band to draw, and the canvas (adopted with `adoptCanvases`) it goes into. */
export interface CanvasBand extends ImageBand {
  canvas: number;
}

export type PieceMessage =
  | { type: 'adopt'; ids: number[]; canvases: OffscreenCanvas[] }
  | { type: 'release'; ids: number[] }
  | { type: 'forget'; ids: number[] }
  | { type: 'draw'; id: number; blob: Blob; bands: CanvasBand[] };

export type PieceReply =
  { id: number; ok: true; drawn: number[] } | { id: number; ok: false; error: string };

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

/**
 * Asks `pieceLimit()` in an idle moment after the next frame, not in the first decode of a page
 * that needs it: the throwaway WebGL context costs a slow phone some 20 ms.
 */
export function askPieceLimitWhenIdle(): void {
  if (limit === undefined) afterFirstFrameWhenIdle(() => void pieceLimit());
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

/**
 * The page's bytes, through the image cache worker (the same key as its image: a hit there, not
 * another request to the server). Undefined when they are not a raster image; rejects when they
 * cannot be had now.
 */
async function fetchBytes(url: string, signal?: AbortSignal): Promise<Blob | undefined> {
  const response = await fetchImage(pageImageSrc(url), signal);
  if (!response.ok) throw new Error(`status ${response.status}`);
  const blob = await response.blob();
  const head = new Uint8Array(await blob.slice(0, 16).arrayBuffer());
  return isRasterImage(head) ? blob : undefined;
}

/**
 * Called once `image` (of a reader's page) has loaded and before it is decoded: a page taller
 * than `pieceLimit()` whose bytes can be read (it came in CORS mode) is taken to be drawn in
 * bands and resolves true, and must then not be decoded whole. Anything else resolves false
 * (decode it as usual).
 */
export async function takeTallPage(url: string, image: HTMLImageElement): Promise<boolean> {
  const { naturalWidth: width, naturalHeight: height } = image;
  if (!(width > 0) || height <= LEAST_TEXTURE_LIMIT || height <= pieceLimit()) return false;
  // Asked in plain mode (a server without CORS headers), its bytes cannot be read here.
  if (!image.crossOrigin || !canDrawOffscreen()) return false;
  if (tallPages.has(url)) return true;
  try {
    const blob = await fetchBytes(url);
    if (!blob) return false;
    keepBytes(url, blob);
  } catch (error) {
    // Still drawn in bands: the first band asks for the bytes again. Decoded whole, a page this
    // tall could cost a phone its memory.
    DebugLog('[TallPage] bytes not read yet: ' + String(error));
  }
  tallPages.set(url, { width, height });
  return true;
}

/** Whether pieces can be drawn away from the UI thread here (else pages are decoded whole). */
function canDrawOffscreen(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function' &&
    pieceWorker() !== undefined
  );
}

/** A page's wish for bands, asked again when its turn comes (the screen has moved meanwhile). */
export interface BandRequest {
  /** The bands still wanted now, each with its canvas; none drops the request. */
  bands(): CanvasBand[];
  /** The bands drawn (by their canvases); those let go meanwhile are not among them. */
  drawn(canvases: number[]): void;
  /** The bands could not be decoded (bytes gone and not fetched again, a broken image). */
  failed(): void;
}

const queue: { url: string; request: BandRequest }[] = [];
let busy = false;
let worker: Worker | undefined;
let workerBroken = false;
let nextId = 1;
let nextCanvas = 1;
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
    // A worker that cannot start (or dies): fail what it held; pages loaded later are decoded whole.
    workerBroken = true;
    worker = undefined;
    for (const [id, reply] of replies) reply({ id, ok: false, error: 'piece worker failed' });
    replies.clear();
  });
  return worker;
}

function post(message: PieceMessage, transfer: Transferable[] = []): boolean {
  const target = pieceWorker();
  target?.postMessage(message, transfer);
  return target !== undefined;
}

/**
 * Hands `canvases` (in the document, never drawn on here) to the piece worker, which draws them
 * from now on; returns their ids, or undefined when they cannot be handed over.
 */
export function adoptCanvases(canvases: HTMLCanvasElement[]): number[] | undefined {
  try {
    const offscreen = canvases.map((canvas) => canvas.transferControlToOffscreen());
    const ids = canvases.map(() => nextCanvas++);
    return post({ type: 'adopt', ids, canvases: offscreen }, offscreen) ? ids : undefined;
  } catch {
    return undefined;
  }
}

/** The canvases give their pixels back (they may be drawn again). */
export function releaseCanvases(ids: number[]): void {
  if (ids.length) post({ type: 'release', ids });
}

/** The canvases are gone from the document: the worker forgets them. */
export function forgetCanvases(ids: number[]): void {
  if (ids.length) post({ type: 'forget', ids });
}

function drawBands(blob: Blob, bands: CanvasBand[]): Promise<number[]> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    replies.set(id, (reply) => (reply.ok ? resolve(reply.drawn) : reject(new Error(reply.error))));
    if (!post({ type: 'draw', id, blob, bands })) {
      replies.delete(id);
      reject(new Error('no piece worker'));
    }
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
      if (!tallPages.has(url)) continue;
      const bands = request.bands();
      if (bands.length === 0) continue;
      try {
        let blob = bytes.get(url);
        if (!blob) blob = await fetchBytes(url, AbortSignal.timeout(PAGE_STALL_MS));
        if (!blob) throw new Error('no bytes');
        keepBytes(url, blob);
        request.drawn(await drawBands(blob, bands));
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
