/*
 * Runs the host over real loopback HTTP and checks what a client gets: envelopes that
 * `openEnvelope` accepts in normal use, and a distinct failure for the fault modes tried. One key
 * set serves all the tests. They share the `host` variable, which the hook after each test closes,
 * so no listener outlives its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rawGet } from '../testing/rawGet';
import { startConfigHost, type ConfigHost } from './configHost';
import { ENVELOPE_ALG, generateConfigKeys, openEnvelope } from './seal';

const keys = generateConfigKeys();
let host: ConfigHost | undefined;

afterEach(async () => {
  await host?.close();
  // Cleared so that a later test whose start fails does not close this host again.
  host = undefined;
});

describe('startConfigHost', () => {
  it('serves a sealed envelope as JSON with CORS and counts requests', async () => {
    host = await startConfigHost({ keys, document: { version: '1.2.3' } });
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/api/update.php`);
    const res = await rawGet(host.url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(openEnvelope(JSON.parse(res.text), keys)).toEqual({ version: '1.2.3' });

    const preflight = await rawGet(host.url, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    // One GET and one OPTIONS were sent; the preflight leaves the count at 1.
    expect(host.requestCount()).toBe(1);
  });

  it('can answer a different document per request and swap documents', async () => {
    host = await startConfigHost({ keys, document: (index) => ({ index }) });
    // The requests run one after the other, because the index follows the order of arrival.
    const first = openEnvelope(JSON.parse((await rawGet(host.url)).text), keys);
    const second = openEnvelope(JSON.parse((await rawGet(host.url)).text), keys);
    expect([first, second]).toEqual([{ index: 0 }, { index: 1 }]);
    host.setDocument({ swapped: true });
    expect(openEnvelope(JSON.parse((await rawGet(host.url)).text), keys)).toEqual({
      swapped: true,
    });
  });

  it.each([
    ['badSignature', /signature/],
    ['wrongAlg', /alg/],
  ] as const)('mode %s serves an envelope that fails to open', async (mode, message) => {
    host = await startConfigHost({ keys, document: { a: 1 }, mode });
    const body = JSON.parse((await rawGet(host.url)).text);
    expect(body.payload).toEqual(expect.any(String));
    // The signature keeps its proper 64 bytes, so it is the verification that fails and not the
    // length check.
    if (mode === 'badSignature') expect(Buffer.from(body.sig, 'base64')).toHaveLength(64);
    // `openEnvelope` compares `alg` before it verifies, so the error names the algorithm though
    // the signature is good.
    if (mode === 'wrongAlg') expect(body.alg).not.toBe(ENVELOPE_ALG);
    expect(() => openEnvelope(body, keys)).toThrow(message);
  });

  it('serves the error bodies of the other fault modes', async () => {
    host = await startConfigHost({ keys, document: { a: 1 } });
    await host.setMode('nonObject');
    expect(Array.isArray(JSON.parse((await rawGet(host.url)).text))).toBe(true);
    await host.setMode('status500');
    const failed = await rawGet(host.url);
    expect(failed.status).toBe(500);
    expect(failed.headers['access-control-allow-origin']).toBe('*');
  });

  it('stalls without answering, then refuses connections, then serves again on the same port', async () => {
    host = await startConfigHost({ keys, document: { a: 1 }, mode: 'stall' });
    // The host never answers in this mode, so the client's own 300 ms limit must end the request.
    await expect(rawGet(host.url, { timeoutMs: 300 })).rejects.toMatchObject({ code: 'TIMEOUT' });
    // Awaiting the mode change matters: the listener must be down before the next request
    // connects.
    await host.setMode('refuse');
    await expect(rawGet(host.url)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await host.setMode('ok');
    expect((await rawGet(host.url)).status).toBe(200);
  });
});
