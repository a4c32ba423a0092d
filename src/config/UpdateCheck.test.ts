/*
 * Runs the manual update check end to end: a local reference service serves the configuration
 * document, a real Node transport fetches it, and the results are compared with a fixed installed
 * version. One service is shared by all tests, while the settings store, the configuration object
 * and the check are built anew by each setup call. Tests shape the served document or the service
 * mode first, then run the check and look at its result, the stored endpoints or the error it
 * rejects with.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../server/referenceService';
import { ApiError } from '@/lib/ApiError';
import { MemoryKeyValueBackend } from '@/platform/KeyValueBackend';
import { NodeHttpTransport } from '@/platform/node/NodeHttpTransport';
import { SettingsStore } from '@/storage/SettingsStore';
import { ConfigService } from './ConfigService';
import { saveEndpoints, UpdateCheck } from './UpdateCheck';

// The check against the reference configuration host over real HTTP; the installed app is 1.2.0+5.

let service: ReferenceService;
const OWN = { versionName: '1.2.0', buildNumber: '5' };

beforeAll(async () => {
  service = await startReferenceService({ seed: 'update-check-test' });
});
afterAll(() => service.close());
// The failure tests switch the shared service to a failing mode, so it goes back to answering
// normally before each test.
beforeEach(async () => {
  await service.config.setMode('ok');
});

/**
 * The default for urls is evaluated at each call, after beforeAll has assigned the service.
 * Without a document argument the one already being served is left in place.
 */
async function setup(document?: Record<string, unknown>, urls = [service.configUrl]) {
  if (document) service.config.setDocument({ ...service.document, ...document });
  const store = await SettingsStore.open(new MemoryKeyValueBackend());
  const config = new ConfigService({
    transport: new NodeHttpTransport(),
    // The configuration object, saveEndpoints and the assertions all use this one store, so a
    // write made by the check is visible to the test.
    settings: async () => store,
    configUrl: service.configUrl,
    verifyKey: service.keys.verifyKey,
    payloadKey: service.keys.payloadKey,
  });
  // Keeps every transport the check asks for; as it makes one per URL tried, the length counts the
  // requests.
  const transports: NodeHttpTransport[] = [];
  const check = new UpdateCheck({
    newTransport: () => {
      const transport = new NodeHttpTransport();
      transports.push(transport);
      return transport;
    },
    configUrls: urls,
    keys: service.keys,
    appVersion: async () => OWN,
    // The real saveEndpoints is wired in, so values pass the endpoint rules and reach both the
    // store and config.
    saveEndpoints: (base, backup, host) =>
      saveEndpoints(config, async () => store, base, backup, host),
    timeoutMs: 500,
  });
  return { check, store, config, transports };
}

