/*
 * Checks how reader settings are loaded, saved and labelled, and when the debounced saver writes
 * them. The load and save tests run a settings store over an in-memory backend, so they can seed
 * raw entries or reopen the same data. The saver tests run on fake timers and count saves through
 * a wrapped store write. The label tests call a pure function and need no store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend } from '@/platform/KeyValueBackend';
import { SettingsStore, encodeSetting, type SettingValue } from '@/storage/SettingsStore';
import {
  DEFAULT_READER_SETTINGS,
  dimLabel,
  ReaderSettingsSaver,
  loadReaderSettings,
  saveReaderSettings,
  type ReaderSettings,
} from './ReaderSettings';

/**
 * Entries are encoded straight into the backend before the store opens, so a test can seed values
 * that saving would not produce, such as a mode of 7 or a string where an int belongs.
 */
async function storeWith(entries: Record<string, SettingValue> = {}) {
  const backend = new MemoryKeyValueBackend();
  for (const [key, value] of Object.entries(entries))
    backend.entries.set(key, encodeSetting(value));
  return { backend, store: await SettingsStore.open(backend) };
}

describe('loadReaderSettings', () => {
  it('gives the defaults when nothing is stored', async () => {
    const { store } = await storeWith();
    expect(loadReaderSettings(store)).toEqual({
      mode: 'scroll',
      zoomEnabled: false,
      verticalScroll: true,
      sortAscending: true,
      dimLevel: 0,
      tapZones: true,
      keepScreenOn: true,
      pageFit: 'screen',
      spreads: 'auto',
      coverAlone: true,
      autoScrollSpeed: 120,
    });
  });

  // Out-of-range modes are clamped to the first three: 7 becomes index 2, slideRight, and -3
  // becomes 0, scroll, while 3 is a valid index and stays rightToLeft. Fits and spreads are not
  // clamped: 9 or -1 gives the first choice. The string '2' must not be taken as an index, which
  // would give slideRight.
  it.each([
    {
      name: 'mode 7 → slideRight',
      entries: { reader_mode: { type: 'int', value: 7 } },
      field: 'mode',
      want: 'slideRight',
    },
    {
      name: 'mode -3 → scroll',
      entries: { reader_mode: { type: 'int', value: -3 } },
      field: 'mode',
      want: 'scroll',
    },
    {
      name: 'auto-scroll 5000 → 1000',
      entries: { reader_auto_scroll_speed: { type: 'int', value: 5000 } },
      field: 'autoScrollSpeed',
      want: 1000,
    },
    {
      name: 'mode 3 → rightToLeft',
      entries: { reader_mode: { type: 'int', value: 3 } },
      field: 'mode',
      want: 'rightToLeft',
    },
    {
      name: 'mode 2 → slideRight',
      entries: { reader_mode: { type: 'int', value: 2 } },
      field: 'mode',
      want: 'slideRight',
    },
    {
      name: 'mode 1 → slideLeft',
      entries: { reader_mode: { type: 'int', value: 1 } },
      field: 'mode',
      want: 'slideLeft',
    },
    {
      name: 'dim 1.6 → 1.0',
      entries: { reader_dim_overlay: { type: 'double', value: 1.6 } },
      field: 'dimLevel',
      want: 1,
    },
    {
      name: 'dim -0.2 → 0',
      entries: { reader_dim_overlay: { type: 'double', value: -0.2 } },
      field: 'dimLevel',
      want: 0,
    },
    {
      name: 'dim stored as an int',
      entries: { reader_dim_overlay: { type: 'int', value: 1 } },
      field: 'dimLevel',
      want: 1,
    },
    {
      name: 'fit 1 → width',
      entries: { reader_page_fit: { type: 'int', value: 1 } },
      field: 'pageFit',
      want: 'width',
    },
    {
      name: 'fit 2 → height',
      entries: { reader_page_fit: { type: 'int', value: 2 } },
      field: 'pageFit',
      want: 'height',
    },
    {
      name: 'fit 9, from a later version → screen',
      entries: { reader_page_fit: { type: 'int', value: 9 } },
      field: 'pageFit',
      want: 'screen',
    },
    {
      name: 'spreads 2 → double',
      entries: { reader_spreads: { type: 'int', value: 2 } },
      field: 'spreads',
      want: 'double',
    },
    {
      name: 'spreads -1 → auto',
      entries: { reader_spreads: { type: 'int', value: -1 } },
      field: 'spreads',
      want: 'auto',
    },
    {
      name: 'cover alone off',
      entries: { reader_cover_alone: { type: 'bool', value: false } },
      field: 'coverAlone',
      want: false,
    },
    {
      name: 'mode stored with the wrong type',
      entries: { reader_mode: { type: 'string', value: '2' } },
      field: 'mode',
      want: 'scroll',
    },
  ] as {
    name: string;
    entries: Record<string, SettingValue>;
    field: keyof ReaderSettings;
    /**
     * Unknown because the fields compared hold strings, numbers and booleans.
     */
    want: unknown;
  }[])('$name', async ({ entries, field, want }) => {
    const { store } = await storeWith(entries);
    expect(loadReaderSettings(store)[field]).toBe(want);
  });
});

