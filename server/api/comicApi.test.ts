/*
 * Runs the comic API on a real port with a fixed clock and checks its answers from the client's
 * side. Requests are signed and the "data" member is decrypted by helpers here that share no code
 * with the server, so a mistake on one side cannot cancel itself out. Expected records come from a
 * sample catalogue built in the test. One server is shared by the tests, so those that change its
 * mode or keys put them back in a finally block.
 */
import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { ecb } from '@noble/ciphers/aes.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleCatalogue } from '../catalogue/sampleCatalogue';
import { HUGE_COMIC_ID, SPACED_NAME } from '../catalogue/awkwardIds';
import { rawGet } from '../testing/rawGet';
import { HUGE_BODY_BYTES, startComicApi, type ComicApiServer } from './comicApi';

/**
 * The non-ASCII character makes the signature depend on hashing the salt as UTF-8.
 */
const SALT = 'salt-盐-01';
/**
 * 32 ASCII characters, so 32 bytes and an AES-256 key.
 */
const DATA_KEY = 'k'.repeat(16) + 'K'.repeat(16);
const NOW_MS = 1_700_000_000_123;
/**
 * Rounded down: 1_700_000_000_123 ms becomes 1_700_000_000 s.
 */
const NOW_S = Math.floor(NOW_MS / 1000);

const md5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');

/** URL with t and lzsign computed here, independently of the server's own code. */
function signed(api: ComicApiServer, path: string, params: Record<string, string> = {}, t = NOW_S) {
  // Only salt, path and t are signed. The other parameters travel in the query but are not covered
  // by the signature.
  const query = new URLSearchParams({ ...params, t: String(t), lzsign: md5(SALT + path + t) });
  return `${api.url}${path}?${query}`;
}

/** Decrypts "data" with a different AES implementation and strips PKCS#7 by hand. */
function openData(data: string, key = DATA_KEY): unknown {
  const plain = ecb(new TextEncoder().encode(key), { disablePadding: true }).decrypt(
    Buffer.from(data, 'base64'),
  );
  // The last byte of PKCS#7 padding tells how many bytes to strip: 20 bytes of text are padded
  // with 12 bytes of value 12 to fill two blocks.
  const pad = plain[plain.length - 1]!;
  expect(pad).toBeGreaterThanOrEqual(1);
  expect(pad).toBeLessThanOrEqual(16);
  // The fatal decoder throws on invalid UTF-8 instead of putting in replacement characters, so a
  // wrong decryption does not pass as text.
  return JSON.parse(
    new TextDecoder('utf-8', { fatal: true }).decode(plain.subarray(0, plain.length - pad)),
  );
}

let api: ComicApiServer;
beforeAll(async () => {
  api = await startComicApi({ signSalt: SALT, dataKey: DATA_KEY, clock: () => NOW_MS });
});
afterAll(async () => {
  await api.close();
});

