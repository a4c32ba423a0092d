import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigReadySignal } from '@/config/ConfigReadySignal';
import { saveEndpoints } from '@/config/UpdateCheck';
import { ConfigService, SETTINGS_UNAVAILABLE_MESSAGE } from '@/config/ConfigService';
import { fixedClock } from '@/platform/Clock';
import { captureLog } from '@/platform/DebugLog';
import { MemoryKeyValueBackend } from '@/platform/KeyValueBackend';
import { SettingsStore } from '@/storage/SettingsStore';
import { ApiError } from '@/lib/ApiError';
import {
  API_MAX_BODY_BYTES,
  ApiClient,
  MISSING_ENDPOINT_MESSAGE,
  answerTooLargeMessage,
  RESPONSE_FAILURE_MESSAGE,
  TRANSPORT_FAILURE_MESSAGE,
  hostValueOf,
  type ApiClientOptions,
} from './ApiClient';
import { ResponseCache } from './ResponseCache';
import { lzsignOf } from './requestSigning';
import { ScriptedTransport, jsonAnswer } from '@/platform/testing/ScriptedTransport';

const DATA_KEY = 'abcdefghijklmnop';
const NOW = 1_700_000_000_500;
const PRIMARY = 'https://primary.test';
const BACKUP = 'http://backup.test:8080';

function encrypt(text: string, key = DATA_KEY): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

let log = captureLog();
afterEach(() => {
  log.stop();
  log = captureLog();
});

async function setup({
  base = PRIMARY as string | null,
  backup = BACKUP as string | null,
  host = undefined as string | undefined,
  keys = { signSalt: 'salt', dataKey: DATA_KEY } as Record<string, string>,
  client = {} as Partial<ApiClientOptions>,
} = {}) {
  const transport = new ScriptedTransport();
  const store = await SettingsStore.open(new MemoryKeyValueBackend());
  const config = new ConfigService({
    transport: new ScriptedTransport(),
    settings: async () => store,
    configUrl: '',
    verifyKey: '',
    payloadKey: '',
  });
  await saveEndpoints(config, async () => store, base, backup, host);
  config.applyContentKeys(keys);
  const clock = fixedClock(NOW);
  const cache = new ResponseCache();
  const api = new ApiClient({ transport, config, clock, cache, ...client });
  return { transport, config, api, clock, cache };
}

describe('ApiClient.get: request', () => {
  it('signs the path with salt + path + t and sends caller parameters, then t, then lzsign', async () => {
    const { api, transport } = await setup();
    transport.on(PRIMARY, jsonAnswer({ code: 200 }));
    await api.get('/app/api/category/list', [
      ['page', '1'],
      ['tag', '冒险'],
    ]);
    const url = new URL(transport.requests[0]!.url);
    expect(url.origin + url.pathname).toBe(PRIMARY + '/app/api/category/list');
    expect([...url.searchParams.keys()]).toEqual(['page', 'tag', 't', 'lzsign']);
    expect(url.searchParams.get('t')).toBe('1700000000');
    expect(url.searchParams.get('lzsign')).toBe(
      lzsignOf('salt', '/app/api/category/list', '1700000000'),
    );
    expect(transport.requests[0]!.timeoutMs).toBe(10_000);
    expect(transport.requests[0]!.headers).toEqual({
      'user-agent': expect.any(String),
      'accept-encoding': 'gzip',
      'content-type': 'application/json; charset=utf-8',
      Host: 'primary.test',
    });
  });

  it('fails with the endpoint message and sends nothing when no URL is known', async () => {
    const { api, transport } = await setup({ base: null, backup: null });
    await expect(api.get('/app/api/home/data')).rejects.toEqual(
      new ApiError(MISSING_ENDPOINT_MESSAGE),
    );
    expect(transport.requests).toHaveLength(0);
  });

  it.each([
    ['only a backup: its host', null, BACKUP, undefined, ['backup.test:8080']],
    [
      'both, no override: the primary host for both',
      PRIMARY,
      BACKUP,
      undefined,
      ['primary.test', 'primary.test'],
    ],
    ['an override, trimmed', PRIMARY, BACKUP, ' cdn.test ', ['cdn.test', 'cdn.test']],
  ])('Host value with %s', async (_name, base, backup, host, hosts) => {
    const { api, transport } = await setup({ base, backup, host });
    await expect(api.get('/x')).rejects.toBeInstanceOf(ApiError);
    expect(transport.requests.map((r) => r.headers!['Host'])).toEqual(hosts);
  });

  it.each([
    ['https://a.test', 'a.test'],
    ['https://a.test:443', 'a.test'],
    ['http://a.test:80/base', 'a.test'],
    ['http://127.0.0.1:4000', '127.0.0.1:4000'],
    ['http://[::1]:4000', '[::1]:4000'],
    ['not a url', ''],
  ])('hostValueOf(%s) = %s', (server, host) => {
    expect(hostValueOf(undefined, server)).toBe(host);
    expect(hostValueOf('  ', server)).toBe(host);
  });

  it('tries equal primary and backup URLs both', async () => {
    const { api, transport } = await setup({ base: PRIMARY, backup: PRIMARY + '  ' });
    await expect(api.get('/x')).rejects.toBeInstanceOf(ApiError);
    expect(transport.requests).toHaveLength(2);
  });
});

