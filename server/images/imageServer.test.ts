/*
 * Exercises the image server over real HTTP: each test signs a URL with its own MD5 code, fetches
 * it with rawGet and checks status, headers and body. One server, started before the suites and
 * closed after them, is shared by the first two, so tests that change CORS, mode, stall, delay or
 * page size put the setting back in a finally block. Request counts are shared as well, and the
 * tests that read them reset them first. The raster cover suite starts a server of its own, and
 * the pageSize table needs none.
 */
import { createHash } from 'node:crypto';
import { crc32, gzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleCatalogue } from '../catalogue/sampleCatalogue';
import { rawGet } from '../testing/rawGet';
import { startImageServer, type ImageServer } from './imageServer';
import { pageSize } from './pageSize';

const VIP_KEY = 'vip-图片-key';
const NOW_MS = 1_700_000_000_000;
/**
 * Expiry travels as hex seconds, while the clock is in milliseconds: 1,700,000,000 + 86,400 gives
 * 65554280.
 */
const TOMORROW = (Math.floor(NOW_MS / 1000) + 86400).toString(16);

/**
 * Builds the signature here instead of calling imageSignature, so a change to the hashed text or
 * its order makes these tests fail. The path must start with "/", since nothing here adds it, and
 * it is hashed unencoded.
 */
function url(server: ImageServer, path: string, hexExpiry = TOMORROW, key = VIP_KEY): string {
  const sig = createHash('md5')
    .update(key + path + hexExpiry, 'utf8')
    .digest('hex');
  return `${server.url}/${sig}/${hexExpiry}${path}`;
}

let images: ImageServer;
beforeAll(async () => {
  // The fixed clock keeps the expiry cases exact to the second, and with no port given the server
  // asks for port 0, so the system picks a free one.
  images = await startImageServer({ vipKey: VIP_KEY, clock: () => NOW_MS });
});
afterAll(async () => {
  await images.close();
});