describe('comic API: answers', () => {
  // Built while the tests are being collected, because the table below needs the expected records
  // before beforeAll has run.
  const catalogue = sampleCatalogue();
  // Chapter ids are taken from the comic's own record, so the chapter request stays valid if the
  // sample ids change.
  const firstChapter = (catalogue.comicDetail(HUGE_COMIC_ID)!.chapters as { id: number }[])[0]!.id;

  it.each([
    ['/app/api/home/data', {}, catalogue.homeData()],
    ['/app/api/rank/list', {}, catalogue.rankList()],
    [
      '/app/api/category/list',
      { page: '2', tag: '冒险', class: '2', isend: '1' },
      catalogue.categoryList({ page: 2, tag: '冒险', class: '2', isend: '1' }),
    ],
    ['/app/api/search/full', { q: SPACED_NAME }, catalogue.searchFull(SPACED_NAME)],
    [`/app/api/detail/${HUGE_COMIC_ID}`, {}, catalogue.comicDetail(HUGE_COMIC_ID)],
    [`/app/api/chapter/${firstChapter}`, {}, catalogue.chapterImages(firstChapter)],
  ])('%s decrypts to the catalogue record', async (path, params, expected) => {
    const res = await rawGet(signed(api, path, params));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const body = JSON.parse(res.text);
    expect(body.code).toBe(200);
    expect(openData(body.data)).toEqual(expected);
  });

  it('finds the spaced title when the keyword arrives percent-encoded with "+"', async () => {
    const res = await rawGet(signed(api, '/app/api/search/full', { q: SPACED_NAME }));
    // URLSearchParams writes each space as "+", so this shows that the server turned it back into
    // a space before the search.
    expect(api.requestLog().at(-1)!.query.q).toBe(SPACED_NAME);
    const found = openData(JSON.parse(res.text).data) as { search_full: { name: string }[] };
    expect(found.search_full.map((c) => c.name)).toContain(SPACED_NAME);
  });

  it('gzips only when the request accepts it', async () => {
    const url = signed(api, '/app/api/rank/list');
    const zipped = await rawGet(url, { headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    const plain = await rawGet(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Compares the unzipped bytes with the plain answer to the same URL, so compression must not
    // alter the content.
    expect(gunzipSync(zipped.body).toString('utf8')).toBe(plain.text);
  });

  it('answers an unknown comic with a code and no data, an unknown path with 404', async () => {
    const missing = JSON.parse((await rawGet(signed(api, '/app/api/detail/999999'))).text);
    // This code is in the JSON body; for the unknown path below it is the HTTP status that must be
    // 404.
    expect(missing.code).toBe(404);
    expect(missing).not.toHaveProperty('data');
    expect((await rawGet(signed(api, '/app/api/nothing/here'))).status).toBe(404);
  });

  it('answers CORS preflights and records the Host header of each request', async () => {
    // The preflight carries neither t nor lzsign, as a browser's would not be signed, and must be
    // answered all the same.
    const preflight = await rawGet(`${api.url}/app/api/home/data`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-headers']).toBe('*');
    expect(preflight.headers['access-control-allow-methods']).toMatch(/GET/);

    await rawGet(signed(api, '/app/api/home/data'), {
      headers: { host: 'comics.example.org', 'User-Agent': 'probe/1' },
    });
    expect(api.lastHosts(1)).toEqual(['comics.example.org']);
    // The header was sent as "User-Agent"; the log is expected to hold the name in lower case.
    expect(api.requestLog().at(-1)!.headers).toMatchObject({
      host: 'comics.example.org',
      'user-agent': 'probe/1',
    });
    expect(api.requestLog().at(-1)).toMatchObject({ path: '/app/api/home/data', status: 200 });
  });
});

describe('comic API: signature checks', () => {
  const path = '/app/api/home/data';
  // Each row departs from a good request in one respect. The rows with a shifted t are signed
  // correctly for that t, so only the time can be the reason for the refusal.
  it.each([
    ['no lzsign', `?t=${NOW_S}`],
    ['no t', `?lzsign=${md5(SALT + path + NOW_S)}`],
    ['a wrong salt', `?t=${NOW_S}&lzsign=${md5('other' + path + NOW_S)}`],
    ['an empty salt', `?t=${NOW_S}&lzsign=${md5(path + NOW_S)}`],
    ['the query signed into the path', `?t=${NOW_S}&lzsign=${md5(SALT + path + '?x=1' + NOW_S)}`],
    ['upper-case hex', `?t=${NOW_S}&lzsign=${md5(SALT + path + NOW_S).toUpperCase()}`],
    ['t 301 s in the past', `?t=${NOW_S - 301}&lzsign=${md5(SALT + path + (NOW_S - 301))}`],
    ['t 301 s in the future', `?t=${NOW_S + 301}&lzsign=${md5(SALT + path + (NOW_S + 301))}`],
    ['t in milliseconds', `?t=${NOW_MS}&lzsign=${md5(SALT + path + NOW_MS)}`],
  ])('refuses %s with 403 and a JSON body', async (_name, query) => {
    const res = await rawGet(api.url + path + query);
    expect(res.status).toBe(403);
    expect(JSON.parse(res.text)).toMatchObject({ code: 403, msg: expect.any(String) });
  });

  // Both ends of the window are included: 300 seconds pass, while 301 are refused above.
  it.each([NOW_S - 300, NOW_S + 300])('accepts t = %i (within five minutes)', async (t) => {
    expect((await rawGet(signed(api, path, {}, t))).status).toBe(200);
  });
});

describe('comic API: keys and fault modes', () => {
  it('encrypts with 16- and 24-byte data keys and refuses other lengths at start', async () => {
    // Lengths of 16 and 24 bytes select AES-128 and AES-192; the shared server already covers 32.
    for (const key of ['0123456789abcdef', '0123456789abcdef01234567']) {
      const other = await startComicApi({ signSalt: SALT, dataKey: key, clock: () => NOW_MS });
      try {
        const body = JSON.parse((await rawGet(signed(other, '/app/api/rank/list'))).text);
        expect(openData(body.data, key)).toEqual(sampleCatalogue().rankList());
      } finally {
        await other.close();
      }
    }
    // The start itself must reject, so there is no server to close here.
    await expect(startComicApi({ signSalt: SALT, dataKey: 'x'.repeat(17) })).rejects.toThrow(
      /16, 24 or 32/,
    );
  });

  it('switches between fault modes at runtime', async () => {
    // One signed URL serves all modes, since the fixed clock keeps its t valid.
    const url = signed(api, '/app/api/rank/list');
    try {
      await api.setMode('status500');
      expect((await rawGet(url)).status).toBe(500);

      await api.setMode('notJson');
      expect((await rawGet(url)).text).toBe('<html>oops</html>');

      await api.setMode('nonObject');
      expect(Array.isArray(JSON.parse((await rawGet(url)).text))).toBe(true);

      await api.setMode('hugeBody');
      const huge = await rawGet(url, { timeoutMs: 10_000 });
      // With no Content-Length a client cannot tell the size beforehand and has to count the bytes
      // as they arrive.
      expect(huge.headers['content-length']).toBeUndefined();
      expect(huge.body.length).toBe(HUGE_BODY_BYTES);
      expect(JSON.parse(huge.text)).toMatchObject({ code: 200, data: { home_content_list: [] } });

      await api.setMode('badData');
      const data = JSON.parse((await rawGet(url)).text).data as string;
      // Decoding and encoding again gives the same text, so the base64 is well formed and the
      // failure expected next must come from opening the content.
      expect(Buffer.from(data, 'base64').toString('base64')).toBe(data);
      expect(() => openData(data)).toThrow();

      await api.setMode('stall');
      // The short limit keeps the test quick, as no answer is expected within it.
      await expect(rawGet(url, { timeoutMs: 300 })).rejects.toMatchObject({ code: 'TIMEOUT' });

      await api.setMode('refuse');
      await expect(rawGet(url)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    } finally {
      // Runs even after a failed expectation, so later tests do not inherit a fault mode.
      await api.setMode('ok');
    }
    // The same URL must work again after "refuse", so the server has to come back on the same
    // port.
    expect((await rawGet(url)).status).toBe(200);
  });

  it('follows rotated content keys', async () => {
    api.setContentKeys({ signSalt: 'new-salt' });
    try {
      // The helper still signs with the old salt, which must stop working as soon as the key is
      // replaced.
      expect((await rawGet(signed(api, '/app/api/rank/list'))).status).toBe(403);
      const t = NOW_S;
      const res = await rawGet(
        `${api.url}/app/api/rank/list?t=${t}&lzsign=${md5('new-salt/app/api/rank/list' + t)}`,
      );
      expect(res.status).toBe(200);
    } finally {
      // The other tests sign with SALT, so it has to be restored.
      api.setContentKeys({ signSalt: SALT });
    }
  });
});
