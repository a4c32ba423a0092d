/*
 * Starts the whole reference backend inside the test process and uses it as an app would. The
 * usual path is to fetch the sealed document, open it with the service's public keys, and use the
 * addresses and content keys found in it to build signed API and image URLs. The tests also cover
 * fault modes, overrides, key derivation, shutdown and CORS. The service under test sits in a
 * shared variable so that it is closed even when an assertion fails.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openEnvelope } from './config/seal';
import { makeContentKeys, startReferenceService, type ReferenceService } from './referenceService';
import { rawGet } from './testing/rawGet';

/**
 * The demo document takes its version and build number from this same package.json, so the
 * expectations follow a release without edits here.
 */
const appPackage = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
) as {
  version: string;
  buildNumber: string;
};
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Signs as a client must: `t` is the time in whole seconds, and the MD5 covers salt, path and `t`
 * joined without separators. The base URL is not signed, so one salt works for both API servers.
 */
function signedApiUrl(base: string, salt: string, path: string): string {
  const t = String(Math.floor(Date.now() / 1000));
  return `${base}${path}?t=${t}&lzsign=${md5(salt + path + t)}`;
}

/**
 * Opens the envelope with just the verify key and the payload key, the two values an app build
 * holds; the secret signing key is not needed.
 */
async function fetchDocument(service: ReferenceService): Promise<Record<string, unknown>> {
  const res = await rawGet(service.configUrl);
  return openEnvelope(JSON.parse(res.text), {
    signPublicKey: service.keys.verifyKey,
    payloadKey: service.keys.payloadKey,
  });
}

