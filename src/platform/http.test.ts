/*
 * Runs one set of expectations against three HTTP transports over a real loopback server, after
 * checking body decoding and URL screening on their own. A table gives each transport a factory,
 * the headers the server should see and whether it streams. The shared suite runs once per entry
 * with a server of its own, where the request path selects the behaviour: a gzip answer, a stall,
 * a broken body, an oversized one. The setup hook fills in the origins that the tests build their
 * URLs from, and the server records the headers of each request for the header test to read back.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpTransport } from './FetchHttpTransport';
import { CapacitorHttpTransport } from './CapacitorHttpTransport';
import {
  HttpBodyTooLargeError,
  HttpTimeoutError,
  HttpTransportError,
  charsetOf,
  decodeBody,
  type HttpTransport,
} from './http';
import { NodeHttpTransport } from './node/NodeHttpTransport';
import { isOpenableUrl } from './system';
import { NodeCapacitorHttp } from './testing/NodeCapacitorHttp';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // Columns are content type, raw body and expected text. The byte 0xe9 is malformed UTF-8 on its
  // own, so the rows expecting 'é' from it prove the Latin-1 path: no charset on text/plain, no
  // content type at all, and a charset name TextDecoder rejects with a RangeError.
  it.each([
    ['application/json', utf8('{"名":"漫画"}'), '{"名":"漫画"}'],
    ['application/json; charset=utf-8', utf8('é'), 'é'],
    ['text/plain', bytes(0xe9, 0x41), 'éA'],
    ['text/html; charset=ISO-8859-1', bytes(0xfc), 'ü'],
    [undefined, bytes(0xe9), 'é'],
    ['text/plain; charset="UTF-8"', utf8('书'), '书'],
    ['text/plain; charset=gbk', bytes(0xc4, 0xe3), '你'],
    ['text/plain; charset=x-unknown', bytes(0xe9), 'é'],
  ])('%s', (contentType, body, text) => {
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    expect(decodeBody({ headers, body })).toBe(text);
  });

  // 0xc3 opens a two-byte sequence, but 0x28 is not a continuation byte, so the fatal decoder
  // throws a TypeError, which decodeBody lets through.
  it('refuses malformed UTF-8', () => {
    expect(() =>
      decodeBody({ headers: { 'content-type': 'application/json' }, body: bytes(0xc3, 0x28) }),
    ).toThrow(TypeError);
  });

  it('reads the charset parameter', () => {
    // The lower-casing matters because decodeBody compares the result with lower-case names.
    expect(charsetOf('text/html;charset=Big5')).toBe('big5');
    expect(charsetOf('application/json')).toBeUndefined();
  });
});

describe('isOpenableUrl', () => {
  it.each([
    ['https://example.com/download', true],
    ['http://127.0.0.1:8080/', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s → %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });
});

/**
 * 65,536 bytes, the boundary shared by the size tests and the gzip bomb.
 */
const LIMIT = 64 * 1024;

interface TransportCase {
  name: string;
  make: () => HttpTransport;
  /** What the server sees of headers given as in `SENT`. */
  seen: (origin: string) => Record<string, unknown>;
  /** Reads the answer itself: has the reason phrase and can stop on a declared length. */
  streams: boolean;
}

/**
 * The Host differs from the loopback address actually dialled, so the server can tell whether a
 * transport sent the given value or its own. Node lower-cases incoming names, so the expectations
 * look it up as 'host'.
 */
const SENT = {
  Host: 'api.example.com',
  'user-agent': 'QimogeTest/1',
  'accept-encoding': 'gzip',
  'content-type': 'application/json; charset=utf-8',
  accept: 'application/json',
};

const transports: TransportCase[] = [
  {
    name: 'NodeHttpTransport',
    make: () => new NodeHttpTransport(),
    seen: () => ({
      host: 'api.example.com',
      'user-agent': 'QimogeTest/1',
      'accept-encoding': 'gzip',
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
    }),
    streams: true,
  },
  {
    name: 'FetchHttpTransport',
    make: () => new FetchHttpTransport(),
    // Only what a CORS simple request may carry; the platform sends its own Host.
    seen: (origin) => ({
      host: origin.slice('http://'.length),
      'user-agent': expect.not.stringContaining('QimogeTest'),
      'content-type': undefined,
      accept: 'application/json',
    }),
    streams: true,
  },
  {
    name: 'CapacitorHttpTransport',
    make: () => new CapacitorHttpTransport(new NodeCapacitorHttp()),
    // accept-encoding is the host stack's own, so it can inflate.
    seen: () => ({
      host: 'api.example.com',
      'user-agent': 'QimogeTest/1',
      'accept-encoding': 'gzip',
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
    }),
    streams: false,
  },
];

