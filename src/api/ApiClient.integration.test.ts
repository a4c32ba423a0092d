/*
 * Exercises the app's configuration loading and API client against a running reference service,
 * with no mocked answers. A fresh service, clock and log capture are made for every test;
 * makeConfig and makeClient then build the app side around them with an in-memory settings store.
 * Tests set fault modes on the servers and judge the outcome from three sides: the returned data
 * or error, the captured log lines, and the requests the servers recorded. The last group repeats
 * key cases over the transport that goes through the host's native HTTP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../server/referenceService';
import { HUGE_COMIC_ID, SPACED_NAME } from '../../server/catalogue/awkwardIds';
import { ConfigService } from '@/config/ConfigService';
import { saveEndpoints } from '@/config/UpdateCheck';
import { fixedClock } from '@/platform/Clock';
import { captureLog } from '@/platform/DebugLog';
import { MemoryKeyValueBackend } from '@/platform/KeyValueBackend';
import { NodeHttpTransport } from '@/platform/node/NodeHttpTransport';
import { SettingsStore } from '@/storage/SettingsStore';
import { ApiError } from '@/lib/ApiError';
import { CapacitorHttpTransport } from '@/platform/CapacitorHttpTransport';
import { HttpBodyTooLargeError } from '@/platform/http';
import { NodeCapacitorHttp } from '@/platform/testing/NodeCapacitorHttp';
import {
  API_MAX_BODY_BYTES,
  answerTooLargeMessage,
  API_USER_AGENT,
  ApiClient,
  RESPONSE_FAILURE_MESSAGE,
  TRANSPORT_FAILURE_MESSAGE,
  type ApiClientOptions,
} from './ApiClient';
import { getComicDetail, getHomeData, searchFull } from './endpoints';
import { ImageUrlSigner } from './ImageUrlSigner';
import { readChapters, readHomeSections } from './records';
import { ResponseCache } from './ResponseCache';

// Everything over real HTTP on 127.0.0.1: the reference service (Node crypto on its side) and the
// app's client with the Node transport. Server and client share one clock so "t" checks and cache
// ages can be moved together.

const transport = new NodeHttpTransport();
let service: ReferenceService;
let clock: ReturnType<typeof fixedClock>;
let log: ReturnType<typeof captureLog>;

// The clock has to exist before the service, whose checks read it through the callback. It starts
// at the real time and then moves only when a test advances it.
beforeEach(async () => {
  clock = fixedClock(Date.now());
  service = await startReferenceService({ seed: 'api-client-test', clock: () => clock.now() });
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  await service.close();
});

/**
 * The default URL is evaluated at each call, so it belongs to the service of the current test.
 * Each call also opens an empty store, which keeps saved settings from leaking between tests.
 */
async function makeConfig(documentHostUrl = service.configUrl) {
  const store = await SettingsStore.open(new MemoryKeyValueBackend());
  const config = new ConfigService({
    transport,
    settings: async () => store,
    configUrl: documentHostUrl,
    verifyKey: service.keys.verifyKey,
    payloadKey: service.keys.payloadKey,
    quickTimeoutMs: 2_000,
    fullTimeoutMs: 2_000,
  });
  return { config, store };
}

/**
 * Passing false for `loadConfig` leaves the configuration unfetched, as on a first launch.
 * `options` is spread last and so can replace the transport or the time limit of the client; the
 * configuration itself is still fetched with the Node transport.
 */
async function makeClient(options: Partial<ApiClientOptions> = {}, loadConfig = true) {
  const { config, store } = await makeConfig();
  if (loadConfig) await config.loadConfigFull();
  const cache = new ResponseCache();
  const api = new ApiClient({
    transport,
    config,
    clock,
    cache,
    serverTimeoutMs: 2_000,
    ...options,
  });
  return { api, config, store, cache };
}

const hostOf = (url: string) => new URL(url).host;