describe('ApiClient.get: answers', () => {
  it('replaces a string "data" by its decrypted JSON', async () => {
    const { api, transport } = await setup();
    transport.on(PRIMARY, jsonAnswer({ code: 200, data: encrypt('{"pics":["/1.jpg"]}') }));
    expect(await api.get('/p')).toEqual({ code: 200, data: { pics: ['/1.jpg'] } });
    expect(log.lines).toEqual(['[API] 正在尝试连接: ' + PRIMARY, '[API] 连接成功: ' + PRIMARY]);
  });

  it.each([
    ['an object "data" stays as it is', { data: { a: 1 } }, { a: 1 }],
    ['a null "data" stays null', { data: null }, null],
    ['decrypted text that is not JSON becomes the text', { data: encrypt('纯文本') }, '纯文本'],
  ])('%s', async (_name, body, data) => {
    const { api, transport } = await setup();
    transport.on(PRIMARY, jsonAnswer(body));
    expect((await api.get('/p'))['data']).toEqual(data);
  });

  it('an undecryptable "data" keeps its text and the request still succeeds', async () => {
    const { api, transport } = await setup({ keys: { signSalt: '', dataKey: '' } });
    const data = encrypt('{"a":1}');
    transport.on(PRIMARY, jsonAnswer({ data }));
    expect(await api.get('/p')).toEqual({ data });
    expect(log.lines.filter((line) => line.startsWith('解密错误: '))).toHaveLength(1);
  });
});

describe('ApiClient.get: large answers', () => {
  it('hands answers above 256 KiB to the off-thread decoder with the data key, smaller ones not', async () => {
    const handed: [number, string][] = [];
    const { api, transport } = await setup({
      client: {
        largeAnswers: async (response, dataKey) => {
          handed.push([response.body.length, dataKey]);
          return { from: 'worker' };
        },
      },
    });
    const small = { data: encrypt('{"a":1}'), pad: 'x'.repeat(256 * 1024 - 100) };
    const large = { data: encrypt('{"a":1}'), pad: 'x'.repeat(256 * 1024) };
    transport.on(PRIMARY + '/small', jsonAnswer(small));
    transport.on(PRIMARY + '/large', jsonAnswer(large));
    expect((await api.get('/small'))['data']).toEqual({ a: 1 });
    expect(await api.get('/large')).toEqual({ from: 'worker' });
    expect(handed).toEqual([[JSON.stringify(large).length, DATA_KEY]]);
  });

  it('a decoder failure counts as a failed answer: the backup is asked next', async () => {
    const { api, transport } = await setup({
      client: { largeAnswers: () => Promise.reject(new TypeError('响应不是 JSON 对象')) },
    });
    transport.on(PRIMARY, jsonAnswer({ pad: 'x'.repeat(300 * 1024) }));
    transport.on(BACKUP, jsonAnswer({ code: 200 }));
    expect(await api.get('/p')).toEqual({ code: 200 });
  });
});

