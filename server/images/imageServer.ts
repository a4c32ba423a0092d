import type http from 'node:http';
import type { Catalogue } from '../catalogue/Catalogue';
import { sampleCatalogue } from '../catalogue/sampleCatalogue';
import { ManagedServer } from '../http/ManagedServer';
import { answerPreflight, refusePreflight, send } from '../http/respond';
import { imageSignature } from './imageSignature';
import { pageSize } from './pageSize';
import { coverPng, pagePng } from './pngImages';
import { coverSvg, pageSvg } from './svgImages';

/** 'refuse' closes the listener; 'stall' accepts and never answers; 'status500' fails every image. */
export type ImageServerMode = 'ok' | 'refuse' | 'stall' | 'status500';

export interface ImageServerOptions {
  port?: number;
  /** The image key of the signatures. */
  vipKey: string;
  /** Send Access-Control-Allow-Origin (default true). */
  cors?: boolean;
  catalogue?: Catalogue;
  mode?: ImageServerMode;
  /** Server clock in ms (default Date.now); expiries are checked against it. */
  clock?: () => number;
  /** Refuse CORS preflights (405, no CORS headers), as servers written for native clients do. */
  strict?: boolean;
}

export interface ImageServer {
  /** Base URL without trailing slash: the "vipUrl" of the configuration. */
  readonly url: string;
  readonly port: number;
  readonly mode: ImageServerMode;
  setMode(mode: ImageServerMode): Promise<void>;
  setCors(enabled: boolean): void;
  /** Grows every page (not covers) to at least this many bytes, as photographed pages are; 0 = as drawn. */
  setPageBytes(bytes: number): void;
  /**
   * Answers every page (not covers) this many ms after its request came, as a phone's network
   * does; 0 = at once (the default). A request its client dropped meanwhile is not answered.
   */
  setPageDelay(ms: number): void;
  /** Covers as SVG with the title (default), or as PNG, decoded off the page's main thread as photos are. */
  setCoverFormat(format: CoverFormat): void;
  /**
   * Images whose path matches are counted, then held unanswered (a stalled link); null lifts the
   * stall and answers those held whose clients still wait.
   */
  setStalled(paths: RegExp | null): void;
  /** Requests for one image path (leading "/", as signed), or for all when no path is given. */
  imageRequestCount(path?: string): number;
  /** The latest image requests (path and request headers, names in lower case), oldest first. */
  imageRequests(path?: string): ImageRequestRecord[];
  /** Forgets the counts and the recorded requests. */
  resetImageCounts(): void;
  /** OPTIONS requests received, answered or refused. */
  preflightCount(): number;
  close(): Promise<void>;
}

export type CoverFormat = 'svg' | 'png';

export interface ImageRequestRecord {
  /** The image path as signed, with its leading "/". */
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The client went away before the answer was sent (a delayed or held page it no longer wanted). */
  dropped: boolean;
}

/** How many recent requests are kept for inspection (a long demo run must not grow without end). */
const RECORDED_REQUESTS = 500;

const SIGNED_PATH = /^\/([0-9a-f]{32})\/([0-9a-f]{1,12})(\/.*)$/;

function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function labelOf(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  const number = /\d+/.exec(file);
  return number ? `第${Number(number[0])}页` : file.replace(/\.[^.]*$/, '');
}

/** Filler that does not compress away: an XML comment of letters from a small PRNG. */
let filler = '';

function padded(svg: string, bytes: number): string {
  const missing = bytes - Buffer.byteLength(svg) - 7;
  if (missing <= 0) return svg;
  if (filler.length < missing) filler = fillerOf(missing);
  return svg.replace('</svg>', '<!--' + filler.slice(0, missing) + '--></svg>');
}

function fillerOf(length: number): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let seed = 0x9e3779b9;
  const out = new Array<string>(length);
  for (let i = 0; i < length; i++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    out[i] = letters[(seed >>> 26) % letters.length]!;
  }
  return out.join('');
}

/**
 * Serves "/{md5}/{hexExpiry}/{path}" images, drawn on the fly as SVG, after checking the signature
 * md5(vipKey + "/" + path + hexExpiry) and that the expiry lies ahead of the server clock.
 */