let service: ReferenceService | undefined;
// Clearing the variable keeps a test that fails before its own start from closing the previous
// test's service again.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('startReferenceService', () => {
  it('serves a document that leads to working API servers and images', async () => {
    service = await startReferenceService({});
    const doc = await fetchDocument(service);
    expect(doc).toMatchObject({
      apiBaseUrl: service.primaryUrl,
      apiBackupBaseUrl: service.backupUrl,
      vipUrl: service.imageUrl,
      signSalt: service.content.signSalt,
      dataKey: service.content.dataKey,
      vipKey: service.content.vipKey,
      version: appPackage.version,
      buildNumber: appPackage.buildNumber,
      force: false,
      notice: { enabled: false },
    });
    // Counted in bytes, not characters, because the UTF-8 bytes of this text are the AES-256 key.
    expect(Buffer.byteLength(doc.dataKey as string, 'utf8')).toBe(32);
    // A Set drops duplicates, so a size of 4 proves that no two servers share a port.
    expect(
      new Set(
        [service.configUrl, service.primaryUrl, service.backupUrl, service.imageUrl].map(
          (u) => new URL(u).port,
        ),
      ).size,
    ).toBe(4);

    for (const base of [doc.apiBaseUrl, doc.apiBackupBaseUrl] as string[]) {
      const res = await rawGet(signedApiUrl(base, doc.signSalt as string, '/app/api/home/data'));
      expect(JSON.parse(res.text).code).toBe(200);
    }
    // Image URLs carry their expiry as hexadecimal seconds, here one hour ahead: 1700000000 + 3600
    // = 1700003600 is written 6553ff10. The hash covers key, path and expiry in that order, while
    // the URL puts hash and expiry before the path.
    const expiry = (Math.floor(Date.now() / 1000) + 3600).toString(16);
    const path = '/covers/1001.svg';
    const image = await rawGet(
      `${doc.vipUrl}/${md5(`${doc.vipKey}${path}${expiry}`)}/${expiry}${path}`,
    );
    expect(image.status).toBe(200);
    expect((await rawGet(doc.url as string)).status).toBe(200);
  });

  it('gives each API server its own fault mode', async () => {
    service = await startReferenceService({ primaryMode: 'refuse' });
    const path = '/app/api/rank/list';
    await expect(
      rawGet(signedApiUrl(service.primaryUrl, service.content.signSalt, path)),
    ).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
    expect(
      (await rawGet(signedApiUrl(service.backupUrl, service.content.signSalt, path))).status,
    ).toBe(200);
    // Modes can change while the service runs: the primary listens again at its old URL, and the
    // backup's fault leaves it untouched.
    await service.primary.setMode('ok');
    await service.backup.setMode('status500');
    expect(
      (await rawGet(signedApiUrl(service.primaryUrl, service.content.signSalt, path))).status,
    ).toBe(200);
    expect(
      (await rawGet(signedApiUrl(service.backupUrl, service.content.signSalt, path))).status,
    ).toBe(500);
  });

  it('applies document overrides, a document function and a fixed config port', async () => {
    // The probe finds a port number that is free on this machine. It has to be closed first, or
    // the second service could not bind the same port.
    const probe = await startReferenceService({});
    const port = Number(new URL(probe.configUrl).port);
    await probe.close();

    // An override of undefined deletes the field from the document instead of setting it.
    service = await startReferenceService({
      configPort: port,
      documentOverrides: { version: '9.9.9', force: true, apiBackupBaseUrl: undefined },
    });
    expect(service.configUrl).toBe(`http://127.0.0.1:${port}/api/update.php`);
    const doc = await fetchDocument(service);
    expect(doc).toMatchObject({ version: '9.9.9', force: true, apiBaseUrl: service.primaryUrl });
    expect(doc).not.toHaveProperty('apiBackupBaseUrl');
    await service.close();

    // The function is called per request with an index that starts at 0, so two fetches give 2.0.0
    // and 2.0.1.
    service = await startReferenceService({
      document: (index, demo) => ({ ...demo, version: `2.0.${index}` }),
    });
    expect((await fetchDocument(service)).version).toBe('2.0.0');
    expect((await fetchDocument(service)).version).toBe('2.0.1');
  });

  it('derives content keys from a seed, and uses given keys as they are', async () => {
    expect(makeContentKeys('demo')).toEqual(makeContentKeys('demo'));
    expect(makeContentKeys('demo')).not.toEqual(makeContentKeys('other'));
    expect(makeContentKeys()).not.toEqual(makeContentKeys());
    service = await startReferenceService({ seed: 'demo', content: { signSalt: '' } });
    // Given keys are spread over the seeded ones and only undefined values are dropped beforehand,
    // so the salt is replaced while dataKey and vipKey keep their seeded values.
    expect(service.content).toEqual({ ...makeContentKeys('demo'), signSalt: '' });
    // An empty salt is a real configuration: requests are then signed over path + t alone.
    const res = await rawGet(signedApiUrl(service.primaryUrl, '', '/app/api/rank/list'));
    expect(res.status).toBe(200);
  });

  it('closes every listener', async () => {
    const running = await startReferenceService({});
    await running.close();
    for (const url of [
      running.configUrl,
      running.primaryUrl,
      running.backupUrl,
      running.imageUrl,
    ]) {
      await expect(rawGet(url)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    }
  });

  it.each([
    ['strict', true, 405],
    ['lenient', false, 204],
  ])(
    '%s: preflights on every server get %i, GETs carry the CORS origin',
    async (_n, strict, code) => {
      service = await startReferenceService({ strict });
      // The closures below need a constant: the shared variable may be undefined as far as its
      // type goes.
      const s = service;
      const expiry = (Math.floor(Date.now() / 1000) + 3600).toString(16);
      const cover = '/covers/1001.svg';
      // `url` is the bare address for the preflight and `get` the one for the real request, signed
      // on the API and image servers. A preflight must therefore be answered without a signature.
      const servers = [
        { url: s.configUrl, get: s.configUrl, preflights: () => s.config.preflightCount() },
        {
          url: s.primaryUrl + '/app/api/home/data',
          get: signedApiUrl(s.primaryUrl, s.content.signSalt, '/app/api/home/data'),
          preflights: () => s.primary.preflightCount(),
        },
        {
          url: s.backupUrl + '/app/api/home/data',
          get: signedApiUrl(s.backupUrl, s.content.signSalt, '/app/api/home/data'),
          preflights: () => s.backup.preflightCount(),
        },
        {
          url: s.imageUrl + cover,
          get: `${s.imageUrl}/${md5(s.content.vipKey + cover + expiry)}/${expiry}${cover}`,
          preflights: () => s.images.preflightCount(),
        },
      ];
      for (const server of servers) {
        const preflight = await rawGet(server.url, {
          method: 'OPTIONS',
          headers: { origin: 'http://app.test', 'access-control-request-headers': 'content-type' },
        });
        expect(preflight.status).toBe(code);
        const allowed = Object.keys(preflight.headers).filter((h) =>
          h.startsWith('access-control'),
        );
        // Strict mode must send no CORS header at all with the 405, while lenient mode must send
        // at least one.
        expect(allowed.length === 0).toBe(strict);
        // Each server keeps its own count, so it stands at 1 although the loop has already sent
        // preflights to other servers.
        expect(server.preflights()).toBe(1);
        const get = await rawGet(server.get, { headers: { origin: 'http://app.test' } });
        expect(get.status).toBe(200);
        expect(get.headers['access-control-allow-origin']).toBe('*');
      }
    },
  );
});