describe('ApiClient.get: failures', () => {
  it.each([
    [
      'transport',
      { fail: 'transport', message: 'connect ECONNREFUSED' } as const,
      TRANSPORT_FAILURE_MESSAGE,
    ],
    ['time-out', { fail: 'timeout' } as const, RESPONSE_FAILURE_MESSAGE],
    ['HTTP 403', { status: 403, reason: 'Forbidden', body: '{}' }, RESPONSE_FAILURE_MESSAGE],
    ['HTML body', { body: '<html>', contentType: 'text/html' }, RESPONSE_FAILURE_MESSAGE],
    ['JSON array body', { body: '[1]' }, RESPONSE_FAILURE_MESSAGE],
    [
      'an answer too large',
      { fail: 'tooLarge' } as const,
      answerTooLargeMessage(API_MAX_BODY_BYTES),
    ],
  ])(
    'primary refused, backup fails by %s: the backup class is reported',
    async (_name, answer, message) => {
      const { api, transport } = await setup();
      transport.on(PRIMARY, { fail: 'transport' }).on(BACKUP, answer);
      await expect(api.get('/p')).rejects.toEqual(new ApiError(message));
    },
  );

  it('logs one connection line and one failure line per server, in the two classes', async () => {
    const { api, transport } = await setup();
    transport.on(PRIMARY, { fail: 'transport', message: 'connect ECONNREFUSED 1.2.3.4:443' });
    transport.on(BACKUP, { status: 500, reason: 'Internal Server Error', body: '' });
    await expect(api.get('/p')).rejects.toEqual(new ApiError(RESPONSE_FAILURE_MESSAGE));
    expect(log.lines).toEqual([
      '[API] 正在尝试连接: ' + PRIMARY,
      '[API] 连接的服务器不可用 (' + PRIMARY + '): connect ECONNREFUSED 1.2.3.4:443',
      '[API] 正在尝试连接: ' + BACKUP,
      '[API] 请求或数据解析失败 (' + BACKUP + '): Exception: HTTP 500: Internal Server Error',
    ]);
  });

  it.each([
    [
      'rejects',
      () => Promise.reject(new TypeError("Failed to execute 'transaction' on 'IDBDatabase'")),
    ],
    [
      'throws at once',
      (): Promise<SettingsStore> => {
        throw new Error('SettingsStore backend not configured');
      },
    ],
  ])(
    'a settings store that %s gives an ApiError, sends nothing, and is tried again next time',
    async (_name, failingOpen) => {
      const transport = new ScriptedTransport().on(PRIMARY, jsonAnswer({ ok: 1 }));
      const store = await SettingsStore.open(new MemoryKeyValueBackend());
      await store.write('app_api_base_url', PRIMARY);
      let broken = true;
      const config = new ConfigService({
        transport,
        settings: () => (broken ? failingOpen() : Promise.resolve(store)),
        configUrl: 'https://config.test/api/update.php',
        verifyKey: '',
        payloadKey: '',
      });
      config.applyContentKeys({ signSalt: 'salt', dataKey: DATA_KEY });
      const api = new ApiClient({ transport, config, cache: new ResponseCache() });
      await expect(api.get('/app/api/home/data')).rejects.toEqual(
        new ApiError(SETTINGS_UNAVAILABLE_MESSAGE),
      );
      expect(transport.requests).toEqual([]);

      broken = false;
      expect(await api.get('/app/api/home/data')).toEqual({ ok: 1 });
    },
  );

  it('says an answer was too large, in MB of the limit, and logs it as an answer failure', async () => {
    const { api, transport } = await setup({ client: { maxBodyBytes: 4 * 1024 * 1024 } });
    transport.on(PRIMARY, { fail: 'tooLarge' }).on(BACKUP, { fail: 'tooLarge' });
    const failure = await api.get('/p').catch((error: unknown) => error);
    expect(failure).toEqual(new ApiError('服务器返回的数据过大（超过 4 MB），已停止接收'));
    expect(log.lines[1]).toBe(
      '[API] 请求或数据解析失败 (' +
        PRIMARY +
        '): HttpBodyTooLargeError: 响应体超过 4194304 字节，已停止读取',
    );
    // The last server tried decides, as for the other classes.
    transport.on(BACKUP, { fail: 'transport' });
    const mixed = await setup();
    mixed.transport.on(PRIMARY, { fail: 'tooLarge' }).on(BACKUP, { fail: 'transport' });
    await expect(mixed.api.get('/p')).rejects.toEqual(new ApiError(TRANSPORT_FAILURE_MESSAGE));
  });

  it('never shows the primary failure when the backup answers', async () => {
    const { api, transport } = await setup();
    transport.on(PRIMARY, { status: 502, body: '' }).on(BACKUP, jsonAnswer({ ok: 1 }));
    expect(await api.get('/p')).toEqual({ ok: 1 });
  });
});