describe('saveReaderSettings', () => {
  it('writes every key in order, the mode as its index and the dim level as a double', async () => {
    const { backend, store } = await storeWith();
    const order: string[] = [];
    // Bound before the replacement below, which would otherwise call itself without end.
    const set = backend.set.bind(backend);
    backend.set = async (key, raw) => {
      order.push(key);
      await set(key, raw);
    };
    // Everything but dimLevel differs from its default, so a key that was not saved cannot pass
    // for one that was. The dim level is a whole number on purpose, for the type check below.
    await saveReaderSettings(store, {
      mode: 'slideRight',
      zoomEnabled: true,
      verticalScroll: false,
      sortAscending: false,
      dimLevel: 0,
      tapZones: false,
      keepScreenOn: false,
      pageFit: 'height',
      spreads: 'single',
      coverAlone: false,
      autoScrollSpeed: 300,
    });
    expect(order).toEqual([
      'reader_mode',
      'reader_enable_zoom',
      'reader_vertical_scroll',
      'reader_sort_ascending',
      'reader_dim_overlay',
      'reader_tap_zones',
      'reader_keep_screen_on',
      'reader_page_fit',
      'reader_spreads',
      'reader_cover_alone',
      'reader_auto_scroll_speed',
    ]);
    expect(store.entry('reader_page_fit')).toEqual({ type: 'int', value: 2 });
    expect(store.entry('reader_mode')).toEqual({ type: 'int', value: 2 });
    // A JavaScript 0 does not show whether it is an int or a double, so the type has to come from
    // the key and not from the value.
    expect(store.entry('reader_dim_overlay')).toEqual({ type: 'double', value: 0 });
    // A second store over the same backend shows that the values reached the backend, not just the
    // first store's memory.
    const reopened = await SettingsStore.open(backend);
    expect(loadReaderSettings(reopened)).toMatchObject({
      mode: 'slideRight',
      verticalScroll: false,
      tapZones: false,
      keepScreenOn: false,
      pageFit: 'height',
      spreads: 'single',
      coverAlone: false,
      autoScrollSpeed: 300,
    });
  });
});

describe('ReaderSettingsSaver', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The saver gets a function, not a settings object, so it sees whatever change() has put in
  // place by the time it saves.
  async function saverOver(initial: ReaderSettings = DEFAULT_READER_SETTINGS) {
    const { store } = await storeWith();
    let settings = initial;
    const writes: number[] = [];
    const write = store.write.bind(store);
    store.write = ((key, value) => {
      // A save writes the dim level exactly once, so this list holds one entry per save, with the
      // value that was saved.
      if (key === 'reader_dim_overlay') writes.push(value as number);
      return write(key, value);
    }) as SettingsStore['write'];
    const saver = new ReaderSettingsSaver(store, () => settings);
    return {
      store,
      saver,
      writes,
      change(patch: Partial<ReaderSettings>) {
        settings = { ...settings, ...patch };
      },
    };
  }

  it('saves a burst of changes once, 200 ms after the last, with the values of that moment', async () => {
    const { saver, writes, change } = await saverOver();
    for (const dim of [0.1, 0.2, 0.35]) {
      change({ dimLevel: dim });
      saver.scheduleSettingsSave(false);
      // 150 ms is short of the 200 ms delay, so each round cancels the timer of the one before.
      // The changes fall at 0, 150 and 300 ms and the loop ends at 450, which puts the save at
      // 500.
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(49);
    expect(writes).toEqual([]);
    // The async advance also lets promises run, which matters because the dim level is the fifth
    // write and each write is awaited before the next.
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([0.35]);
    expect(saver.pending).toBe(false);
  });

  it('a close 100 ms after a change still stores it, and only once', async () => {
    const { saver, writes, change, store } = await saverOver();
    change({ dimLevel: 0.5, mode: 'slideLeft' });
    saver.scheduleSettingsSave(false);
    await vi.advanceTimersByTimeAsync(100);
    saver.flushSettingsSave();
    // Runs well past the original deadline: a timer that survived the flush would add a second
    // 0.5.
    await vi.advanceTimersByTimeAsync(500);
    expect(writes).toEqual([0.5]);
    expect(store.read('reader_mode')).toBe(1);
  });

  it('an immediate save cancels the pending one; a flush with nothing pending writes nothing', async () => {
    const { saver, writes, change } = await saverOver();
    // With no timer set this returns early; otherwise the default 0 would come first in the list.
    saver.flushSettingsSave();
    change({ dimLevel: 0.2 });
    saver.scheduleSettingsSave(false);
    change({ sortAscending: false });
    // Saves the settings as they are now, so the earlier dim change is included. Had the pending
    // timer not been cancelled, 0.2 would appear twice.
    saver.scheduleSettingsSave(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(writes).toEqual([0.2]);
  });
});

describe('the dim label', () => {
  // 0.145 and 0.144 belong together: without the cleaning step 0.145 would come to 14.4999… and
  // round down to 14 as well.
  it.each([
    [0, '压暗 0%'],
    [0.35, '压暗 35%'],
    [0.55, '压暗 55%'],
    [1, '压暗 100%'],
    // Halves away from zero, also where binary makes them a hair short.
    [0.005, '压暗 1%'],
    [0.145, '压暗 15%'],
    [0.144, '压暗 14%'],
  ])('%s reads %s', (level, label) => {
    expect(dimLabel(level)).toBe(label);
  });
});
