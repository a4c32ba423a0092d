import { describe, expect, it } from 'vitest';
import { simpleRequestHeaders } from './simpleRequestHeaders';

describe('simpleRequestHeaders', () => {
  it.each([
    ['content-type on a GET', { 'content-type': 'text/plain' }, {}],
    [
      'headers the browser owns',
      { Host: 'a.test', 'user-agent': 'x', 'accept-encoding': 'gzip' },
      {},
    ],
    ['a custom header', { 'x-token': '1' }, {}],
    ['accept', { Accept: 'application/json' }, { Accept: 'application/json' }],
    ['accept with an unsafe byte', { accept: 'a/b; q="1"' }, {}],
    [
      'accept-language',
      { 'accept-language': 'zh-CN,zh;q=0.9' },
      { 'accept-language': 'zh-CN,zh;q=0.9' },
    ],
    ['accept-language with a slash', { 'accept-language': 'zh/CN' }, {}],
    ['a value over 128 bytes', { accept: 'a'.repeat(129) }, {}],
  ])('%s', (_name, headers, kept) => {
    expect(simpleRequestHeaders(headers)).toEqual(kept);
  });
});
