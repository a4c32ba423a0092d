import { describe, expect, it } from 'vitest';
import { isPagePath } from './pagePath';

describe('isPagePath', () => {
  it.each([
    ['/comic/1/001.jpg', true],
    ['comic/1/001.jpg', true],
    ['001.jpg', true],
    ['https://img.example/1.jpg', true],
    ['HTTP://img.example/1.jpg', true],
    ['/a/b:c.jpg', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
    ['   ', false],
    [12, false],
    [null, false],
    [{ path: '/1.jpg' }, false],
    [['/1.jpg'], false],
  ])('%j → %s', (value, expected) => {
    expect(isPagePath(value)).toBe(expected);
  });
});
