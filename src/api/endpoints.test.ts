import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '@/lib/ApiError';
import { captureLog } from '@/platform/DebugLog';
import { ScriptedTransport, jsonAnswer } from '@/platform/testing/ScriptedTransport';
import { ApiClient, type ApiConfigSource } from './ApiClient';
import { GENRES, REGIONS, STATUSES } from './catalogue';
import { categoryQueryOf, getCategoryList, type CategoryFilter } from './categoryList';
import { ResponseCache } from './ResponseCache';
import {
  BAD_CHAPTER_ID_MESSAGE,
  BAD_COMIC_ID_MESSAGE,
  getChapterImages,
  getComicDetail,
  getHomeData,
  getRankList,
  searchFull,
} from './endpoints';

const API = 'http://api.test';

/** Records what an endpoint asks of the client. */
function recordingClient() {
  const calls: unknown[][] = [];
  const client = {
    get: async (...args: unknown[]) => {
      calls.push(args);
      return {};
    },
  } as unknown as ApiClient;
  return { client, calls };
}

describe('categoryQueryOf', () => {
  it.each<[string, CategoryFilter, [string, string][]]>([
    [
      'every filter on 全部 sends only page',
      { page: 1, genre: '全部', region: '全部', status: '全部' },
      [['page', '1']],
    ],
    ['no filters given', { page: 3 }, [['page', '3']]],
    [
      'a genre label goes as tag',
      { page: 1, genre: '冒险' },
      [
        ['page', '1'],
        ['tag', '冒险'],
      ],
    ],
    [
      '日漫 is class 2 (not its tab position)',
      { page: 1, region: '日漫' },
      [
        ['page', '1'],
        ['class', '2'],
      ],
    ],
    [
      '国漫 is class 1',
      { page: 1, region: '国漫' },
      [
        ['page', '1'],
        ['class', '1'],
      ],
    ],
    [
      '韩漫 3, 美漫 4',
      { page: 1, region: '韩漫' },
      [
        ['page', '1'],
        ['class', '3'],
      ],
    ],
    [
      '已完结 is isend 2',
      { page: 2, status: '已完结' },
      [
        ['page', '2'],
        ['isend', '2'],
      ],
    ],
    [
      'all four in the order page, tag, class, isend',
      { page: 5, genre: '异世界', region: '美漫', status: '连载中' },
      [
        ['page', '5'],
        ['tag', '异世界'],
        ['class', '4'],
        ['isend', '1'],
      ],
    ],
  ])('%s', (_name, filter, query) => {
    expect(categoryQueryOf(filter)).toEqual(query);
  });

  it('offers 17 genres, 5 regions and 3 statuses, each starting with 全部', () => {
    expect([GENRES.length, REGIONS.length, STATUSES.length]).toEqual([17, 5, 3]);
    expect([GENRES[0], REGIONS[0], STATUSES[0]]).toEqual(['全部', '全部', '全部']);
  });
});

describe('endpoint catalogue', () => {
  it.each([
    ['home', (c: ApiClient) => getHomeData(c), ['/app/api/home/data']],
    ['rank', (c: ApiClient) => getRankList(c), ['/app/api/rank/list']],
    [
      'category',
      (c: ApiClient) => getCategoryList(c, { page: 1, genre: '搞笑' }),
      [
        '/app/api/category/list',
        [
          ['page', '1'],
          ['tag', '搞笑'],
        ],
      ],
    ],
    [
      'search keeps the keyword as typed',
      (c: ApiClient) => searchFull(c, ' 雾港 侦探社 '),
      ['/app/api/search/full', [['q', ' 雾港 侦探社 ']]],
    ],
    [
      'detail from the detail page skips the cache',
      (c: ApiClient) => getComicDetail(c, 1024, { useCache: false }),
      ['/app/api/detail/1024', undefined, false],
    ],
    [
      'detail for the bookshelf uses it',
      (c: ApiClient) => getComicDetail(c, '1031', {}),
      ['/app/api/detail/1031', undefined, true],
    ],
    [
      'chapter uses the cache and shares a request on its way',
      (c: ApiClient) => getChapterImages(c, 10240001),
      ['/app/api/chapter/10240001', undefined, true, true],
    ],
  ])('%s', async (_name, call, args) => {
    const { client, calls } = recordingClient();
    await call(client);
    expect(calls).toEqual([args]);
  });
});

describe('ids in paths', () => {
  it.each([
    ['a numeric text, trimmed', ' 1031 ', '/app/api/detail/1031'],
    ['zero', 0, '/app/api/detail/0'],
    ['a text beyond 2^53, exact', '9007199254740993', '/app/api/detail/9007199254740993'],
    ['a bigint beyond 2^53, exact', 9007199254740993n, '/app/api/detail/9007199254740993'],
  ])('%s', async (_name, id, path) => {
    const { client, calls } = recordingClient();
    await getComicDetail(client, id, {});
    expect(calls[0]![0]).toBe(path);
  });

  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.stop());

  /** A real client over a transport that records what reaches the network. */
  function liveClient() {
    const transport = new ScriptedTransport().on(API, jsonAnswer({ data: {} }));
    const config: ApiConfigSource = {
      ensureEndpointsLoaded: async () => {},
      endpoints: { baseUrl: API, backupUrl: undefined, hostHeader: undefined, loaded: true },
      contentKeys: { signSalt: 'salt', dataKey: '', imageKey: '', imageBaseUrl: '' },
    };
    return { transport, client: new ApiClient({ transport, config, cache: new ResponseCache() }) };
  }

  it.each([
    ['a text climbing out of the endpoint', '../../home/data'],
    ['a text carrying a query', '5?q=x'],
    ['a text with another segment', '5/6'],
    ['an empty text', ''],
    ['letters', 'abc'],
    ['a signed text', '-3'],
    ['full-width digits', '１２'],
    ['NaN', Number.NaN],
    ['a fraction', 12.9],
    ['a negative number', -3],
    ['a number beyond 2^53', 2 ** 53],
    ['Infinity', Infinity],
    ['a negative bigint', -1n],
  ])('refuses %s with an ApiError before any request', async (_name, id) => {
    const { client, transport } = liveClient();
    await expect(getComicDetail(client, id, {})).rejects.toEqual(
      new ApiError(BAD_COMIC_ID_MESSAGE),
    );
    await expect(getChapterImages(client, id)).rejects.toEqual(
      new ApiError(BAD_CHAPTER_ID_MESSAGE),
    );
    expect(transport.requests).toEqual([]);

    // The same client does reach the network for a real id.
    await getComicDetail(client, 7, {});
    expect(transport.requests.map((request) => new URL(request.url).pathname)).toEqual([
      '/app/api/detail/7',
    ]);
  });
});
