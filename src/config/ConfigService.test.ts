import { describe, expect, it } from 'vitest';
import { generateConfigKeys, sealConfig } from '../../server/config/seal';
import {
  ScriptedTransport,
  jsonAnswer,
  type ScriptedAnswer,
} from '@/platform/testing/ScriptedTransport';
import { ConfigReadySignal } from './ConfigReadySignal';
import { MemoryKeyValueBackend } from '@/platform/KeyValueBackend';
import { SettingsStore } from '@/storage/SettingsStore';
import { ConfigService, EMPTY_CONTENT_KEYS, startConfigLoads } from './ConfigService';
import { saveEndpoints } from './UpdateCheck';

const CONFIG_URL = 'https://config.test/api/update.php';
const publisher = generateConfigKeys();
const stranger = generateConfigKeys();

const fullDocument = {
  apiBaseUrl: '  https://a.test  ',
  apiBackupBaseUrl: 'http://b.test:8080',
  apiHostHeader: ' api.host ',
  signSalt: 'salt-1',
  dataKey: '0123456789abcdef',
  vipKey: 'vip-1',
  vipUrl: 'https://img.test',
  version: '1.2.3',
  buildNumber: 42,
  url: 'https://dl.test',
  changelog: '新功能',
  force: true,
  notice: { enabled: true, id: 7, title: '公告', content: '内容', url: 'https://n.test' },
};

/** Records the key of every write with its start and end, so the order and the awaits show. */
class RecordingBackend extends MemoryKeyValueBackend {
  readonly events: string[] = [];
  override async set(key: string, raw: string): Promise<void> {
    this.events.push('start ' + key);
    await new Promise((resolve) => setTimeout(resolve, 1));
    await super.set(key, raw);
    this.events.push('end ' + key);
  }
}

async function setup(
  answer?: ScriptedAnswer | (() => ScriptedAnswer),
  backend = new MemoryKeyValueBackend(),
  preloaded = false,
) {
  const transport = new ScriptedTransport();
  if (answer) transport.on(CONFIG_URL, typeof answer === 'function' ? answer : () => answer);
  const store = await SettingsStore.open(backend);
  const config = new ConfigService({
    transport,
    settings: async () => store,
    configUrl: CONFIG_URL,
    verifyKey: publisher.signPublicKey,
    payloadKey: publisher.payloadKey,
    preloaded,
  });
  return { transport, store, config, backend };
}

const sealed = (doc: object, keys = publisher) => jsonAnswer(sealConfig(doc, keys));

