import { describe, expect, it } from 'vitest';
import { captureLog } from '@/platform/DebugLog';
import { MemoryKeyValueBackend } from '@/platform/KeyValueBackend';
import { MigratingSettingsBackend } from './MigratingSettingsBackend';
import { SettingsStore } from './SettingsStore';

const DARK = '{"t":"string","v":"dark"}';
const LIGHT = '{"t":"string","v":"light"}';
const ACCEPTED = '{"t":"bool","v":true}';
const MODE_2 = '{"t":"int","v":2}';

function media(durable: Record<string, string>, legacy: Record<string, string>) {
  const d = new MemoryKeyValueBackend();
  const l = new MemoryKeyValueBackend();
  for (const [k, v] of Object.entries(durable)) d.entries.set(k, v);
  for (const [k, v] of Object.entries(legacy)) l.entries.set(k, v);
  return { durable: d, legacy: l, backend: new MigratingSettingsBackend(d, () => l) };
}

describe('moving legacy settings into the durable store', () => {
  it('copies decodable entries the durable side lacks, keeps durable values, and empties the legacy side', async () => {
    const { durable, legacy, backend } = media(
      { app_theme_mode: DARK },
      {
        app_theme_mode: LIGHT,
        privacy_policy_accepted_v1: ACCEPTED,
        reader_mode: MODE_2,
        broken: '{not json',
      },
    );
    const log = captureLog();
    const store = await SettingsStore.open(backend);
    log.stop();

    expect(store.read('app_theme_mode')).toBe('dark');
    expect(store.read('privacy_policy_accepted_v1')).toBe(true);
    expect(store.read('reader_mode')).toBe(2);
    expect(store.keys()).toEqual(
      new Set(['app_theme_mode', 'privacy_policy_accepted_v1', 'reader_mode']),
    );
    expect(Object.fromEntries(durable.entries)).toEqual({
      app_theme_mode: DARK,
      privacy_policy_accepted_v1: ACCEPTED,
      reader_mode: MODE_2,
    });
    expect(legacy.entries.size).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it('happens once: a later legacy write is taken only where the durable side still lacks the key', async () => {
    const { durable, legacy, backend } = media({}, { reader_mode: MODE_2 });
    await backend.loadAll();
    await backend.set('reader_mode', '{"t":"int","v":1}');
    // An old build in another tab (or a test seeding) writes the legacy medium again.
    legacy.entries.set('reader_mode', MODE_2);
    legacy.entries.set('notice_id', '{"t":"string","v":"n7"}');
    const second = await SettingsStore.open(backend);
    expect(second.read('reader_mode')).toBe(1);
    expect(second.read('notice_id')).toBe('n7');
    expect(durable.entries.get('reader_mode')).toBe('{"t":"int","v":1}');
    expect(legacy.entries.size).toBe(0);
  });

  it('empties the legacy side only once the copy has committed', async () => {
    let commit!: () => void;
    const durable = new (class extends MemoryKeyValueBackend {
      override async setMany(entries: ReadonlyMap<string, string>): Promise<void> {
        await new Promise<void>((resolve) => (commit = resolve));
        await super.setMany(entries);
      }
    })();
    const legacy = new MemoryKeyValueBackend();
    legacy.entries.set('reader_mode', MODE_2);
    const loading = new MigratingSettingsBackend(durable, () => legacy).loadAll();
    await expect.poll(() => commit).toBeDefined();
    expect(legacy.entries.get('reader_mode')).toBe(MODE_2);
    commit();
    await loading;
    expect(durable.entries.get('reader_mode')).toBe(MODE_2);
    expect(legacy.entries.size).toBe(0);
  });

  it('keeps the legacy entries when the durable write fails, and still shows them this time', async () => {
    const durable = new (class extends MemoryKeyValueBackend {
      override async setMany(): Promise<void> {
        throw new Error('disk full');
      }
    })();
    const legacy = new MemoryKeyValueBackend();
    legacy.entries.set('privacy_policy_accepted_v1', ACCEPTED);
    const log = captureLog();
    const store = await SettingsStore.open(new MigratingSettingsBackend(durable, () => legacy));
    log.stop();
    expect(store.read('privacy_policy_accepted_v1')).toBe(true);
    expect(legacy.entries.get('privacy_policy_accepted_v1')).toBe(ACCEPTED);
    expect(log.lines).toEqual([expect.stringMatching(/^\[SettingsStore\] .*disk full/)]);
  });

  it('opens from the durable side alone when the legacy medium cannot be opened', async () => {
    const durable = new MemoryKeyValueBackend();
    durable.entries.set('app_theme_mode', DARK);
    const backend = new MigratingSettingsBackend(durable, () => {
      throw new DOMException('storage disabled', 'SecurityError');
    });
    const store = await SettingsStore.open(backend);
    expect(store.read('app_theme_mode')).toBe('dark');
  });
});