describe('configuration over HTTP', () => {
  it('takes over the endpoints and keys that the service sealed', async () => {
    const { config, store } = await makeConfig();
    await config.loadConfigFull();
    expect(config.endpoints).toMatchObject({
      baseUrl: service.primaryUrl,
      backupUrl: service.backupUrl,
      loaded: true,
    });
    expect(config.contentKeys).toEqual({
      signSalt: service.content.signSalt,
      dataKey: service.content.dataKey,
      imageKey: service.content.vipKey,
      imageBaseUrl: service.imageUrl,
    });
    // The changelog ends up in the settings store and not just in memory.
    expect(store.read('pending_update_changelog')).toBe(service.document['changelog']);
  });

  it('gives up on a stalled host after its own time limit and stores nothing', async () => {
    await service.config.setMode('stall');
    const store = await SettingsStore.open(new MemoryKeyValueBackend());
    const config = new ConfigService({
      transport,
      settings: async () => store,
      configUrl: service.configUrl,
      verifyKey: service.keys.verifyKey,
      payloadKey: service.keys.payloadKey,
      quickTimeoutMs: 150,
    });
    const started = Date.now();
    await config.loadConfigQuick();
    // The lower bound sits 10 ms under the 150 ms limit to allow for timer rounding. It proves
    // that the call really waited, and did not fail at once for some other reason.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(store.keys().size).toBe(0);
    expect(config.endpoints.loaded).toBe(false);
  });

  it.each([
    ['a 2.8 MiB document is taken', 2 * 1024 * 1024, true],
    ['a 5.6 MiB document is refused while read, and nothing is stored', 4 * 1024 * 1024, false],
  ])('%s', async (_name, padding, taken) => {
    // The padding is measured before sealing; the sizes in the test names are those of the larger
    // sealed document. The two cases lie on either side of the size limit.
    service.config.setDocument({ ...service.document, padding: 'x'.repeat(padding) });
    const { config, store } = await makeConfig();
    await config.loadConfigFull();
    expect(config.endpoints.baseUrl).toBe(taken ? service.primaryUrl : undefined);
    expect(store.keys().size > 0).toBe(taken);
  });

  it('first launch: the first request fetches the configuration itself and then succeeds', async () => {
    const { api, config } = await makeClient({}, false);
    const home = await getHomeData(api);
    // Exactly one fetch of the document: the client loads the configuration on demand and does not
    // repeat it within the same request.
    expect(service.config.requestCount()).toBe(1);
    expect(config.endpoints.baseUrl).toBe(service.primaryUrl);
    expect(readHomeSections(home['data'])).toEqual(
      service.catalogue.homeData()['home_content_list'],
    );
  });
});