describe('loadConfigQuick / loadConfigFull: a verified document', () => {
  it('quick load takes over trimmed endpoints and the keys, and nothing else', async () => {
    const { config, store, transport } = await setup(sealed(fullDocument));
    await config.loadConfigQuick();
    expect(transport.requests[0]).toMatchObject({ url: CONFIG_URL, timeoutMs: 8000 });
    expect(transport.requests[0]!.headers).toBeUndefined();
    expect(config.endpoints).toEqual({
      baseUrl: 'https://a.test',
      backupUrl: 'http://b.test:8080',
      hostHeader: 'api.host',
      loaded: true,
    });
    expect(config.contentKeys).toEqual({
      signSalt: 'salt-1',
      dataKey: '0123456789abcdef',
      imageKey: 'vip-1',
      imageBaseUrl: 'https://img.test',
    });
    expect([...store.keys()].sort()).toEqual([
      'app_api_backup_base_url',
      'app_api_base_url',
      'app_api_host_header',
    ]);
  });

  it('full load writes every value in order, each write finished before the next begins', async () => {
    const backend = new RecordingBackend();
    const { config, store, transport } = await setup(sealed(fullDocument), backend);
    await config.loadConfigFull();
    expect(transport.requests[0]!.timeoutMs).toBe(10000);
    const order = [
      'app_api_base_url',
      'app_api_backup_base_url',
      'app_api_host_header',
      'pending_update_version',
      'pending_update_build',
      'pending_update_url',
      'pending_update_changelog',
      'pending_update_force',
      'notice_enabled',
      'notice_id',
      'notice_title',
      'notice_content',
      'notice_url',
    ];
    expect(backend.events).toEqual(order.flatMap((key) => ['start ' + key, 'end ' + key]));
    expect(store.read('pending_update_build')).toBe('42');
    expect(store.read('pending_update_force')).toBe(true);
    expect(store.read('notice_id')).toBe('7');
    expect(store.read('notice_enabled')).toBe(true);
    // Content keys live in memory only.
    for (const key of store.keys()) {
      const value = JSON.stringify(store.entry(key));
      for (const secret of ['salt-1', '0123456789abcdef', 'vip-1'])
        expect(value).not.toContain(secret);
    }
  });

  it.each([
    ['the string "true"', 'true', false],
    ['the number 1', 1, false],
    ['JSON true', true, true],
    ['missing', undefined, false],
  ])('"force" as %s stores %s', async (_name, force, stored) => {
    const { config, store } = await setup(sealed({ ...fullDocument, force }));
    await config.loadConfigFull();
    expect(store.read('pending_update_force')).toBe(stored);
  });

  it('a document without "notice" turns the notice off and keeps the old notice fields', async () => {
    const { config, store } = await setup(sealed({ version: '2.0.0', notice: 'not an object' }));
    await store.write('notice_id', 'old-id');
    await store.write('notice_enabled', true);
    await config.loadConfigFull();
    expect(store.read('notice_enabled')).toBe(false);
    expect(store.read('notice_id')).toBe('old-id');
    // Missing update fields are written as empty text.
    expect(store.read('pending_update_version')).toBe('2.0.0');
    expect(store.read('pending_update_changelog')).toBe('');
    expect(store.read('pending_update_url')).toBe('');
  });

  it('a notice without "enabled" and with missing texts stores false and empty texts', async () => {
    const { config, store } = await setup(sealed({ notice: { enabled: 'yes', id: 'n1' } }));
    await store.write('notice_title', 'old title');
    await config.loadConfigFull();
    expect(store.read('notice_enabled')).toBe(false);
    expect(store.read('notice_id')).toBe('n1');
    expect(store.read('notice_title')).toBe('');
  });

  it('empty or missing key values keep those of an earlier load in this launch', async () => {
    let next: object = fullDocument;
    const { config } = await setup(() => sealed(next));
    await config.loadConfigQuick();
    next = { signSalt: '', dataKey: 'fedcba9876543210', vipUrl: null };
    await config.loadConfigQuick();
    expect(config.contentKeys).toEqual({
      signSalt: 'salt-1',
      dataKey: 'fedcba9876543210',
      imageKey: 'vip-1',
      imageBaseUrl: 'https://img.test',
    });
  });

  it('numbers are taken in their text form', async () => {
    const { config } = await setup(sealed({ signSalt: 12345, vipKey: 0 }));
    await config.loadConfigQuick();
    expect(config.contentKeys.signSalt).toBe('12345');
    expect(config.contentKeys.imageKey).toBe('0');
  });
});

