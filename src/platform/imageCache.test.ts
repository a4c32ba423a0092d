import { describe, expect, it } from 'vitest';
import { workerScriptUrl } from './imageCache';

describe('workerScriptUrl', () => {
  const own = '/app/sw.js';
  it.each([
    { name: 'no worker controls the page yet', controller: undefined, expected: own },
    {
      name: 'the plain worker',
      controller: 'https://a.test/app/sw.js',
      expected: 'https://a.test/app/sw.js',
    },
    {
      name: 'a version started by emptying the caches keeps its URL',
      controller: 'https://a.test/app/sw.js?renewed=m1x2',
      expected: 'https://a.test/app/sw.js?renewed=m1x2',
    },
    {
      name: 'another script of the origin',
      controller: 'https://a.test/app/other.js',
      expected: own,
    },
    { name: 'the same path under another base', controller: 'https://a.test/sw.js', expected: own },
  ])('$name', ({ controller, expected }) => {
    expect(workerScriptUrl(controller, own)).toBe(expected);
  });

  it('a relative own URL is read against the worker it is compared with', () => {
    expect(workerScriptUrl('https://a.test/app/sw.js?renewed=1', './sw.js')).toBe(
      'https://a.test/app/sw.js?renewed=1',
    );
  });
});
