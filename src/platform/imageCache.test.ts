/*
 * Checks two decisions: which script URL the worker is registered under, and whether an origin's
 * images are requested in CORS or plain mode. The second group stubs the global `fetch`, so each
 * case dictates how the deciding CORS request settles and nothing reaches the network. What is
 * learned about an origin sits in module state that no test resets, so a host used twice would
 * carry its mode over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { imageCrossOrigin, notePlainImageSuccess, workerScriptUrl } from './imageCache';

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
    // './sw.js' resolves against the controller to /app/sw.js, the same path, so the controller's
    // URL wins with its query intact.
    expect(workerScriptUrl('https://a.test/app/sw.js?renewed=1', './sw.js')).toBe(
      'https://a.test/app/sw.js?renewed=1',
    );
  });
});

describe('the plain mode of an image origin', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Each case its own origin: the mode learned is kept for the session.
  it.each([
    {
      name: 'CORS refused: plain from now on',
      answer: () => Promise.reject(new TypeError('cors')),
      plain: true,
    },
    {
      name: 'the server came back',
      answer: () => Promise.resolve(new Response('img')),
      plain: false,
    },
    {
      name: 'a server error that carries CORS headers',
      // A 500 still resolves the fetch, and only a rejection makes an origin plain.
      answer: () => Promise.resolve(new Response('oops', { status: 500 })),
      plain: false,
    },
  ])('after a plain success, a CORS request decides: $name', async ({ answer, plain }) => {
    // Two cases expect CORS mode, so without the random part they would share a host.
    const src = `https://img-${plain ? 'plain' : 'cors'}-${Math.random()}.test/p/1.png#qimoge-page`;
    const fetch = vi.fn(answer);
    vi.stubGlobal('fetch', fetch);
    // Not awaited yet: the origin turns plain in a promise callback, which cannot run before the
    // synchronous check below.
    const decided = notePlainImageSuccess(src);
    // Until it is decided the origin is asked in CORS mode.
    expect(imageCrossOrigin(src)).toBe('anonymous');
    await decided;
    expect(imageCrossOrigin('https://' + new URL(src).host + '/covers/9')).toBe(
      plain ? undefined : 'anonymous',
    );
    // The same image, as the element asked for it (the worker's key), with no referrer.
    expect(fetch).toHaveBeenCalledTimes(1);
    const [asked, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(asked).toBe(src);
    expect(init).toMatchObject({ referrerPolicy: 'no-referrer', headers: { Accept: 'image/*' } });
  });

  it('asks once per origin while deciding, and not at all once plain', async () => {
    let refuse!: (error: Error) => void;
    // The executor runs inside the `fetch` call, so `refuse` is set once the first note returns.
    const fetch = vi.fn(() => new Promise<Response>((_, reject) => (refuse = reject)));
    vi.stubGlobal('fetch', fetch);
    const a = notePlainImageSuccess('https://slow.test/p/1.png');
    const b = notePlainImageSuccess('https://slow.test/p/2.png');
    refuse(new TypeError('cors'));
    await Promise.all([a, b]);
    // The origin is plain by now, so this returns early and the count stays at one.
    await notePlainImageSuccess('https://slow.test/p/3.png');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(imageCrossOrigin('https://slow.test/p/4.png')).toBeUndefined();
  });
});