describe('UpdateCheck: a document that verifies', () => {
  it('is up to date for the same version and a build differing by blanks, and takes over the endpoints', async () => {
    // The blanks are trimmed before use: ' 1.2.0' equals '1.2.0', ' 5' equals '5', and the host
    // header is stored without its surrounding spaces.
    const { check, store, transports } = await setup({
      version: ' 1.2.0',
      buildNumber: ' 5',
      apiHostHeader: ' api.example ',
    });
    expect(await check.run()).toEqual({ kind: 'upToDate' });
    expect(transports).toHaveLength(1);
    expect(store.read('app_api_base_url')).toBe(service.primaryUrl);
    expect(store.read('app_api_backup_base_url')).toBe(service.backupUrl);
    expect(store.read('app_api_host_header')).toBe('api.example');
    // The update and notice values belong to the start-up load alone.
    expect(store.read('pending_update_version')).toBe('');
    expect(store.read('notice_enabled')).toBe(false);
  });

  // The rows fix the fallback order for notes and link. Only an absent member falls through to the
  // next name; an empty text counts as given, so changelog '' gives empty notes even beside a
  // description.
  it.each([
    {
      name: 'an older version is still offered',
      doc: { version: '1.1.0', buildNumber: 9, changelog: '说明', url: 'https://dl.example/a' },
      want: { remoteLabel: '1.1.0+9', notes: '说明', link: 'https://dl.example/a' },
    },
    {
      name: 'no version, build 7',
      doc: { version: undefined, buildNumber: 7 },
      want: { remoteLabel: '+7' },
    },
    {
      name: 'nothing named at all',
      doc: { version: '', buildNumber: '' },
      want: { remoteLabel: '' },
    },
    {
      name: 'description when there is no changelog',
      doc: { version: '2.0', changelog: undefined, description: '描述' },
      want: { notes: '描述' },
    },
    {
      name: 'neither changelog nor description',
      doc: { version: '2.0', changelog: undefined },
      want: { notes: '暂无更新说明' },
    },
    {
      name: 'an empty changelog stays empty',
      doc: { version: '2.0', changelog: '', description: '描述' },
      want: { notes: '' },
    },
    {
      name: 'downloadUrl when there is no url',
      doc: { version: '2.0', url: undefined, downloadUrl: 'https://dl.example/b' },
      want: { link: 'https://dl.example/b' },
    },
    {
      name: 'an empty url and no downloadUrl',
      doc: { version: '2.0', url: '' },
      want: { link: '' },
    },
  ])('$name', async ({ doc, want }) => {
    const document: Record<string, unknown> = { ...service.document, ...doc };
    // Spreading a row copies its undefined values as keys, so these are deleted to make the member
    // really absent from the document.
    for (const [key, value] of Object.entries(doc)) if (value === undefined) delete document[key];
    service.config.setDocument(document);
    const { check } = await setup();
    // Only the fields a row names are compared, so a row about notes says nothing about the link.
    expect(await check.run()).toMatchObject({ kind: 'offer', installedLabel: '1.2.0+5', ...want });
  });

  it('leaves the stored endpoints alone when the document names none', async () => {
    const { check, store, config } = await setup({
      apiBaseUrl: '',
      apiBackupBaseUrl: '  ',
      version: '9',
    });
    // Written before the run, so an endpoint overwritten by the check would show up below.
    await store.write('app_api_base_url', 'https://kept.example');
    await check.run();
    expect(store.read('app_api_base_url')).toBe('https://kept.example');
    expect(store.read('app_api_backup_base_url')).toBeUndefined();
    // saveEndpoints always ends by setting loaded to true, so false here shows that it was not
    // called at all.
    expect(config.endpoints.loaded).toBe(false);
  });
});

describe('UpdateCheck: failures', () => {
  it.each([
    { mode: 'status500', text: 'Exception: HTTP 500' },
    { mode: 'nonObject', text: 'Exception: 配置文件不是 JSON 对象' },
    { mode: 'notJson', text: 'SyntaxError: ' },
    { mode: 'badSignature', text: 'Exception: 更新配置签名校验失败' },
    { mode: 'wrongAlg', text: 'Exception: 不支持的加密算法: ' },
    { mode: 'stall', text: 'HttpTimeoutError' },
  ] as const)('$mode', async ({ mode, text }) => {
    await service.config.setMode(mode);
    const { check, store } = await setup();
    // Turns the rejection into a value; a run that wrongly succeeds gives undefined and fails the
    // next assertion.
    const failure = await check.run().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiError);
    const message = (failure as ApiError).message;
    // Only the start is compared, because what follows, such as the parser's own words after
    // 'SyntaxError: ', may vary.
    expect(message.startsWith('请求失败(' + service.configUrl + '): ' + text)).toBe(true);
    // The document is fetched and verified before any endpoint is saved, so a failed check must
    // leave the store empty.
    expect([...store.keys()]).toEqual([]);
  });

  it('gives the last failure when every URL fails, and a fixed text for no URL at all', async () => {
    // Each failing URL replaces the error kept from the one before, so the message names the
    // second URL.
    const { check } = await setup(undefined, ['http://127.0.0.1:1/api/update.php', 'not a url']);
    await expect(check.run()).rejects.toThrow(/^请求失败\(not a url\): /);
    const { check: none } = await setup(undefined, []);
    await expect(none.run()).rejects.toThrow(new ApiError('无法获取更新信息'));
  });

  it('takes the next URL after a failing one', async () => {
    const { check } = await setup({ version: '1.2.0', buildNumber: 5 }, [
      'http://127.0.0.1:1/api/update.php',
      service.configUrl,
    ]);
    expect(await check.run()).toEqual({ kind: 'upToDate' });
  });
});
