/*
 * Starts the static server once on a temporary folder that stands in for a built app, then checks
 * its answers over real HTTP: content coding, cache headers, revalidation, security headers and
 * the folder boundary. The tests share that server and only read from it, so they do not depend on
 * their order. A separate table calls codingFor directly with Accept-Encoding values.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from './contentSecurityPolicy';
import { codingFor, startStaticServer, type StaticServer } from './staticServer';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses Node's plain http client because it leaves the body in its content coding and adds no
 * Accept-Encoding of its own. The tests therefore see the bytes and lengths as they were sent.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Two hundred equal lines compress very well, which the size check of one tenth relies on.
 */
const script = 'console.log("栖墨阁");\n'.repeat(200);
let server: StaticServer;

beforeAll(async () => {
  const root = await mkdtemp(path.join(os.tmpdir(), 'qimoge-static-'));
  await mkdir(path.join(root, 'assets'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>栖墨阁</title>');
  await writeFile(path.join(root, 'assets', 'index-abc123.js'), script);
  // The server goes by the file extension, so these few bytes need not form a complete image.
  await writeFile(path.join(root, 'assets', 'cover.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  server = await startStaticServer(root);
});
afterAll(() => server.close());

describe('static server', () => {
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, '', (b: Buffer) => b],
  ])('answers a script with coding %s when asked with "%s"', async (coding, accept, decode) => {
    const answer = await get(server.url + '/assets/index-abc123.js', { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    // In the uncoded row this expects the header to be absent, while Vary must still be there.
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    // The length must be that of the coded body, not of the file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer.body).toString('utf8')).toBe(script);
    if (coding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(script) / 10);
  });

  it('never compresses images and marks hashed assets immutable, the document and worker revalidated', async () => {
    const image = await get(server.url + '/assets/cover.png', { 'accept-encoding': 'br, gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const urlPath of ['/', '/sw.js']) {
      const answer = await get(server.url + urlPath);
      expect(answer.headers['cache-control']).toBe('no-cache');
    }
  });

  it('answers a revalidation with 304 and no body, per coding', async () => {
    const first = await get(server.url + '/sw.js', { 'accept-encoding': 'gzip' });
    const again = await get(server.url + '/sw.js', {
      'accept-encoding': 'gzip',
      'if-none-match': first.headers.etag!,
    });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // Without Accept-Encoding the server's tag lacks the "-gzip" suffix, so the tag of the gzip
    // answer does not match and the full body comes back.
    const otherCoding = await get(server.url + '/sw.js', { 'if-none-match': first.headers.etag! });
    expect(otherCoding.status).toBe(200);
  });

  it('sends the page policy with frame-ancestors on every answer, workers, 304 and 404 included', async () => {
    const first = await get(server.url + '/sw.js');
    const answers = [
      await get(server.url + '/'),
      await get(server.url + '/shelf/recent'),
      await get(server.url + '/assets/index-abc123.js', { 'accept-encoding': 'br' }),
      first,
      await get(server.url + '/sw.js', { 'if-none-match': first.headers.etag! }),
      await get(server.url + '/assets/missing.js'),
    ];
    // "/shelf/recent" names no file but has no extension, so it gets index.html with 200; the
    // missing script has one and gets 404.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 304, 404]);
    for (const answer of answers) {
      expect(answer.headers['content-security-policy']).toBe(
        CONTENT_SECURITY_POLICY + "; frame-ancestors 'none'",
      );
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('keeps requests inside its folder', async () => {
    // The encoded slashes keep URL parsing from collapsing the dot segments, so they survive until
    // the server decodes the path and has to refuse it itself. A plain "/../" would be gone before
    // that check.
    const answer = await get(server.url + '/..%2f..%2fetc%2fpasswd');
    expect(answer.status).toBe(403);
  });
});

describe('codingFor', () => {
  // A zero q-value rules a coding out, and "*" admits both codings, of which brotli is picked
  // first.
  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('%s → %s', (accept, coding) => {
    expect(codingFor(accept)).toBe(coding);
  });
});
