import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fixedClock } from '@/platform/Clock';
import { EMPTY_CONTENT_KEYS, type ContentKeys } from '@/config/ConfigService';
import { imageExpiryOf, ImageUrlSigner, signImagePath } from './ImageUrlSigner';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const S = (seconds: number) => seconds * 1000;

describe('imageExpiryOf', () => {
  it.each([
    ['worked value: 2023-11-14 22:13:20 UTC', S(1700000000), 1700092800, '65555b80'],
    ['worked value: exactly 2023-11-14 00:00:00 UTC', S(1699920000), 1700006400, '65540a00'],
    ['one second after that midnight', S(1699920001), 1700092800, '65555b80'],
    ['one second before the next midnight', S(1700006399), 1700092800, '65555b80'],
    ['the next midnight itself', S(1700006400), 1700092800, '65555b80'],
    ['milliseconds do not count', S(1699920000) + 999, 1700006400, '65540a00'],
    ['the epoch', 0, 86400, '15180'],
  ])('%s', (_name, nowMs, expiry, hex) => {
    expect(imageExpiryOf(nowMs)).toBe(expiry);
    expect(expiry.toString(16)).toBe(hex);
  });
});

describe('signImagePath', () => {
  it('puts base, signature, hexadecimal expiry and path together', () => {
    const url = signImagePath('/covers/1.jpg', 'vip', 'https://img.test', S(1700000000));
    expect(url).toBe(`https://img.test/${md5('vip/covers/1.jpg65555b80')}/65555b80/covers/1.jpg`);
  });

  it('gives the same URL with or without the leading "/"', () => {
    expect(signImagePath('a/b.png', 'k', 'https://i', 0)).toBe(
      signImagePath('/a/b.png', 'k', 'https://i', 0),
    );
  });

  it('signs path + expiry alone with an empty key, and starts with "/" without a base', () => {
    const url = signImagePath('/p.jpg', '', '', S(1700000000));
    expect(url).toBe(`/${md5('/p.jpg65555b80')}/65555b80/p.jpg`);
  });

  it('keeps one URL through a UTC day and changes it at midnight', () => {
    const sign = (ms: number) => signImagePath('/x.jpg', 'k', 'https://i', ms);
    expect(sign(S(1699920001))).toBe(sign(S(1700006399)));
    expect(sign(S(1700006399))).toBe(sign(S(1700006400)));
    expect(sign(S(1700006400))).not.toBe(sign(S(1700006401)));
  });
});

describe('ImageUrlSigner', () => {
  const keys: ContentKeys = {
    ...EMPTY_CONTENT_KEYS,
    imageKey: 'vip',
    imageBaseUrl: 'https://img.test',
  };

  it('reads the keys at each call', () => {
    let current: ContentKeys = EMPTY_CONTENT_KEYS;
    const signer = new ImageUrlSigner(() => current, fixedClock(S(1700000000)));
    expect(signer.sign('/a.jpg').startsWith('/')).toBe(true);
    current = keys;
    expect(signer.sign('/a.jpg').startsWith('https://img.test/')).toBe(true);
  });

  it.each([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
  ])('cover URL of a %s value is empty and unsigned', (_name, value, url) => {
    expect(new ImageUrlSigner(() => keys).coverUrl(value)).toBe(url);
  });

  it('cover URL of a path is the signed URL', () => {
    const signer = new ImageUrlSigner(() => keys, fixedClock(S(1700000000)));
    expect(signer.coverUrl('covers/1.jpg')).toBe(signer.sign('/covers/1.jpg'));
  });
});
