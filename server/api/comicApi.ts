import type http from 'node:http';
import type { Catalogue } from '../catalogue/Catalogue';
import { sampleCatalogue } from '../catalogue/sampleCatalogue';
import { ManagedServer } from '../http/ManagedServer';
import {
  acceptsGzip,
  answerPreflight,
  CORS_ORIGIN_HEADER,
  refusePreflight,
  send,
} from '../http/respond';
import { checkSignature, type SignatureVerdict } from './apiSignature';
import { API_PREFIX, routeApiRequest } from './apiRoutes';
import { encryptData } from './dataCipher';

/**
 * Fault a server can be switched into at runtime:
 * - refuse: the listener is closed (connections refused); back to any other mode reopens the same port;
 * - stall: requests are accepted and never answered;
 * - status500: HTTP 500 for every request;
 * - badData: a proper envelope whose "data" is base64 that does not decrypt;
 * - notJson: 200 with the body "<html>oops</html>";
 * - nonObject: 200 with a JSON array as body;
 * - hugeBody: 200 with a valid JSON body of `HUGE_BODY_BYTES` (no comics in it), streamed in
 *   chunks without a content-length, so only a client that counts while reading stops early.
 */
export type ApiFaultMode =
  'ok' | 'refuse' | 'stall' | 'status500' | 'badData' | 'notJson' | 'nonObject' | 'hugeBody';

/** Size of the `hugeBody` answer: above any sensible limit of the app's. */
export const HUGE_BODY_BYTES = 40 * 1024 * 1024;

export interface ApiRequestRecord {
  method: string;
  /** Path without the query. */
  path: string;
  /** Query parameters as received (decoded). */
  query: Record<string, string>;
  /** The Host header as received. */
  host: string;
  /** Every request header as received, names in lower case. */
  headers: Record<string, string>;
  /** Status sent; 0 while stalled. */
  status: number;
  /** Server clock at arrival, ms since the epoch. */
  at: number;
}

export interface ComicApiOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  signSalt: string;
  /** Its UTF-8 bytes are the AES key: 16, 24 or 32 bytes. */
  dataKey: string;
  catalogue?: Catalogue;
  mode?: ApiFaultMode;
  /** Server clock in ms (default Date.now); "t" is checked against it. */
  clock?: () => number;
  /** How far "t" may be from the server clock (default 300 s). */
  maxSkewSeconds?: number;
  /** Refuse CORS preflights (405, no CORS headers), as servers written for native clients do. */
  strict?: boolean;
}

export interface ComicApiServer {
  /** Base URL without trailing slash, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  readonly port: number;
  readonly mode: ApiFaultMode;
  setMode(mode: ApiFaultMode): Promise<void>;
  /** Rotate the content keys (e.g. to follow a new configuration document). */
  setContentKeys(keys: { signSalt?: string; dataKey?: string }): void;
  readonly strict: boolean;
  /** API requests received (preflights excluded), oldest first. */
  requestLog(): ApiRequestRecord[];
  /** Host headers of the logged requests, oldest first; the last `count` when given. */
  lastHosts(count?: number): string[];
  /** Logged requests, optionally only those of one path. */
  requestCount(path?: string): number;
  /** OPTIONS requests received, answered or (strict) refused. */
  preflightCount(): number;
  clearRequestLog(): void;
  close(): Promise<void>;
}

const REFUSALS: Record<Exclude<SignatureVerdict, 'ok'>, string> = {
  missing: 'missing t or lzsign',
  stale: 't is not within 5 minutes of the server clock',
  wrong: 'lzsign does not match',
};

// Valid base64 of 38 bytes: not a whole number of AES blocks, so no key decrypts it.
const UNDECRYPTABLE = Buffer.from('this is not ciphertext, just 38 bytes.').toString('base64');