describe('ApiClient over HTTP', () => {
  it('decrypts the detail of the 1,000+-chapter comic from the primary', async () => {
    const { api } = await makeClient();
    const detail = await getComicDetail(api, HUGE_COMIC_ID, { useCache: false });
    const expected = service.catalogue.comicDetail(HUGE_COMIC_ID)!;
    expect(detail['data']).toEqual(expected);
    expect(readChapters(detail['data']).length).toBeGreaterThan(1000);
    expect(service.backup.requestCount()).toBe(0);
    // Comparing the whole list also proves that no decryption error and no failover was logged.
    expect(log.lines).toEqual([
      '[API] 正在尝试连接: ' + service.primaryUrl,
      '[API] 连接成功: ' + service.primaryUrl,
    ]);
  });

  it('a refused primary fails over to the backup, which gets the primary host name', async () => {
    const { api } = await makeClient();
    await service.primary.setMode('refuse');
    const home = await getHomeData(api);
    expect(readHomeSections(home['data'])).toBeDefined();
    // The backup is reached at its own address but receives the primary's host and port in the
    // Host header, so a server that picks its site by name finds the same one.
    expect(service.backup.lastHosts()).toEqual([hostOf(service.primaryUrl)]);
    expect(log.lines[1]).toMatch(
      /^\[API\] 连接的服务器不可用 \(http:\/\/127\.0\.0\.1:\d+\): .*ECONNREFUSED/,
    );
    // Each attempt logs one line before it and one after it, so the backup's pair follows the
    // primary's two lines.
    expect(log.lines.slice(2)).toEqual([
      '[API] 正在尝试连接: ' + service.backupUrl,
      '[API] 连接成功: ' + service.backupUrl,
    ]);
  });

  it('refused primary + stalled backup: the time-out class, two lines per server', async () => {
    const { api } = await makeClient({ serverTimeoutMs: 200 });
    await service.primary.setMode('refuse');
    await service.backup.setMode('stall');
    // A refused connection followed by a time-out is reported with the response failure message.
    // The next test shows that two refused connections get the transport message instead.
    await expect(getHomeData(api)).rejects.toEqual(new ApiError(RESPONSE_FAILURE_MESSAGE));
    expect(log.lines).toHaveLength(4);
    expect(log.lines[0]).toBe('[API] 正在尝试连接: ' + service.primaryUrl);
    expect(log.lines[1]).toContain('[API] 连接的服务器不可用 (' + service.primaryUrl + '): ');
    expect(log.lines[2]).toBe('[API] 正在尝试连接: ' + service.backupUrl);
    // Given a string, toMatch looks for a substring, so the dots and brackets need no escaping and
    // any text after the URL is ignored.
    expect(log.lines[3]).toMatch(
      '[API] 请求或数据解析失败 (' +
        service.backupUrl +
        '): HttpTimeoutError: 请求超时: ' +
        service.backupUrl,
    );
  });

  it('both refused: the transport class', async () => {
    const { api } = await makeClient();
    await service.primary.setMode('refuse');
    await service.backup.setMode('refuse');
    await expect(getHomeData(api)).rejects.toEqual(new ApiError(TRANSPORT_FAILURE_MESSAGE));
  });

  it('Host override is what both servers see', async () => {
    const { api, config, store } = await makeClient();
    // The blanks around the name must be gone by the time it reaches the servers. The two
    // undefined arguments set no addresses of their own, and the client goes on using the loaded
    // ones.
    await saveEndpoints(config, async () => store, undefined, undefined, ' comics.example ');
    // Failing the primary with a status, not a refused connection, lets it record its request
    // before the client moves on, so a single call shows the header on both servers.
    await service.primary.setMode('status500');
    await getHomeData(api);
    expect([...service.primary.lastHosts(), ...service.backup.lastHosts()]).toEqual([
      'comics.example',
      'comics.example',
    ]);
  });

  it('serves a repeat from the cache without a request, and useCache false bypasses it both ways', async () => {
    const { api, cache } = await makeClient();
    const first = await getHomeData(api);
    // Emptying the array in place keeps the capture writing to the same array.
    log.lines.length = 0;
    // toBe compares identity: the cached object itself is handed out, not a copy, so a caller that
    // changes it changes the cached entry too.
    expect(await getHomeData(api)).toBe(first);
    expect(log.lines).toEqual(['[API缓存] 返回缓存数据: /app/api/home/data?']);
    expect(service.primary.requestCount()).toBe(1);

    const fresh = await api.get('/app/api/home/data', undefined, false);
    expect(fresh).not.toBe(first);
    expect(service.primary.requestCount()).toBe(2);
    // The cache still holds the first answer, so a call with useCache false neither reads the
    // cache nor writes to it.
    expect(cache.lookup('/app/api/home/data?', clock.now())).toBe(first);

    // After an hour the entry is too old and the count rises from 2 to 3. The server's clock moves
    // along, so the new request is still accepted as timely.
    clock.advance(60 * 60 * 1000);
    await getHomeData(api);
    expect(service.primary.requestCount()).toBe(3);
  });

  it('a failed request caches nothing and leaves an older entry in place', async () => {
    const { api, cache } = await makeClient();
    const older = await searchFull(api, '侦探');
    clock.advance(60 * 60 * 1000);
    await service.primary.setMode('status500');
    await service.backup.setMode('nonObject');
    await expect(searchFull(api, '侦探')).rejects.toEqual(new ApiError(RESPONSE_FAILURE_MESSAGE));
    // This keyword was never answered, so there is nothing to fall back on and nothing may be
    // added; the size of 1 below is the older entry alone.
    await expect(searchFull(api, '没有缓存')).rejects.toBeInstanceOf(ApiError);
    expect(cache.size).toBe(1);
    // The lookup is made with the time moved back by the hour that was added, when the entry was
    // still fresh. That tells an entry that is present but expired from one that was deleted.
    expect(cache.lookup('/app/api/search/full?q=侦探', clock.now() - 60 * 60 * 1000)).toBe(older);
  });

  it.each([
    ['status 500', 'status500'],
    ['a JSON array', 'nonObject'],
    ['an HTML page', 'notJson'],
  ] as const)('%s from both servers is the response class', async (_name, mode) => {
    const { api } = await makeClient();
    await service.primary.setMode(mode);
    await service.backup.setMode(mode);
    await expect(getHomeData(api)).rejects.toEqual(new ApiError(RESPONSE_FAILURE_MESSAGE));
    // One line per server: an answer that arrives but cannot be used still makes the client try
    // the backup.
    expect(log.lines.filter((l) => l.startsWith('[API] 请求或数据解析失败'))).toHaveLength(2);
  });

  it('undecryptable data: the request succeeds with the text left in "data" and one log line', async () => {
    const { api } = await makeClient();
    await service.primary.setMode('badData');
    const answer = await getHomeData(api);
    // On success `data` is an object; here it stays the encrypted text, so callers have to cope
    // with a string.
    expect(typeof answer['data']).toBe('string');
    expect(log.lines.filter((l) => l.startsWith('解密错误: '))).toHaveLength(1);
  });

  it('without the configuration the empty-salt signature is refused by the server', async () => {
    const { api, config, store } = await makeClient({}, false);
    // A primary address saved by hand gives the client a server to call without a loaded
    // configuration, and so without the salt the server expects.
    await saveEndpoints(config, async () => store, service.primaryUrl, undefined, undefined);
    await expect(getHomeData(api)).rejects.toEqual(new ApiError(RESPONSE_FAILURE_MESSAGE));
    // The recorded 403 shows that the request did arrive and that the server turned it down.
    expect(service.primary.requestLog()[0]!.status).toBe(403);
  });

  it('a keyword with blanks, "&", "=", "#", "%", "+" and Chinese is signed and arrives intact', async () => {
    const { api, cache } = await makeClient();
    // The leading blank is deliberate: it must survive, so the keyword may not be trimmed. The
    // other characters have a meaning of their own in a URL and would split or alter the query if
    // left unescaped.
    const keyword = ' ' + SPACED_NAME + ' & a=b #1 100% +x';
    const answer = await searchFull(api, keyword);
    const received = service.primary.requestLog()[0]!;
    expect(received.status).toBe(200);
    expect(received.query['q']).toBe(keyword);
    // The signature parameters are appended after the caller's own, in this order.
    expect(Object.keys(received.query)).toEqual(['q', 't', 'lzsign']);
    // The cache key holds the keyword unescaped and leaves out `t` and `lzsign`. With the changing
    // time in it, a repeated search would never find its entry.
    expect(cache.lookup('/app/api/search/full?q=' + keyword, clock.now())).toBe(answer);
    const spaced = await searchFull(api, SPACED_NAME);
    const names = (spaced['data'] as { search_full: { name: string }[] }).search_full.map(
      (c) => c.name,
    );
    expect(names).toContain(SPACED_NAME);
  });

  it('signed image URLs are accepted by the image server', async () => {
    const { api, config } = await makeClient();
    const detail = await getComicDetail(api, HUGE_COMIC_ID, {});
    // The signer gets a function, not the keys, so it reads the content keys when it needs them
    // and follows a later configuration. It shares the clock with the image server, which checks
    // the expiry.
    const signer = new ImageUrlSigner(() => config.contentKeys, clock);
    const url = signer.coverUrl((detail['data'] as { picY: string }).picY);
    const image = await transport.get({ url, timeoutMs: 2_000 });
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toMatch(/^image\//);
  });

  it.each([
    ['Node', () => transport],
    ['native host', () => new CapacitorHttpTransport(new NodeCapacitorHttp())],
  ])(
    'over the %s transport, a 40 MiB answer is refused while read and the backup answers',
    async (_name, makeTransport) => {
      const { api } = await makeClient({ transport: makeTransport() });
      await service.primary.setMode('hugeBody');
      const home = await getHomeData(api);
      expect(readHomeSections(home['data'])).toEqual(
        service.catalogue.homeData()['home_content_list'],
      );
      // The expected text is built from the error class and the client's own limit, so a change to
      // either does not break the test.
      expect(log.lines[1]).toBe(
        '[API] 请求或数据解析失败 (' +
          service.primaryUrl +
          '): HttpBodyTooLargeError: ' +
          new HttpBodyTooLargeError(API_MAX_BODY_BYTES).message,
      );
      await service.backup.setMode('hugeBody');
      // A different path is needed here: the home data was cached by the successful call above and
      // would be returned without a request. With both servers over the limit, the error names
      // that limit instead of the general response failure.
      await expect(api.get('/app/api/rank/list')).rejects.toEqual(
        new ApiError(answerTooLargeMessage(API_MAX_BODY_BYTES)),
      );
    },
  );
});

describe("ApiClient over the host's native HTTP", () => {
  const native = () => new CapacitorHttpTransport(new NodeCapacitorHttp());

  it('the server sees the Host override and the fixed headers; gzip answers decode', async () => {
    const { api, config, store } = await makeClient({ transport: native() });
    await saveEndpoints(config, async () => store, undefined, undefined, 'comics.example');
    const detail = await getComicDetail(api, HUGE_COMIC_ID, { useCache: false });
    expect(detail['data']).toEqual(service.catalogue.comicDetail(HUGE_COMIC_ID));
    // toMatchObject checks just the listed headers, so others the HTTP stack adds are allowed.
    expect(service.primary.requestLog()[0]!.headers).toMatchObject({
      host: 'comics.example',
      'user-agent': API_USER_AGENT,
      'accept-encoding': 'gzip',
      'content-type': 'application/json; charset=utf-8',
    });
  });

  it('a refused primary is a transport failure and the backup answers', async () => {
    const { api } = await makeClient({ transport: native() });
    await service.primary.setMode('refuse');
    await getHomeData(api);
    expect(log.lines[1]).toContain('[API] 连接的服务器不可用 (' + service.primaryUrl + '): ');
    // Index 3 is the fourth line: primary tried, primary failed, backup tried, backup connected.
    expect(log.lines[3]).toBe('[API] 连接成功: ' + service.backupUrl);
  });

  it('a stalled server is the time-out class', async () => {
    const { api } = await makeClient({ transport: native(), serverTimeoutMs: 200 });
    await service.primary.setMode('stall');
    await service.backup.setMode('stall');
    // The 200 ms limit applies to each server in turn, so the call takes about 400 ms. Time-outs
    // from this transport must be classed like those of the Node transport, or the user would see
    // a different message.
    await expect(getHomeData(api)).rejects.toEqual(new ApiError(RESPONSE_FAILURE_MESSAGE));
  });
});
