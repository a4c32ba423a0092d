import { describe, expect, it } from 'vitest';
import { captureLog } from '@/platform/DebugLog';
import { MemoryKeyValueBackend, type OutsideChangeListener } from '@/platform/KeyValueBackend';
import { SettingsStore, decodeSetting, encodeSetting } from './SettingsStore';
import { chapterTotalKey } from './perComicKeys';

describe('SettingsStore', () => {
  it('keeps every value type across a reload, 0.0 and 2 included', async () => {
    const disk = new MemoryKeyValueBackend();
    const first = await SettingsStore.open(disk);
    await first.write('reader_dim_overlay', 0.0);
    await first.write('reader_mode', 2);
    await first.setEntry('ratio', { type: 'double', value: 2 });
    await first.write('reader_enable_zoom', false);
    await first.write('app_theme_mode', '');
    await first.setEntry('list', { type: 'stringList', value: ['a', '漫画', ''] });

    const second = await SettingsStore.open(disk);
    expect(second.entry('reader_dim_overlay')).toEqual({ type: 'double', value: 0 });
    expect(second.entry('reader_mode')).toEqual({ type: 'int', value: 2 });
    expect(second.entry('ratio')).toEqual({ type: 'double', value: 2 });
    expect(second.entry('reader_enable_zoom')).toEqual({ type: 'bool', value: false });
    expect(second.read('app_theme_mode')).toBe('');
    expect(second.entry('list')).toEqual({ type: 'stringList', value: ['a', '漫画', ''] });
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
    const pending = store.write('notice_id', 'n1');
    expect(store.read('notice_id')).toBe('n1');
    await pending;
    const removal = store.remove('notice_id');
    expect(store.read('notice_id')).toBe('');
    await removal;
  });

  it('reads the key table: its type, else its absent value', async () => {
    const disk = new MemoryKeyValueBackend();
    disk.entries.set('reader_mode', encodeSetting({ type: 'string', value: '2' }));
    disk.entries.set('reader_dim_overlay', encodeSetting({ type: 'int', value: 1 }));
    disk.entries.set('notice_enabled', encodeSetting({ type: 'int', value: 1 }));
    disk.entries.set('bookshelf_last_chapter_total_7', encodeSetting({ type: 'int', value: 30 }));
    const store = await SettingsStore.open(disk);
    expect(store.read('reader_mode')).toBe(0);
    // An integer where a real is expected (a backup of a dim level of 1) reads as that real.
    expect(store.read('reader_dim_overlay')).toBe(1);
    expect(store.read('notice_enabled')).toBe(false);
    expect(store.read('notice_title')).toBe('公告');
    expect(store.read('app_api_base_url')).toBeUndefined();
    expect(store.read('reader_vertical_scroll')).toBe(true);
    expect(store.read(chapterTotalKey(7))).toBe(30);
    expect(store.read(chapterTotalKey(8))).toBeUndefined();
    await store.write(chapterTotalKey(8), 5);
    expect(store.entry('bookshelf_last_chapter_total_8')).toEqual({ type: 'int', value: 5 });
    // Plain digits for every id, exact beyond 2^53.
    expect(chapterTotalKey(1e21)).toBe('bookshelf_last_chapter_total_1000000000000000000000');
    expect(chapterTotalKey(9007199254740993n)).toBe(
      'bookshelf_last_chapter_total_9007199254740993',
    );
    expect(chapterTotalKey(12.7)).toBe('bookshelf_last_chapter_total_12');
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
    expect(store.entry('good')).toEqual({ type: 'bool', value: true });
    expect([...store.keys()]).toEqual(['good']);
    expect(log.lines).toHaveLength(3);
    expect(log.lines.every((line) => line.startsWith('[SettingsStore] '))).toBe(true);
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
    expect(store.read('app_theme_mode')).toBe('dark');
    expect(store.entry('reader_dim_overlay')).toEqual({ type: 'double', value: 0.5 });
    expect(store.keys().has('notice_id')).toBe(false);

    const log = captureLog();
    disk.report!('app_theme_mode', '{"t":"string"');
    log.stop();
    expect(store.entry('app_theme_mode')).toBeUndefined();
    expect(log.lines).toHaveLength(1);
  });

  it('refuses values its types cannot hold, storing nothing', async () => {
    const disk = new MemoryKeyValueBackend();
    const store = await SettingsStore.open(disk);
    await expect(store.write('reader_mode', 1.5)).rejects.toThrow(RangeError);
    await expect(store.write('reader_dim_overlay', Number.NaN)).rejects.toThrow(RangeError);
    await expect(store.setEntry('n', { type: 'int', value: 2 ** 53 })).rejects.toThrow(RangeError);
    await expect(store.setEntry('d', { type: 'double', value: Infinity })).rejects.toThrow(
      RangeError,
    );
    expect(store.keys().size).toBe(0);
    expect(disk.entries.size).toBe(0);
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