/** Holds every write until released; a write of `failing` rejects once released. */
class HeldBackend extends MemoryKeyValueBackend {
  readonly events: string[] = [];
  private releases: (() => void)[] = [];
  constructor(private readonly failing?: string) {
    super();
  }
  override async set(key: string, raw: string): Promise<void> {
    this.events.push('start ' + key);
    await new Promise<void>((resolve) => this.releases.push(resolve));
    if (key === this.failing) throw new Error('disk full');
    await super.set(key, raw);
    this.events.push('end ' + key);
  }
  /**
   * Lets the held writes finish, and every later one as it comes, until `load` settles (the
   * verification before the first write may take a while on a busy machine).
   */
  async releaseUntil(load: Promise<unknown>): Promise<void> {
    return this.releaseWhile(load, () => true);
  }
  /** As releaseUntil, but stops once the write of `key` has begun (and is held). */
  async releaseUntilStart(load: Promise<unknown>, key: string): Promise<void> {
    return this.releaseWhile(load, () => !this.events.includes('start ' + key));
  }
  private async releaseWhile(load: Promise<unknown>, more: () => boolean): Promise<void> {
    let settled = false;
    load.then(
      () => (settled = true),
      () => (settled = true),
    );
    while (!settled && more()) {
      for (const release of this.releases.splice(0)) release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}

describe('start-up take-over: memory at once, the disk in order', () => {
  it('keys and endpoints are in memory while the writes go out one by one, in order', async () => {
    const backend = new HeldBackend();
    const { config } = await setup(sealed(fullDocument), backend);
    const keysTaken = new Promise<void>((resolve) => config.onContentKeys(resolve));
    let finished = false;
    const load = config.loadConfigQuick().then(() => (finished = true));
    await keysTaken;
    expect(config.contentKeys.signSalt).toBe('salt-1');
    expect(config.endpoints).toMatchObject({ baseUrl: 'https://a.test', loaded: true });
    expect(backend.entries.size).toBe(0);
    expect(finished).toBe(false);
    await backend.releaseUntil(load);
    await load;
    const keys = ['app_api_base_url', 'app_api_backup_base_url', 'app_api_host_header'];
    expect(backend.events).toEqual(keys.flatMap((key) => ['start ' + key, 'end ' + key]));
    expect(backend.entries.get('app_api_host_header')).toBe('{"t":"string","v":"api.host"}');
  });

  it.each([
    [
      'the first write',
      'app_api_base_url',
      { baseUrl: undefined, backupUrl: undefined, hostHeader: undefined, loaded: false },
      [],
    ],
    [
      'the second write',
      'app_api_backup_base_url',
      { baseUrl: 'https://a.test', backupUrl: undefined, hostHeader: undefined, loaded: false },
      ['app_api_base_url'],
    ],
    [
      'the last write',
      'app_api_host_header',
      {
        baseUrl: 'https://a.test',
        backupUrl: 'http://b.test:8080',
        hostHeader: undefined,
        loaded: false,
      },
      ['app_api_base_url', 'app_api_backup_base_url'],
    ],
  ])(
    'a failure of %s stops the later writes and takes back what was not written',
    async (_name, failing, endpoints, onDisk) => {
      const backend = new HeldBackend(failing);
      const { config } = await setup(sealed(fullDocument), backend);
      const load = config.loadConfigQuick();
      await backend.releaseUntil(load);
      await expect(load).resolves.toBeUndefined();
      expect([...backend.entries.keys()]).toEqual(onDisk);
      expect(config.endpoints).toEqual(endpoints);
      expect(config.contentKeys).toEqual(EMPTY_CONTENT_KEYS);
    },
  );

  it('the full load puts the whole pending update and notice in memory before the first is on disk', async () => {
    const backend = new HeldBackend();
    const { config, store } = await setup(sealed(fullDocument), backend);
    // An earlier document's values, still on their way to the disk.
    void store.write('pending_update_build', '41');
    void store.write('notice_content', '旧公告');
    const load = config.loadConfigFull();
    await backend.releaseUntilStart(load, 'pending_update_version');
    expect(backend.entries.get('pending_update_version')).toBeUndefined();
    expect(store.read('pending_update_version')).toBe('1.2.3');
    expect(store.read('pending_update_build')).toBe('42');
    expect(store.read('pending_update_force')).toBe(true);
    expect(store.read('notice_id')).toBe('7');
    expect(store.read('notice_content')).toBe('内容');
    await backend.releaseUntil(load);
    await load;
    expect(backend.events.filter((event) => event.includes('pending_update_version'))).toEqual([
      'start pending_update_version',
      'end pending_update_version',
    ]);
    expect(backend.entries.get('notice_url')).toBe('{"t":"string","v":"https://n.test"}');
  });

  it('a value another load assigned meanwhile is not taken back by a failed write', async () => {
    const backend = new HeldBackend('app_api_base_url');
    const { config } = await setup(sealed(fullDocument), backend);
    const keysTaken = new Promise<void>((resolve) => config.onContentKeys(resolve));
    const load = config.loadConfigQuick();
    await keysTaken;
    expect(config.contentKeys.signSalt).toBe('salt-1');
    config.applyContentKeys({ signSalt: 'salt-2', dataKey: 'fedcba9876543210' });
    await backend.releaseUntil(load);
    await load;
    expect(config.contentKeys.signSalt).toBe('salt-2');
  });
});

describe('saveEndpoints', () => {
  it.each([
    ['ftp URL', 'ftp://a.test'],
    ['bare host name', 'a.test'],
    ['upper-case scheme', 'HTTPS://a.test'],
    ['blank', '   '],
    ['absent', undefined],
  ])('a %s leaves the stored and the in-memory base URL unchanged', async (_name, candidate) => {
    const { config, store } = await setup();
    await saveEndpoints(config, async () => store, 'https://kept.test', undefined, undefined);
    await saveEndpoints(config, async () => store, candidate, 'https://backup.test', undefined);
    expect(store.read('app_api_base_url')).toBe('https://kept.test');
    expect(config.endpoints.baseUrl).toBe('https://kept.test');
    expect(config.endpoints.backupUrl).toBe('https://backup.test');
  });

  it('accepts any non-blank Host header, trimmed, and sets the loaded flag even when nothing passes', async () => {
    const { config, store } = await setup();
    await saveEndpoints(config, async () => store, 'nope', ' ', '');
    expect(config.endpoints).toEqual({
      baseUrl: undefined,
      backupUrl: undefined,
      hostHeader: undefined,
      loaded: true,
    });
    expect(store.keys().size).toBe(0);
    await saveEndpoints(config, async () => store, undefined, undefined, '  cdn.example:81 ');
    expect(store.read('app_api_host_header')).toBe('cdn.example:81');
  });
});

describe('ensureEndpointsLoaded', () => {
  it('reads the stored endpoints without fetching when a URL is known', async () => {
    const { config, store, transport } = await setup(sealed(fullDocument));
    await store.write('app_api_backup_base_url', 'https://stored-backup.test');
    await store.write('app_api_host_header', 'stored.host');
    await config.ensureEndpointsLoaded();
    expect(transport.requests).toHaveLength(0);
    expect(config.endpoints).toEqual({
      baseUrl: undefined,
      backupUrl: 'https://stored-backup.test',
      hostHeader: 'stored.host',
      loaded: true,
    });
  });

  it('fetches the document once when no URL is stored, and does nothing on later calls', async () => {
    const { config, transport } = await setup(sealed(fullDocument));
    await config.ensureEndpointsLoaded();
    await config.ensureEndpointsLoaded();
    expect(transport.requests).toHaveLength(1);
    expect(config.endpoints.baseUrl).toBe('https://a.test');
    expect(config.contentKeys.signSalt).toBe('salt-1');
  });

  it('ends loaded without endpoints when the host is unreachable (first launch)', async () => {
    const { config } = await setup({ fail: 'transport' });
    await config.ensureEndpointsLoaded();
    expect(config.endpoints).toEqual({
      baseUrl: undefined,
      backupUrl: undefined,
      hostHeader: undefined,
      loaded: true,
    });
  });

  it('after a load has stored endpoints, persisted fields the document lacked stay unread', async () => {
    const { config, store } = await setup(sealed({ apiBaseUrl: 'https://new.test' }));
    await store.write('app_api_backup_base_url', 'https://earlier-launch.test');
    await config.loadConfigQuick();
    await config.ensureEndpointsLoaded();
    expect(config.endpoints.baseUrl).toBe('https://new.test');
    expect(config.endpoints.backupUrl).toBeUndefined();
    expect(store.read('app_api_backup_base_url')).toBe('https://earlier-launch.test');
  });
});

describe('failed loads give up silently and store nothing', () => {
  const good = sealConfig(fullDocument, publisher);
  it.each<[string, ScriptedAnswer]>([
    ['transport failure', { fail: 'transport' }],
    ['time-out', { fail: 'timeout' }],
    ['status 500', { ...jsonAnswer(good), status: 500 }],
    ['status 204', { ...jsonAnswer(good), status: 204 }],
    ['HTML page', { body: '<html>oops</html>', contentType: 'text/html' }],
    ['JSON array', jsonAnswer([good])],
    ['malformed UTF-8 body', { body: Uint8Array.from([0x7b, 0xc3, 0x7d]) }],
    ['signature by another key', sealed(fullDocument, stranger)],
    ['unsupported alg', jsonAnswer({ ...good, alg: 'NONE' })],
    ['missing sig', jsonAnswer({ payload: good.payload, alg: good.alg })],
  ])('%s', async (_name, answer) => {
    const { config, store } = await setup(answer);
    await expect(config.loadConfigQuick()).resolves.toBeUndefined();
    await expect(config.loadConfigFull()).resolves.toBeUndefined();
    expect(store.keys().size).toBe(0);
    expect(config.contentKeys).toEqual(EMPTY_CONTENT_KEYS);
    expect(config.endpoints.loaded).toBe(false);
  });

  it('a build without a configuration URL makes no request', async () => {
    const transport = new ScriptedTransport();
    const store = await SettingsStore.open(new MemoryKeyValueBackend());
    const config = new ConfigService({
      transport,
      settings: async () => store,
      configUrl: '',
      verifyKey: '',
      payloadKey: '',
    });
    await config.loadConfigFull();
    expect(transport.requests).toHaveLength(0);
  });
});

describe('fuzz: mutated envelopes are never accepted', () => {
  /** Small deterministic generator (mulberry32) so a failure can be replayed. */
  function random(seed: number) {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  /** A mutation that only respells the same JSON ("\\/" for "/") leaves the envelope as it was. */
  function sameJson(a: Uint8Array, b: Uint8Array): boolean {
    try {
      const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      return JSON.stringify(JSON.parse(text(a))) === JSON.stringify(JSON.parse(text(b)));
    } catch {
      return false;
    }
  }

  it('400 seeded byte mutations of the served envelope: nothing stored, no key set', async () => {
    const original = new TextEncoder().encode(JSON.stringify(sealConfig(fullDocument, publisher)));
    const next = random(20240521);
    const pick = (n: number) => Math.floor(next() * n);
    // Printable, non-blank bytes: a blank added to "alg" is accepted by design (it is trimmed).
    const printable = () => 0x21 + pick(0x7f - 0x21);
    let current = original;
    const { config, store } = await setup(() => ({ body: current }));
    for (let round = 0; round < 400; round++) {
      const bytes = Array.from(original);
      for (let m = 1 + pick(3); m > 0; m--) {
        const at = pick(bytes.length);
        const kind = pick(3);
        if (kind === 0) bytes.splice(at, 1);
        else if (kind === 1) bytes.splice(at, 0, next() < 0.2 ? pick(256) : printable());
        else {
          let value = next() < 0.2 ? pick(256) : printable();
          if (value === bytes[at]) value = (value + 1) & 0x7f || 0x21;
          bytes[at] = value;
        }
      }
      current = Uint8Array.from(bytes);
      if (sameJson(current, original)) continue;
      await config.loadConfigFull();
      await config.loadConfigQuick();
    }
    expect(store.keys().size).toBe(0);
    expect(config.contentKeys).toEqual(EMPTY_CONTENT_KEYS);
    expect(config.endpoints.loaded).toBe(false);
    // The unmutated envelope still goes through the same path.
    current = original;
    await config.loadConfigQuick();
    expect(config.contentKeys.signSalt).toBe('salt-1');
  });
});

describe('startConfigLoads', () => {
  it('completes the signal when the quick load has finished, also when it stored nothing', async () => {
    const { config, transport } = await setup({ fail: 'transport' });
    const signal = new ConfigReadySignal();
    startConfigLoads(signal, config);
    expect(signal.isCompleted).toBe(false);
    await signal.wait(1000);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(transport.requests).toHaveLength(2); // the quick and the full load each asked
  });

  it('with a preloading page, only the quick load asks for the preloaded answer', async () => {
    for (const preloaded of [true, false]) {
      const { config, transport } = await setup(
        sealed(fullDocument),
        new MemoryKeyValueBackend(),
        preloaded,
      );
      startConfigLoads(new ConfigReadySignal(), config);
      await config.loadConfigQuick();
      expect(transport.requests.map((r) => [r.timeoutMs, r.preloaded])).toEqual([
        [8000, preloaded || undefined],
        [10000, undefined],
        [8000, undefined],
      ]);
    }
  });

  it('passes a failure of the quick load to the signal and swallows one of the full load', async () => {
    const failure = new Error('boom');
    const broken = {
      loadConfigQuick: () => Promise.reject(failure),
      loadConfigFull: () => Promise.reject(new Error('full')),
    } as unknown as ConfigService;
    const signal = new ConfigReadySignal();
    startConfigLoads(signal, broken);
    await expect(signal.wait(1000)).rejects.toBe(failure);
  });
});