describe('image server', () => {
  it('serves a signed page as SVG of the size its path names, cacheable, with CORS', async () => {
    const path = '/pages/10010001/3_900x2700.svg';
    const res = await rawGet(url(images, path));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.text).toMatch(/^<svg [^>]*width="900" height="2700"/);
    expect(pageSize(path)).toEqual({ width: 900, height: 2700 });
  });

  it('draws covers at 3:4 with the comic title', async () => {
    const id = sampleCatalogue().comicIds()[0]!;
    const res = await rawGet(url(images, `/covers/${id}.svg`));
    expect(res.text).toMatch(/^<svg [^>]*width="300" height="400"/);
    const title = sampleCatalogue().facts(id)!.title;
    // Covers wrap titles at five characters a line, so only the first five are sure to stand
    // together in the SVG. Spreading the string counts code points, as the wrapping does.
    expect(res.text).toContain([...title].slice(0, 5).join(''));
  });

  // The rows hold functions, not URLs, because the table is built while tests are collected,
  // before beforeAll has set the server.
  it.each([
    [
      'the path differs from the signed one',
      403,
      () => url(images, '/pages/1/1_800x1200.svg').replace('/1_', '/2_'),
    ],
    ['another image key', 403, () => url(images, '/covers/1001.svg', TOMORROW, 'other')],
    ['the expiry is now', 403, () => url(images, '/covers/1001.svg', (NOW_MS / 1000).toString(16))],
    [
      'the expiry has passed',
      403,
      () => url(images, '/covers/1001.svg', (NOW_MS / 1000 - 1).toString(16)),
    ],
    [
      'the signature is upper-case',
      404,
      () =>
        url(images, '/covers/1001.svg').replace(
          /\/([0-9a-f]{32})\//,
          (_m, s: string) => `/${s.toUpperCase()}/`,
        ),
    ],
  ] as const)('refuses a request when %s', async (_name, status, make) => {
    const res = await rawGet(make());
    // The URL pattern takes lower-case hex only, so the upper-case signature ends in 404 before
    // any comparison; the other rows match the pattern and fail the signature or expiry check with
    // 403.
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('accepts the last second before expiry and images with non-ASCII paths', async () => {
    expect(
      (await rawGet(url(images, '/covers/1001.svg', (NOW_MS / 1000 + 1).toString(16)))).status,
    ).toBe(200);
    const path = '/pages/x/第1页.svg';
    const signed = url(images, path);
    // Only the path is percent-encoded. The server decodes it before hashing, so the signature
    // made over the plain characters still matches.
    const encoded = signed.slice(0, signed.length - path.length) + encodeURI(path);
    expect((await rawGet(encoded)).status).toBe(200);
  });

  it('counts requests per path and resets the counts', async () => {
    images.resetImageCounts();
    const path = '/pages/42/1_800x1000.svg';
    await rawGet(url(images, path));
    await rawGet(url(images, path));
    await rawGet(url(images, '/covers/1002.svg'));
    expect(images.imageRequestCount(path)).toBe(2);
    // A path given without its leading "/" finds the same count.
    expect(images.imageRequestCount(path.slice(1))).toBe(2);
    expect(images.imageRequestCount()).toBe(3);
    images.resetImageCounts();
    expect(images.imageRequestCount(path)).toBe(0);
  });

  it('can serve without CORS headers and fail on demand', async () => {
    // The URL is signed once and reused to the end, so the last request also shows that the
    // listener comes back on the same port after 'refuse'.
    const signed = url(images, '/covers/1003.svg');
    try {
      images.setCors(false);
      const res = await rawGet(signed);
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      await images.setMode('status500');
      expect((await rawGet(signed)).status).toBe(500);
      await images.setMode('refuse');
      await expect(rawGet(signed)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    } finally {
      images.setCors(true);
      await images.setMode('ok');
    }
    expect((await rawGet(signed)).status).toBe(200);
  });

  it('holds only the images whose path matches, counted, and answers them once the stall is lifted', async () => {
    images.resetImageCounts();
    const stalledPath = '/pages/42/2_800x1000.svg';
    images.setStalled(/\/2_/);
    let held: Promise<number> | undefined;
    try {
      // Not awaited: the request has to stay open while the checks below run.
      held = rawGet(url(images, stalledPath)).then((res) => res.status);
      // Whichever settles first wins, so a held request yields 'still waiting' after 300 ms
      // instead of hanging the test.
      const answer = await Promise.race([
        held.then(() => 'answered'),
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 300)),
      ]);
      expect(answer).toBe('still waiting');
      expect((await rawGet(url(images, '/pages/42/3_800x1000.svg'))).status).toBe(200);
    } finally {
      // Lifting the stall in finally releases the held request even when a check above failed;
      // later tests would otherwise meet the same stall.
      images.setStalled(null);
    }
    expect(await held).toBe(200);
    expect((await rawGet(url(images, stalledPath))).status).toBe(200);
    // The held request was counted on arrival and its release does not count it again, so the two
    // requests make 2.
    expect(images.imageRequestCount(stalledPath)).toBe(2);
  });

  it('answers pages, not covers, after the set delay, and marks a page its client dropped meanwhile', async () => {
    images.resetImageCounts();
    const page = url(images, '/pages/42/5_800x1000.svg');
    const timed = async (target: string) => {
      const began = Date.now();
      const res = await rawGet(target);
      return { status: res.status, ms: Date.now() - began };
    };
    try {
      images.setPageDelay(300);
      const [delayed, cover] = await Promise.all([
        timed(page),
        timed(url(images, '/covers/1003.svg')),
      ]);
      expect(delayed.status).toBe(200);
      // Ten milliseconds of slack allow for timer and clock rounding around the 300 ms delay.
      expect(delayed.ms).toBeGreaterThanOrEqual(290);
      expect(cover.ms).toBeLessThan(200);
      // The client gives up after 50 ms, long before the answer is due at 300 ms.
      await expect(
        rawGet(url(images, '/pages/42/6_800x1000.svg'), { timeoutMs: 50 }),
      ).rejects.toMatchObject({
        code: 'TIMEOUT',
      });
      // Waits past the 300 ms delay, so the server has seen the closed connection and its timer
      // has had time to run before the record is read.
      await new Promise((resolve) => setTimeout(resolve, 350));
      expect(images.imageRequests('/pages/42/6_800x1000.svg')[0]?.dropped).toBe(true);
      expect(images.imageRequests('/pages/42/5_800x1000.svg')[0]?.dropped).toBe(false);
    } finally {
      images.setPageDelay(0);
    }
    expect((await timed(page)).ms).toBeLessThan(200);
  });

  it('grows pages, not covers, to a set size with filler that does not compress away', async () => {
    const page = url(images, '/pages/10010001/4.svg');
    const cover = url(images, '/covers/1003.svg');
    // The page as drawn, kept to compare with the grown one and with the page after the reset.
    const drawn = (await rawGet(page)).text;
    try {
      images.setPageBytes(300_000);
      const grown = (await rawGet(page)).text;
      // Exact, not just at least: the filler is the missing length less 7, the characters of the
      // comment's opening and closing marks.
      expect(Buffer.byteLength(grown)).toBe(300_000);
      expect(grown.startsWith(drawn.slice(0, -'</svg>'.length))).toBe(true);
      expect(grown).toMatch(/<!--[A-Za-z0-9]+--><\/svg>$/);
      // Random picks from 62 letters and digits carry almost 6 bits per byte, so gzip can save
      // only about a quarter; repeated filler would shrink far below this limit.
      expect(gzipSync(grown).length).toBeGreaterThan(200_000);
      expect(Buffer.byteLength((await rawGet(cover)).text)).toBeLessThan(10_000);
    } finally {
      images.setPageBytes(0);
    }
    expect((await rawGet(page)).text).toBe(drawn);
  });
});