describe.each(transports)('$name', ({ make: makeTransport, seen, streams }) => {
  let server: http.Server;
  let origin: string;
  let refusedOrigin: string;
  // Grows over the whole suite and is never reset, so a reader must take the last entry straight
  // after its own request.
  const seenHeaders: http.IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seenHeaders.push(req.headers);
      // req.url holds only path and query; the base merely makes it parseable and its host is
      // ignored.
      const url = new URL(req.url ?? '/', 'http://x');
      switch (url.pathname) {
        case '/gzip':
          res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
          res.end(gzipSync('{"ok":true}'));
          return;
        case '/teapot':
          res.writeHead(418, 'Short And Stout', { 'content-type': 'text/plain' });
          res.end('no');
          return;
        case '/stall':
          return; // never answers
        case '/break':
          // Promises 100 bytes, sends 7 and then cuts the socket. The short delay lets the headers
          // and first bytes leave, so the failure falls inside the body and not before the
          // response.
          res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
          res.write('partial');
          setTimeout(() => res.socket?.destroy(), 20);
          return;
        case '/bytes': {
          // Chunked, no length: only counting while reading can stop it.
          res.writeHead(200, { 'content-type': 'text/plain' });
          let left = Number(url.searchParams.get('n'));
          // Pieces of at most 4096 bytes: 65,536 goes out as 16 full pieces, 65,537 as the same 16
          // plus one of a single byte.
          while (left > 0) {
            const piece = Math.min(left, 4096);
            res.write('x'.repeat(piece));
            left -= piece;
          }
          res.end();
          return;
        }
        case '/declared':
          // A length far over the limit, then silence: only a transport that checks it first
          // fails before its time limit.
          res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '1000000000' });
          // writeHead alone sends nothing until a body write or end, so the headers have to be
          // pushed out here.
          res.flushHeaders();
          return;
        case '/bomb':
          res.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip' });
          // One byte over the limit once inflated, yet tiny as sent because all the bytes are
          // equal: a check on the transferred size alone would let it pass.
          res.end(gzipSync(Buffer.alloc(LIMIT + 1, 0x20)));
          return;
        default:
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.end('hello');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Listening and closing again yields a port that had just been free, so connecting to it is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    refusedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
  });

  afterAll(async () => {
    // The stalled and half-answered requests may still hold sockets open, and close() waits for
    // open connections; dropping them first keeps this hook from hanging.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('returns status, lower-case headers and inflated body bytes', async () => {
    const transport = makeTransport();
    const gz = await transport.get({
      url: origin + '/gzip',
      headers: { 'accept-encoding': 'gzip' },
      timeoutMs: 2000,
    });
    expect(gz.status).toBe(200);
    expect(decodeBody(gz)).toBe('{"ok":true}');
    const teapot = await transport.get({ url: origin + '/teapot', timeoutMs: 2000 });
    expect(teapot.status).toBe(418);
    if (streams) expect(teapot.reasonPhrase).toBe('Short And Stout');
    expect(teapot.headers['content-type']).toMatch(/^text\/plain/);
    expect(decodeBody(teapot)).toBe('no');
  });

  it('sends the headers it can send', async () => {
    await makeTransport().get({ url: origin + '/', headers: SENT, timeoutMs: 2000 });
    const last = seenHeaders.at(-1)!;
    for (const [name, value] of Object.entries(seen(origin))) {
      // The name sits on both sides so that a mismatch report says which header differed. An
      // expected undefined passes when the header was not sent.
      expect([name, last[name]]).toEqual([name, value]);
    }
  });

  it('tells a refused connection apart from a time-out', async () => {
    const transport = makeTransport();
    await expect(
      transport.get({ url: refusedOrigin + '/', timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(HttpTransportError);
    // HttpTimeoutError does not extend HttpTransportError, so neither check can pass with the
    // other's error.
    await expect(transport.get({ url: origin + '/stall', timeoutMs: 150 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it('reports a connection that breaks mid-body as a transport failure', async () => {
    // The time limit is far longer than the 20 ms before the cut, so the break is what ends the
    // request.
    await expect(
      makeTransport().get({ url: origin + '/break', timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(HttpTransportError);
  });

  describe('maxBodyBytes', () => {
    // The limit is inclusive: 65,536 bytes pass, and the next test refuses 65,537.
    it('takes a body of exactly the limit', async () => {
      const response = await makeTransport().get({
        url: `${origin}/bytes?n=${LIMIT}`,
        timeoutMs: 2000,
        maxBodyBytes: LIMIT,
      });
      expect(response.body.length).toBe(LIMIT);
    });

    it.each([
      ['a streamed body one byte over', `/bytes?n=${LIMIT + 1}`],
      ['a small gzip body that inflates past it', '/bomb'],
    ])('refuses %s as a transport failure', async (_name, path) => {
      // One request serves both assertions, which inspect the same rejection. The second holds the
      // subclass relation that lets callers handle an oversized body like any other transport
      // failure.
      const refusal = makeTransport().get({
        url: origin + path,
        timeoutMs: 2000,
        maxBodyBytes: LIMIT,
      });
      await expect(refusal).rejects.toBeInstanceOf(HttpBodyTooLargeError);
      await expect(refusal).rejects.toBeInstanceOf(HttpTransportError);
    });

    // The host's stack reads the whole body before the page sees any of it.
    if (streams) {
      it('refuses a declared length over the limit before reading', async () => {
        await expect(
          makeTransport().get({ url: origin + '/declared', timeoutMs: 5000, maxBodyBytes: LIMIT }),
        ).rejects.toBeInstanceOf(HttpBodyTooLargeError);
      });
    }
  });
});