export async function startImageServer(options: ImageServerOptions): Promise<ImageServer> {
  const catalogue = options.catalogue ?? sampleCatalogue();
  const clock = options.clock ?? Date.now;
  let cors = options.cors ?? true;
  let pageBytes = 0;
  let pageDelay = 0;
  let coverFormat: CoverFormat = 'svg';
  let stalled: RegExp | null = null;
  /** Answers of stalled requests, given once the stall is lifted (to whoever is still there). */
  let held: (() => void)[] = [];
  const pngCovers = new Map<string, Buffer>();
  let mode: ImageServerMode = 'ok';
  const counts = new Map<string, number>();
  let total = 0;
  let preflights = 0;
  let recorded: ImageRequestRecord[] = [];

  const refuse = (res: http.ServerResponse, status: number, message: string) =>
    send(res, status, message + '\n', {
      contentType: 'text/plain; charset=utf-8',
      cors,
      headers: { 'Cache-Control': 'no-store' },
    });

  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (mode === 'stall') return;
    if (req.method === 'OPTIONS') {
      preflights += 1;
      if (options.strict) refusePreflight(res);
      else if (cors) answerPreflight(res);
      else refuse(res, 405, 'no cross-origin access');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return refuse(res, 405, 'method not allowed');
    const rawPath = (req.url ?? '/').split('?')[0]!;
    const match = SIGNED_PATH.exec(rawPath);
    if (!match) return refuse(res, 404, 'not a signed image URL');
    const [, signature, hexExpiry, encodedPath] = match as unknown as [
      string,
      string,
      string,
      string,
    ];
    const path = decodePath(encodedPath);
    counts.set(path, (counts.get(path) ?? 0) + 1);
    total += 1;
    const record: ImageRequestRecord = { path, headers: { ...req.headers }, dropped: false };
    recorded.push(record);
    if (recorded.length > RECORDED_REQUESTS) recorded = recorded.slice(-RECORDED_REQUESTS);
    res.on('close', () => {
      if (!res.writableFinished) record.dropped = true;
    });
    if (stalled?.test(path)) {
      held.push(() => answer(res, path, signature, hexExpiry));
      return;
    }
    if (pageDelay > 0 && !/^\/covers\//.test(path)) {
      setTimeout(() => {
        if (!res.destroyed) answer(res, path, signature, hexExpiry);
      }, pageDelay);
      return;
    }
    answer(res, path, signature, hexExpiry);
  };

  const answer = (
    res: http.ServerResponse,
    path: string,
    signature: string,
    hexExpiry: string,
  ): void => {
    if (mode === 'status500') return refuse(res, 500, 'image server error');
    if (signature !== imageSignature(options.vipKey, path, hexExpiry)) {
      return refuse(res, 403, 'bad signature');
    }
    if (Number.parseInt(hexExpiry, 16) * 1000 <= clock()) return refuse(res, 403, 'link expired');

    const cover = /^\/covers\/([^/]+?)(\.[A-Za-z0-9]+)?$/.exec(path);
    if (cover && coverFormat === 'png') {
      const id = cover[1]!;
      let png = pngCovers.get(id);
      if (!png) pngCovers.set(id, (png = coverPng(id)));
      return send(res, 200, png, {
        contentType: 'image/png',
        cors,
        headers: { 'Cache-Control': 'public, max-age=86400' },
      });
    }
    // Pages named "….png" are raster pages (the long-strip fixture); every other page is drawn.
    if (!cover && /\.png$/i.test(path)) {
      const { width, height } = pageSize(path);
      return send(res, 200, pagePng(width, height), {
        contentType: 'image/png',
        cors,
        headers: { 'Cache-Control': 'public, max-age=86400' },
      });
    }
    let svg: string;
    if (cover) {
      const id = cover[1]!;
      svg = coverSvg(id, catalogue.facts(id)?.title ?? '栖墨阁');
    } else {
      const { width, height } = pageSize(path);
      svg = padded(pageSvg(path, labelOf(path), width, height), pageBytes);
    }
    // Node leaves the body out of HEAD answers but keeps its length.
    send(res, 200, svg, {
      contentType: 'image/svg+xml',
      cors,
      headers: { 'Cache-Control': 'public, max-age=86400' },
    });
  };

  const server = await ManagedServer.start(handler, options.port ?? 0);
  const setMode = async (next: ImageServerMode) => {
    mode = next;
    await server.setListening(next !== 'refuse');
  };
  await setMode(options.mode ?? 'ok');

  return {
    url: server.origin,
    port: server.port,
    get mode() {
      return mode;
    },
    setMode,
    setCors(enabled) {
      cors = enabled;
    },
    setPageBytes(bytes) {
      pageBytes = Math.max(0, Math.floor(bytes));
    },
    setPageDelay(ms) {
      pageDelay = Math.max(0, ms);
    },
    setCoverFormat(format) {
      coverFormat = format;
    },
    setStalled(paths) {
      stalled = paths;
      if (paths) return;
      const waiting = held;
      held = [];
      for (const release of waiting) release();
    },
    imageRequestCount: (path) =>
      path === undefined ? total : (counts.get(path.startsWith('/') ? path : '/' + path) ?? 0),
    imageRequests: (path) => {
      const wanted = path === undefined || path.startsWith('/') ? path : '/' + path;
      return recorded.filter((entry) => wanted === undefined || entry.path === wanted);
    },
    resetImageCounts() {
      counts.clear();
      total = 0;
      preflights = 0;
      recorded = [];
    },
    preflightCount: () => preflights,
    close: () => server.close(),
  };
}