/** The chunks of a PNG file, each with whether its CRC holds. */
function pngChunks(bytes: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  const chunks = [];
  // Each round reads one chunk: 4 bytes of length, 4 of type, the data, then 4 of CRC. That makes
  // 12 bytes besides the data, which is how far the offset moves on.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    // The CRC covers type and data but not the length field. Both sides are unsigned 32-bit
    // numbers, so they compare directly.
    const crcOk =
      crc32(bytes.subarray(at + 4, at + 8 + length)) >>> 0 === bytes.readUInt32BE(at + 8 + length);
    chunks.push({ type, data, crcOk });
    at += 12 + length;
  }
  return chunks;
}

describe('raster pages', () => {
  it('serves a page named ….png as a PNG of its size with no black in it', async () => {
    const res = await rawGet(url(images, '/pages/12510001/2_40x600.png'));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const chunks = pngChunks(res.body);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    expect([chunks[0]!.data.readUInt32BE(0), chunks[0]!.data.readUInt32BE(4)]).toEqual([40, 600]);
    const rows = inflateSync(chunks[1]!.data);
    expect(rows.length).toBe(600 * (1 + 40 * 3));
    // Filter bytes are 0 (none): every other byte is a colour channel; black would be 0, 0, 0.
    let darkest = 255;
    for (let y = 0; y < 600; y++)
      for (let x = 0; x < 40; x++) {
        // A row is 121 bytes, one filter byte and 40 × 3 colour bytes; pixel 2 of row 1 starts at
        // 121 + 1 + 6 = 128.
        const at = y * 121 + 1 + x * 3;
        // A pixel counts by its brightest channel, so only one dark in all three lowers the
        // result. The rules and margins are 70, 70, 96 and give 96, above the limit of 60.
        darkest = Math.min(darkest, Math.max(rows[at]!, rows[at + 1]!, rows[at + 2]!));
      }
    expect(darkest).toBeGreaterThanOrEqual(60);
  });
});

describe('raster covers', () => {
  // Shadows the outer server, so switching covers to PNG here does not reach the other suites.
  let images: ImageServer;
  beforeAll(async () => {
    images = await startImageServer({ vipKey: VIP_KEY, clock: () => NOW_MS });
    images.setCoverFormat('png');
  });
  afterAll(() => images.close());

  it('serves each cover as a whole 300×400 PNG of its own, and leaves pages as SVG', async () => {
    // The name ends in .jpg, yet the answer is PNG: the cover format setting decides, not the
    // extension.
    const one = await rawGet(url(images, '/covers/1003.jpg'));
    const other = await rawGet(url(images, '/covers/1004.jpg'));
    expect(one.status).toBe(200);
    expect(one.headers['content-type']).toBe('image/png');
    const chunks = pngChunks(one.body);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    const header = chunks[0]!.data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      300, 400, 8, 2,
    ]);
    // One filter byte and three bytes a pixel per row.
    expect(inflateSync(chunks[1]!.data).length).toBe(400 * (1 + 300 * 3));
    // The comic id seeds both hue and noise, so two ids give different bytes.
    expect(other.body.equals(one.body)).toBe(false);
    const page = await rawGet(url(images, '/pages/10010001/4.svg'));
    expect(page.headers['content-type']).toBe('image/svg+xml');
  });
});

describe('pageSize', () => {
  // A size with a zero side or beyond the limits falls back to 800 × 1200 as a whole and is not
  // clamped: a height of 30000 passes the limit of 40000, 50000 does not.
  it.each([
    ['/pages/7/10_1080x1944.svg', { width: 1080, height: 1944 }],
    ['pages/7/2_720x504.svg', { width: 720, height: 504 }],
    ['/covers/1001.svg', { width: 300, height: 400 }],
    ['/pages/7/intro.svg', { width: 800, height: 1200 }],
    ['/pages/7/1_0x100.svg', { width: 800, height: 1200 }],
    ['/pages/7/2_800x30000.png', { width: 800, height: 30000 }],
    ['/pages/7/2_800x50000.png', { width: 800, height: 1200 }],
  ])('%s → %o', (path, size) => {
    expect(pageSize(path)).toEqual(size);
  });
});
