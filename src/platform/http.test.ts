import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpTransport } from './FetchHttpTransport';
import {
  HttpTimeoutError,
  HttpTransportError,
  charsetOf,
  decodeBody,
  type HttpTransport,
} from './http';
import { NodeHttpTransport } from './node/NodeHttpTransport';
import { isOpenableUrl } from './system';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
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

  it('refuses malformed UTF-8', () => {
    expect(() =>
      decodeBody({ headers: { 'content-type': 'application/json' }, body: bytes(0xc3, 0x28) }),
    ).toThrow(TypeError);
  });

  it('reads the charset parameter', () => {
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

describe.each<[string, () => HttpTransport, boolean]>([
  ['NodeHttpTransport', () => new NodeHttpTransport(), true],
  ['FetchHttpTransport', () => new FetchHttpTransport(), false],
])('%s', (_name, makeTransport, sendsHost) => {
  let server: http.Server;
  let origin: string;
  let refusedOrigin: string;
  const seenHosts: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seenHosts.push(req.headers.host ?? '');
      switch (req.url) {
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
          res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
          res.write('partial');
          setTimeout(() => res.socket?.destroy(), 20);
          return;
        default:
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.end('hello');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    refusedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('returns status, reason phrase, lower-case headers and inflated body bytes', async () => {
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
    expect(teapot.reasonPhrase).toBe('Short And Stout');
    expect(teapot.headers['content-type']).toBe('text/plain');
  });

  it(
    sendsHost ? 'sends an explicit Host header as given' : 'leaves the Host header to the platform',
    async () => {
      await makeTransport().get({
        url: origin + '/',
        headers: { Host: 'api.example.com' },
        timeoutMs: 2000,
      });
      expect(seenHosts.at(-1)).toBe(sendsHost ? 'api.example.com' : origin.slice('http://'.length));
    },
  );

  it('tells a refused connection apart from a time-out', async () => {
    const transport = makeTransport();
    await expect(
      transport.get({ url: refusedOrigin + '/', timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(HttpTransportError);
    await expect(transport.get({ url: origin + '/stall', timeoutMs: 150 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it('reports a connection that breaks mid-body as a transport failure', async () => {
    await expect(
      makeTransport().get({ url: origin + '/break', timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(HttpTransportError);
  });
});
