import { describe, expect, it } from 'vitest';
import { captureLog } from '@/platform/DebugLog';
import { MemoryKeyValueBackend, type OutsideChangeListener } from '@/platform/KeyValueBackend';
import { SettingsStore, decodeSetting, encodeSetting } from './SettingsStore';

describe('SettingsStore', () => {
  it('keeps every value type across a reload, 0.0 and 2 included', async () => {
    const disk = new MemoryKeyValueBackend();
    const first = await SettingsStore.open(disk);
    await first.setDouble('reader_dim_overlay', 0.0);
    await first.setInt('reader_mode', 2);
    await first.setDouble('ratio', 2);
    await first.setBool('reader_enable_zoom', false);
    await first.setString('app_theme_mode', '');
    await first.setStringList('list', ['a', '漫画', '']);

    const second = await SettingsStore.open(disk);
    expect(second.get('reader_dim_overlay')).toEqual({ type: 'double', value: 0 });
    expect(second.get('reader_mode')).toEqual({ type: 'int', value: 2 });
    expect(second.get('ratio')).toEqual({ type: 'double', value: 2 });
    expect(second.get('reader_enable_zoom')).toEqual({ type: 'bool', value: false });
    expect(second.get('app_theme_mode')).toEqual({ type: 'string', value: '' });
    expect(second.getStringList('list')).toEqual(['a', '漫画', '']);
    expect(second.keys()).toEqual(
      new Set([
        'reader_dim_overlay',
        'reader_mode',
        'ratio',
        'reader_enable_zoom',
        'app_theme_mode',
        'list',
      ]),
    );
  });

  it('changes memory before the write completes, and removes at once', async () => {
    const store = await SettingsStore.open(new MemoryKeyValueBackend());
    const pending = store.setString('notice_id', 'n1');
    expect(store.getString('notice_id')).toBe('n1');
    await pending;
    const removal = store.remove('notice_id');
    expect(store.getString('notice_id')).toBeUndefined();
    await removal;
  });

  it('reads a value only with the getter of its type', async () => {
    const store = await SettingsStore.open(new MemoryKeyValueBackend());
    await store.setInt('reader_mode', 1);
    expect(store.getInt('reader_mode')).toBe(1);
    expect(store.getDouble('reader_mode')).toBeUndefined();
    expect(store.getString('reader_mode')).toBeUndefined();
  });

  it('skips corrupt stored entries with a log line and keeps the rest', async () => {
    const disk = new MemoryKeyValueBackend();
    disk.entries.set('good', encodeSetting({ type: 'bool', value: true }));
    disk.entries.set('garbage', '{not json');
    disk.entries.set('foreign', '"plain text written by someone else"');
    disk.entries.set('wrongType', JSON.stringify({ t: 'int', v: 1.5 }));
    const log = captureLog();
    const store = await SettingsStore.open(disk);
    log.stop();
    expect(store.getBool('good')).toBe(true);
    expect([...store.keys()]).toEqual(['good']);
    expect(log.lines).toHaveLength(3);
    expect(log.lines.every((line) => line.startsWith('[SettingsStore] '))).toBe(true);
  });

  it('refuses values its types cannot hold', async () => {
    const store = await SettingsStore.open(new MemoryKeyValueBackend());
    await expect(store.setInt('n', 1.5)).rejects.toThrow(RangeError);
    await expect(store.setDouble('d', Number.NaN)).rejects.toThrow(RangeError);
    expect(store.keys().size).toBe(0);
  });

  it("follows another tab's writes and removals, and reads an undecodable one as absent", async () => {
    const disk = new (class extends MemoryKeyValueBackend {
      report: OutsideChangeListener | undefined;
      onOutsideChange(listener: OutsideChangeListener) {
        this.report = listener;
      }
    })();
    disk.entries.set('app_theme_mode', encodeSetting({ type: 'string', value: 'light' }));
    disk.entries.set('notice_id', encodeSetting({ type: 'string', value: 'n1' }));
    const store = await SettingsStore.open(disk);

    disk.report!('app_theme_mode', encodeSetting({ type: 'string', value: 'dark' }));
    disk.report!('reader_dim_overlay', encodeSetting({ type: 'double', value: 0.5 }));
    disk.report!('notice_id', undefined);
    expect(store.getString('app_theme_mode')).toBe('dark');
    expect(store.get('reader_dim_overlay')).toEqual({ type: 'double', value: 0.5 });
    expect(store.keys().has('notice_id')).toBe(false);

    const log = captureLog();
    disk.report!('app_theme_mode', '{"t":"string"');
    log.stop();
    expect(store.getString('app_theme_mode')).toBeUndefined();
    expect(log.lines).toHaveLength(1);
  });

  it('shares one loaded instance', async () => {
    const disk = new MemoryKeyValueBackend();
    SettingsStore.setBackend(() => disk);
    const [a, b] = await Promise.all([SettingsStore.instance(), SettingsStore.instance()]);
    expect(a).toBe(b);
  });
});

describe('setting codec', () => {
  it.each([
    ['{"t":"double","v":0}', { type: 'double', value: 0 }],
    ['{"t":"stringList","v":["x",1]}', undefined],
    ['{"t":"bool","v":"true"}', undefined],
    ['{"t":"date","v":1}', undefined],
    ['null', undefined],
  ])('%s', (raw, expected) => {
    expect(decodeSetting(raw)).toEqual(expected);
  });
});