export async function startComicApi(options: ComicApiOptions): Promise<ComicApiServer> {
  const catalogue = options.catalogue ?? sampleCatalogue();
  const clock = options.clock ?? Date.now;
  const maxSkew = options.maxSkewSeconds ?? 300;
  const strict = options.strict ?? false;
  const keys = { signSalt: options.signSalt, dataKey: options.dataKey };
  encryptData('', keys.dataKey); // fail at start on a key of the wrong length
  let mode: ApiFaultMode = 'ok';
  let log: ApiRequestRecord[] = [];
  let preflights = 0;

  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://placeholder');
    if (mode === 'stall') {
      if (req.method !== 'OPTIONS') log.push(record(req, url, 0));
      return;
    }
    if (req.method === 'OPTIONS') {
      preflights += 1;
      if (strict) refusePreflight(res);
      else answerPreflight(res);
      return;
    }
    const entry = record(req, url, 0);
    log.push(entry);
    const reply = (status: number, body: unknown, contentType?: string) => {
      entry.status = status;
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      send(res, status, text, { gzip: acceptsGzip(req), contentType });
    };

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      reply(405, { code: 405, msg: 'method not allowed' });
      return;
    }
    if (mode === 'status500') return reply(500, { code: 500, msg: 'internal server error' });
    if (mode === 'notJson') return reply(200, '<html>oops</html>', 'text/html; charset=utf-8');
    if (mode === 'nonObject') return reply(200, [{ code: 200 }]);
    if (mode === 'hugeBody') {
      entry.status = 200;
      streamHugeBody(res);
      return;
    }

    const path = url.pathname;
    if (!path.startsWith(API_PREFIX)) return reply(404, { code: 404, msg: 'not found' });
    const route = routeApiRequest(catalogue, path, url.searchParams);
    if (route.kind === 'unknownPath') return reply(404, { code: 404, msg: 'not found' });

    const verdict = checkSignature(
      keys.signSalt,
      path,
      url.searchParams.get('t'),
      url.searchParams.get('lzsign'),
      clock(),
      maxSkew,
    );
    if (verdict !== 'ok') return reply(403, { code: 403, msg: REFUSALS[verdict] });

    if (route.kind === 'absent') return reply(200, { code: route.code, msg: route.msg });
    const data =
      mode === 'badData' ? UNDECRYPTABLE : encryptData(JSON.stringify(route.data), keys.dataKey);
    reply(200, { code: 200, data });
  };

  const record = (req: http.IncomingMessage, url: URL, status: number): ApiRequestRecord => ({
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    host: req.headers.host ?? '',
    headers: headersOf(req),
    status,
    at: clock(),
  });

  const server = await ManagedServer.start(handler, options.port ?? 0);
  const setMode = async (next: ApiFaultMode) => {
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
    strict,
    setContentKeys(next) {
      if (next.dataKey !== undefined) encryptData('', next.dataKey);
      Object.assign(
        keys,
        Object.fromEntries(Object.entries(next).filter(([, v]) => v !== undefined)),
      );
    },
    requestLog: () =>
      log.map((entry) => ({ ...entry, query: { ...entry.query }, headers: { ...entry.headers } })),
    lastHosts: (count) =>
      (count === undefined ? log : count > 0 ? log.slice(-count) : []).map((entry) => entry.host),
    requestCount: (path) =>
      path === undefined ? log.length : log.filter((e) => e.path === path).length,
    preflightCount: () => preflights,
    clearRequestLog() {
      log = [];
      preflights = 0;
    },
    close: () => server.close(),
  };
}

function headersOf(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** Writes `HUGE_BODY_BYTES` of JSON chunk by chunk, waiting for the client, never all at once. */
function streamHugeBody(res: http.ServerResponse): void {
  const head = Buffer.from('{"code":200,"data":{"home_content_list":[]},"pad":"', 'utf8');
  const tail = Buffer.from('"}', 'utf8');
  const chunk = Buffer.alloc(64 * 1024, 'x');
  let left = HUGE_BODY_BYTES - head.length - tail.length;
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...CORS_ORIGIN_HEADER });
  res.write(head);
  const pump = () => {
    while (left > 0 && !res.destroyed) {
      const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= piece.length;
      if (!res.write(piece)) {
        res.once('drain', pump);
        return;
      }
    }
    if (!res.destroyed) res.end(tail);
  };
  pump();
}