describe('ApiClient.get: cache', () => {
  it('answers within the hour from memory and goes out again after it', async () => {
    const { api, transport, clock } = await setup();
    transport.on(PRIMARY, () => jsonAnswer({ n: transport.requests.length }));
    const first = await api.get('/p', { page: '1' });
    log.lines.length = 0;
    clock.advance(60 * 60 * 1000 - 1);
    expect(await api.get('/p', { page: '1' })).toBe(first);
    expect(log.lines).toEqual(['[API缓存] 返回缓存数据: /p?page=1']);
    clock.advance(1);
    expect(await api.get('/p', { page: '1' })).toEqual({ n: 2 });
  });

  it('useCache false neither reads nor writes; other parameter order is another entry', async () => {
    const { api, transport, cache } = await setup();
    transport.on(PRIMARY, () => jsonAnswer({ n: transport.requests.length }));
    await api.get('/p', { a: '1', b: '2' });
    expect(await api.get('/p', { a: '1', b: '2' }, false)).toEqual({ n: 2 });
    expect(cache.lookup('/p?a=1&b=2', NOW)).toEqual({ n: 1 });
    await api.get('/p', { b: '2', a: '1' });
    expect(transport.requests).toHaveLength(3);
  });

  it('sharing callers asking for one key while it is on its way share one request, a failure too', async () => {
    const { api, transport } = await setup({ backup: null });
    let fail = true;
    transport.on(PRIMARY, () =>
      fail ? { fail: 'transport' } : jsonAnswer({ n: transport.requests.length }),
    );
    const shared = () => api.get('/p', undefined, true, true);
    const failed = await Promise.allSettled([shared(), shared()]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(transport.requests).toHaveLength(1);

    // A failure is not kept: the next ask goes out again, and is shared in turn.
    fail = false;
    const [a, b] = await Promise.all([shared(), shared()]);
    expect(a).toBe(b);
    expect(transport.requests).toHaveLength(2);
    // Callers that do not share (a screen's refresh), or skip the cache, each ask.
    await Promise.all([api.get('/q'), api.get('/q')]);
    await Promise.all([
      api.get('/r', undefined, false, true),
      api.get('/r', undefined, false, true),
    ]);
    expect(transport.requests).toHaveLength(6);
  });

  it('a custom lifetime from the constructor applies', async () => {
    const { api, transport, clock } = await setup({ client: { cacheLifetimeMs: 10 } });
    transport.on(PRIMARY, jsonAnswer({}));
    await api.get('/p');
    clock.advance(10);
    await api.get('/p');
    expect(transport.requests).toHaveLength(2);
  });
});

describe('ApiClient.get: waiting for the start-up configuration', () => {
  it('waits for the signal while the keys are empty and signs with the keys that arrived', async () => {
    let startWaiting!: () => void;
    const waiting = new Promise<void>((resolve) => (startWaiting = resolve));
    const signal = new (class extends ConfigReadySignal {
      override wait(timeoutMs: number) {
        startWaiting();
        return super.wait(timeoutMs);
      }
    })();
    const { api, transport, config } = await setup({
      keys: {},
      client: { readySignal: () => signal, readyWaitMs: 5_000 },
    });
    transport.on(PRIMARY, jsonAnswer({}));
    const pending = api.get('/p');
    await waiting;
    expect(transport.requests).toHaveLength(0);
    config.applyContentKeys({ signSalt: 'late', dataKey: DATA_KEY });
    signal.complete();
    await pending;
    const url = new URL(transport.requests[0]!.url);
    expect(url.searchParams.get('lzsign')).toBe(lzsignOf('late', '/p', '1700000000'));
  });

  it.each([
    ['times out', (s: ConfigReadySignal) => void s],
    ['fails', (s: ConfigReadySignal) => setTimeout(() => s.completeError(new Error('x')), 5)],
  ])('goes on with an empty salt when the wait %s', async (_name, act) => {
    const signal = new ConfigReadySignal();
    const { api, transport } = await setup({
      keys: {},
      client: { readySignal: () => signal, readyWaitMs: 40 },
    });
    transport.on(PRIMARY, jsonAnswer({}));
    act(signal);
    await api.get('/p');
    const url = new URL(transport.requests[0]!.url);
    expect(url.searchParams.get('lzsign')).toBe(lzsignOf('', '/p', '1700000000'));
  });

  it('goes as soon as both keys are in memory, before the quick load has finished', async () => {
    const signal = new ConfigReadySignal();
    const { api, transport, config } = await setup({
      keys: {},
      client: { readySignal: () => signal, readyWaitMs: 60_000 },
    });
    transport.on(PRIMARY, jsonAnswer({}));
    const pending = api.get('/p');
    await new Promise((resolve) => setTimeout(resolve, 0));
    config.applyContentKeys({ signSalt: 'early' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(transport.requests).toHaveLength(0); // the data key is still missing
    config.applyContentKeys({ dataKey: DATA_KEY });
    await pending;
    expect(signal.isCompleted).toBe(false);
    const url = new URL(transport.requests[0]!.url);
    expect(url.searchParams.get('lzsign')).toBe(lzsignOf('early', '/p', '1700000000'));
  });

  it("does not wait when the endpoints and keys are there: the request leaves in the caller's task", async () => {
    const signal = new ConfigReadySignal();
    const { api, transport } = await setup({
      client: { readySignal: () => signal, readyWaitMs: 60_000 },
    });
    transport.on(PRIMARY, jsonAnswer({}));
    const answer = api.get('/p');
    expect(transport.requests).toHaveLength(1);
    await answer;
  });
});
