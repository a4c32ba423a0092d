import { describe, expect, it } from 'vitest';
import { chooseHttpTransport, NativeHttpTransport } from './chooseHttpTransport';
import {
  CapacitorHttpTransport,
  type NativeHttp,
  type NativeHttpResponse,
} from './CapacitorHttpTransport';
import { FetchHttpTransport } from './FetchHttpTransport';
import { decodeBody, HttpTimeoutError, HttpTransportError } from './http';
import { NativeHttpError } from './testing/NodeCapacitorHttp';

/** A plugin that answers every request with one fixed outcome. */
const answering = (outcome: NativeHttpResponse | Error): NativeHttp => ({
  request: () => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)),
});

const get = (native: NativeHttp) =>
  new CapacitorHttpTransport(native).get({ url: 'https://api.test/x', timeoutMs: 5000 });

describe('CapacitorHttpTransport', () => {
  it.each([
    [
      'a socket time-out',
      new NativeHttpError('timeout', 'SocketTimeoutException'),
      HttpTimeoutError,
    ],
    ['a message naming a time-out', new Error('Read timed out'), HttpTimeoutError],
    [
      'a refused connection',
      new NativeHttpError('ECONNREFUSED', 'ConnectException'),
      HttpTransportError,
    ],
    [
      'an unknown host',
      new NativeHttpError('Unable to resolve host', 'UnknownHostException'),
      HttpTransportError,
    ],
  ])('sorts %s', async (_name, rejection, kind) => {
    const failure = await get(answering(rejection)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    if (kind === HttpTransportError) expect(failure).not.toBeInstanceOf(HttpTimeoutError);
  });

  it.each([
    ['text as it came', 'text/plain', '{"名":1}', '{"名":1}'],
    [
      'a JSON body the plugin parsed',
      'application/json',
      { 名: '漫画', n: [1] },
      '{"名":"漫画","n":[1]}',
    ],
    ['text of a Latin-1 content type, already decoded', 'text/html; charset=ISO-8859-1', 'ü', 'ü'],
    ['no body', 'text/plain', undefined, ''],
  ])('hands on %s', async (_name, contentType, data, text) => {
    const response = await get(
      answering({ status: 200, headers: { 'Content-Type': contentType }, data, url: '' }),
    );
    expect(decodeBody(response)).toBe(text);
  });

  it('gives up at its own time limit when the plugin never answers', async () => {
    const silent: NativeHttp = { request: () => new Promise(() => {}) };
    await expect(
      new CapacitorHttpTransport(silent).get({ url: 'https://api.test/x', timeoutMs: 30 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('chooseHttpTransport', () => {
  const plugin = answering(new Error('unused'));
  it.each([
    ['no bridge', {}, FetchHttpTransport],
    [
      'a bridge on the web',
      { Capacitor: { isNativePlatform: () => false, Plugins: { CapacitorHttp: plugin } } },
      FetchHttpTransport,
    ],
    [
      'the host without the plugin',
      { Capacitor: { isNativePlatform: () => true, Plugins: {} } },
      FetchHttpTransport,
    ],
    [
      'the host with the plugin',
      { Capacitor: { isNativePlatform: () => true, Plugins: { CapacitorHttp: plugin } } },
      NativeHttpTransport,
    ],
  ])('%s', (_name, scope, kind) => {
    expect(chooseHttpTransport(scope)).toBeInstanceOf(kind);
  });

  it('in the host, requests reach the plugin through the native transport', async () => {
    const urls: string[] = [];
    const native: NativeHttp = {
      request: (options) => {
        urls.push(options.url);
        return Promise.resolve({ status: 200, headers: {}, data: 'ok', url: options.url });
      },
    };
    const transport = chooseHttpTransport({
      Capacitor: { isNativePlatform: () => true, Plugins: { CapacitorHttp: native } },
    });
    const response = await transport.get({ url: 'https://api.test/a', timeoutMs: 5000 });
    await transport.get({ url: 'https://api.test/b', timeoutMs: 5000 });
    expect(response.status).toBe(200);
    expect(decodeBody(response)).toBe('ok');
    expect(urls).toEqual(['https://api.test/a', 'https://api.test/b']);
  });
});
