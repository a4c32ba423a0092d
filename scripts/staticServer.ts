/*
 * Serves a folder over HTTP on the loopback address, with the content types, cache headers,
 * validators and compression a deployment would use. Each request first gets the security headers,
 * then is either parked in a list or passed on to be answered, which resolves the path inside the
 * folder, falls back to index.html for app routes, and sends a 304, a compressed body or a file
 * stream. Parked requests go through the same answering step once the hold is lifted. The hold
 * pattern, the parked list, its running total and the compressed bodies belong to one server
 * instance.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { SECURITY_HEADERS } from './contentSecurityPolicy.ts';

/**
 * Keys are lower case because the extension is lower-cased before the lookup. An extension not
 * listed here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** Types worth compressing; images and woff/woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.wasm',
  '.svg',
  '.ttf',
  '.map',
  '.webmanifest',
]);

type Coding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The coding to answer with: brotli when the client takes it, else gzip, else none. */
export function codingFor(acceptEncoding: string | undefined): Coding | undefined {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    // An absent or empty header still splits into one empty part, which is skipped here.
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A coding without a q-value counts as 1; "gzip;q=0.5" is stored as 0.5, and an unreadable
    // number becomes NaN, which counts as refused below.
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const takes = (name: string) => {
    // A coding's own entry wins over the wildcard: for "br;q=0, *" brotli is refused and gzip gets
    // 1 from "*".
    const q = offered.get(name) ?? (offered.has('*') ? offered.get('*')! : 0);
    return Number.isFinite(q) && q > 0;
  };
  // The q-values decide only whether a coding is acceptable, not which is preferred, so "gzip,
  // br;q=0.1" still yields brotli.
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

/**
 * Cache headers a deployment sends: hashed assets never change; the document, the service worker
 * and the rest are revalidated on every use (ETag).
 */
export function cacheControlFor(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface StaticServer {
  url: string;
  port: number;
  /**
   * Requests not made by the page's own elements (a `fetch`, a worker's fetch: Sec-Fetch-Dest
   * "empty"; a service worker's script) whose path matches are held unanswered, as a stalled link
   * holds them; null answers those held.
   */
  setHeld(paths: RegExp | null): void;
  /** Requests held so far. */
  heldCount(): number;
  close(): Promise<void>;
}

/** Serves a built app folder on 127.0.0.1; unknown paths without an extension get index.html. */
export async function startStaticServer(root: string, port = 0): Promise<StaticServer> {
  const base = path.resolve(root);
  // Compressed bodies by file, coding, size and time: each file is compressed once.
  const compressed = new Map<string, Promise<Buffer>>();
  const compressedBody = (file: string, coding: Coding, tag: string) => {
    // The tag carries size and modification time, so a rebuilt file gets a new key instead of the
    // old body.
    const key = coding + ' ' + tag + ' ' + file;
    let body = compressed.get(key);
    if (!body) {
      body = readFile(file).then((bytes) =>
        coding === 'br'
          ? brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
          : gzip(bytes, { level: 9 }),
      );
      // Storing the promise rather than the finished bytes lets requests that arrive during
      // compression share the same work.
      compressed.set(key, body);
    }
    return body;
  };
  let heldPaths: RegExp | null = null;
  let held: (() => void)[] = [];
  let heldTotal = 0;
  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    // A client that sends no Sec-Fetch-Dest, such as a plain HTTP client, is treated like a fetch
    // and can be held.
    const dest = req.headers['sec-fetch-dest'] ?? 'empty';
    const fetched = dest === 'empty' || dest === 'serviceworker';
    if (heldPaths?.test(new URL(req.url ?? '/', 'http://localhost').pathname) && fetched) {
      heldTotal += 1;
      held.push(() => answer(req, res));
      return;
    }
    answer(req, res);
  });
  const answer = (req: http.IncomingMessage, res: http.ServerResponse) => {
    // The client may have gone away while its request was held.
    if (res.destroyed) return;
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      let rel: string;
      try {
        rel = decodeURIComponent(url.pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      // The leading dot makes the path relative; path.resolve would otherwise take "/x" as
      // absolute and drop the base folder.
      let file = path.resolve(base, '.' + rel);
      // The separator matters: with a base of /srv/app, a bare prefix test would also admit
      // /srv/app-old.
      if (file !== base && !file.startsWith(base + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (info?.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      // A path like /shelf/recent is a route of the app and gets the document, while a missing
      // /assets/x.js stays a 404 and is not answered with HTML.
      if (!info && path.extname(rel) === '') {
        file = path.join(base, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (!info || !info.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const ext = path.extname(file).toLowerCase();
      const type = TYPES[ext] ?? 'application/octet-stream';
      const tag = info.size.toString(16) + '-' + Math.trunc(info.mtimeMs).toString(16);
      const coding = COMPRESSIBLE.has(ext) ? codingFor(req.headers['accept-encoding']) : undefined;
      // Each coding has its own validator because its bytes differ, as in "1000-18f-br" against
      // "1000-18f" for a file of 4096 bytes.
      const etag = '"' + tag + (coding ? '-' + coding : '') + '"';
      const headers: http.OutgoingHttpHeaders = {
        'content-type': type,
        'cache-control': cacheControlFor(rel),
        etag,
      };
      // Set even when the answer goes out uncoded, so that a cache does not reuse it for a client
      // with other codings.
      if (COMPRESSIBLE.has(ext)) headers['vary'] = 'Accept-Encoding';
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers).end();
        return;
      }
      if (coding) {
        const body = await compressedBody(file, coding, tag);
        res.writeHead(200, {
          ...headers,
          'content-encoding': coding,
          'content-length': body.length,
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      res.writeHead(200, { ...headers, 'content-length': info.size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    })().catch(() => {
      // Once the headers are out the status can no longer change, so the answer is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  // Without the error listener a port already in use would not reject this promise.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  // Port 0 lets the system pick a free port, so the real one is read back after listening.
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    setHeld(paths) {
      heldPaths = paths;
      if (paths) return;
      const waiting = held;
      // The list is emptied before the release, and each callback answers directly without passing
      // the hold check again.
      held = [];
      for (const release of waiting) release();
    },
    // A running total: releasing requests does not lower it.
    heldCount: () => heldTotal,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections, and held requests would keep theirs open, so
        // these are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
