import { describe, expect, it } from 'vitest';
import {
  MAX_ENTRIES,
  TRIM_TO_ENTRIES,
  entriesToEvict,
  isCacheableResponse,
  isImageRequest,
  isQuotaError,
} from './imageCachePolicy';

const img = 'http://127.0.0.1:4000/0a1b/65555b80/covers/1.svg';

describe('isImageRequest', () => {
  it.each([
    {
      name: 'an <img> request',
      req: { method: 'GET', url: img, destination: 'image', accept: 'image/avif,image/webp,*/*' },
      expected: true,
    },
    {
      name: 'a fetch asking only for images',
      req: { method: 'GET', url: img, destination: '', accept: 'image/svg+xml' },
      expected: true,
    },
    {
      name: 'an API fetch',
      req: {
        method: 'GET',
        url: 'http://127.0.0.1:4001/app/api/detail/5?t=1&lzsign=x',
        destination: '',
        accept: '*/*',
      },
      expected: false,
    },
    {
      name: 'a fetch accepting anything',
      req: { method: 'GET', url: img, destination: '', accept: 'image/png, */*' },
      expected: false,
    },
    {
      name: 'the configuration document',
      req: {
        method: 'GET',
        url: 'http://127.0.0.1:4002/api/update.php',
        destination: '',
        accept: 'application/json',
      },
      expected: false,
    },
    {
      name: 'a script',
      req: {
        method: 'GET',
        url: 'http://127.0.0.1:5173/assets/index.js',
        destination: 'script',
        accept: '*/*',
      },
      expected: false,
    },
    {
      name: 'a POST',
      req: { method: 'POST', url: img, destination: 'image', accept: null },
      expected: false,
    },
    {
      name: 'a data URL',
      req: { method: 'GET', url: 'data:image/png;base64,AAAA', destination: 'image', accept: null },
      expected: false,
    },
  ])('$name → $expected', ({ req, expected }) => {
    expect(isImageRequest(req, 'http://127.0.0.1:5173')).toBe(expected);
  });

  it("passes by the app's own images, and the image server's on another port of the same host are kept", () => {
    const own = { method: 'GET', destination: 'image', accept: 'image/*' };
    expect(
      isImageRequest({ ...own, url: 'http://127.0.0.1:5173/favicon.svg' }, 'http://127.0.0.1:5173'),
    ).toBe(false);
    expect(isImageRequest({ ...own, url: img }, 'http://127.0.0.1:5173')).toBe(true);
  });
});

describe('isCacheableResponse', () => {
  it.each([
    {
      name: 'a CORS image',
      res: { status: 200, type: 'cors', contentType: 'image/svg+xml' },
      expected: true,
    },
    {
      name: 'a same-origin image',
      res: { status: 200, type: 'basic', contentType: 'IMAGE/PNG' },
      expected: true,
    },
    {
      name: 'an opaque answer',
      res: { status: 0, type: 'opaque', contentType: null },
      expected: false,
    },
    {
      name: 'a refused signature',
      res: { status: 403, type: 'cors', contentType: 'image/svg+xml' },
      expected: false,
    },
    {
      name: 'a server error',
      res: { status: 500, type: 'cors', contentType: 'text/html' },
      expected: false,
    },
    {
      name: 'a JSON answer',
      res: { status: 200, type: 'cors', contentType: 'application/json' },
      expected: false,
    },
    {
      name: 'no content type',
      res: { status: 200, type: 'cors', contentType: null },
      expected: false,
    },
    {
      name: 'a partial answer',
      res: { status: 206, type: 'cors', contentType: 'image/jpeg' },
      expected: false,
    },
  ])('$name → $expected', ({ res, expected }) => {
    expect(isCacheableResponse(res)).toBe(expected);
  });
});

describe('entriesToEvict', () => {
  it.each([
    { count: 10, usage: undefined, expected: 0 },
    { count: MAX_ENTRIES, usage: undefined, expected: 0 },
    { count: MAX_ENTRIES + 1, usage: undefined, expected: MAX_ENTRIES + 1 - TRIM_TO_ENTRIES },
    { count: 400, usage: 100 * 1024 * 1024, expected: 0 },
    { count: 400, usage: 301 * 1024 * 1024, expected: 100 },
    { count: 1, usage: 301 * 1024 * 1024, expected: 1 },
  ])('$count entries, $usage bytes → $expected', ({ count, usage, expected }) => {
    expect(entriesToEvict(count, usage)).toBe(expected);
  });
});

it('recognises quota errors by name', () => {
  expect(isQuotaError(Object.assign(new Error('full'), { name: 'QuotaExceededError' }))).toBe(true);
  expect(isQuotaError(new TypeError('Failed to fetch'))).toBe(false);
  expect(isQuotaError(undefined)).toBe(false);
});
