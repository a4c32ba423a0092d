import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  cacheKeyOf,
  encodeQueryComponent,
  lzsignOf,
  queryStringOf,
  timestampOf,
} from './requestSigning';

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('cacheKeyOf', () => {
  it.each([
    ['no parameters', '/app/api/home/data', undefined, '/app/api/home/data?'],
    ['empty map', '/app/api/rank/list', {}, '/app/api/rank/list?'],
    [
      'caller order kept',
      '/p',
      [
        ['page', '1'],
        ['tag', '冒险'],
      ],
      '/p?page=1&tag=冒险',
    ],
    [
      'other order, other key',
      '/p',
      [
        ['tag', '冒险'],
        ['page', '1'],
      ],
      '/p?tag=冒险&page=1',
    ],
    [
      'values unencoded',
      '/app/api/search/full',
      { q: 'a b&c=d#%' },
      '/app/api/search/full?q=a b&c=d#%',
    ],
    ['t and lzsign left out', '/p', { page: '2', t: '1', lzsign: 'x' }, '/p?page=2'],
    ['empty value', '/p', { q: '' }, '/p?q='],
  ] as const)('%s', (_name, path, query, key) => {
    expect(cacheKeyOf(path, query as never)).toBe(key);
  });
});

describe('lzsignOf and timestampOf', () => {
  it.each([
    ['with salt', 'salt', '/app/api/home/data', '1700000000'],
    ['empty salt signs path + t alone', '', '/app/api/home/data', '1700000000'],
    ['Chinese salt', '盐值', '/app/api/detail/1024', '1'],
  ])('%s', (_name, salt, path, t) => {
    const sign = lzsignOf(salt, path, t);
    expect(sign).toBe(nodeMd5(salt + path + t));
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
  });

  it('known vector: md5("") and md5 of path + t', () => {
    expect(lzsignOf('', '', '')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(lzsignOf('', '/a', '1')).toBe(nodeMd5('/a1'));
  });

  it.each([
    [1_700_000_000_999, '1700000000'],
    [1_700_000_000_000, '1700000000'],
    [999, '0'],
  ])('t at %d ms is %s', (ms, t) => {
    expect(timestampOf(ms)).toBe(t);
  });
});

describe('query encoding', () => {
  it.each([
    ['space as "+"', 'a b', 'a+b'],
    ['reserved characters escaped', '&=#%+?/', '%26%3D%23%25%2B%3F%2F'],
    ['sub-delimiters escaped too', "!'()*", '%21%27%28%29%2A'],
    ['unreserved kept', 'Az09-._~', 'Az09-._~'],
    ['Chinese as UTF-8 bytes', '雾港', '%E9%9B%BE%E6%B8%AF'],
  ])('%s', (_name, text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('decodes back to the same pairs with the standard form decoder', () => {
    const pairs: [string, string][] = [
      ['q', '雾港 侦探社 & co = 100% #1 +'],
      ['t', '1'],
    ];
    const parsed = new URLSearchParams(queryStringOf(pairs));
    expect([...parsed.entries()]).toEqual(pairs);
  });
});
