/*
 * Drives the bookshelf controller over in-memory storage and settings, with detail requests the
 * test can answer, delay or fail. A reload first applies the favorites and history, then checks
 * chapter totals against stored counters and publishes the new-chapter counts. Most tests follow
 * that path and wait on state changes or log lines instead of fixed delays. The harder cases
 * overlap reloads, removals and closing the view, to show that an outdated check neither displays
 * nor stores its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/lib/ApiError';
import type { JsonObject } from '@/lib/json';
import { LoadGate } from '@/lib/LoadGate';
import { fixedClock } from '@/platform/Clock';
import { captureLog, DebugLog } from '@/platform/DebugLog';
import { MemoryKeyValueBackend } from '@/platform/KeyValueBackend';
import type { DetailLaunch } from '@/detail';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';
import { SettingsStore } from '@/storage/SettingsStore';
import { chapterTotalKey } from '@/storage/perComicKeys';
import { BookshelfController, initialShelfState, type ShelfServices } from './BookshelfController';

/** An answer the test releases when it wants. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // `deferred` returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The chapter total under test is the length of this array; `count` 3 gives ids 0 to 2.
 */
const detailWith = (count: number): JsonObject => ({
  code: 200,
  data: { id: 1, chapters: Array.from({ length: count }, (_, i) => ({ id: i, name: `第${i}话` })) },
});

let log: ReturnType<typeof captureLog>;
// The capture starts before each harness is built, because several tests wait for a log line as
// the sign that a check has finished.
beforeEach(() => {
  log = captureLog();
});
// Ends the capture even after a failed test, so it does not run on into the next one.
afterEach(() => log.stop());

interface Harness {
  controller: BookshelfController;
  gate: LoadGate;
  storage: MemoryComicStorage;
  store: SettingsStore;
  backend: MemoryKeyValueBackend;
  requests: string[];
  /** How the next detail request of an id answers; the default serves `chapters[id]` at once. */
  answer: Map<string, () => Promise<JsonObject>>;
  chapters: Map<string, number>;
  snacks: string[];
  opened: DetailLaunch[];
  /** Resolves once `n` chapter checks in all have been applied. */
  checks(n: number): Promise<void>;
}

/**
 * Builds a controller over fresh stores. Entries in `services` replace the defaults whole: a test
 * that passes its own `storage` must fill that one, because the returned `storage` is then not
 * what the controller reads.
 */
async function harness(services: Partial<ShelfServices> = {}): Promise<Harness> {
  const storage = new MemoryComicStorage({ clock: fixedClock(1_700_000_000_000) });
  const backend = new MemoryKeyValueBackend();
  const store = await SettingsStore.open(backend);
  const gate = new LoadGate();
  const requests: string[] = [];
  const answer = new Map<string, () => Promise<JsonObject>>();
  const chapters = new Map<string, number>();
  const snacks: string[] = [];
  const opened: DetailLaunch[] = [];
  const controller = new BookshelfController(
    {
      storage,
      store,
      fetchDetail: (id) => {
        const key = id.toString();
        requests.push(key);
        // A scripted answer wins over `chapters`, and both are looked up when the request is made.
        // Changing either map therefore affects later requests only, which lets overlapping
        // reloads get different answers.
        const scripted = answer.get(key);
        if (scripted) return scripted();
        const count = chapters.get(key);
        // An id with no entry in either map fails like a missing comic, so a test has to register
        // each comic that should answer.
        return count === undefined
          ? Promise.reject(new ApiError('漫画不存在'))
          : Promise.resolve(detailWith(count));
      },
      openDetail: async (launch) => {
        opened.push(launch);
      },
      showSnackBar: (text) => snacks.push(text),
      log: DebugLog,
      ...services,
    },
    gate,
  );
  // Counts applied checks by the identity of the `newChapters` map. A check that finds nothing new
  // still counts if it publishes a fresh empty map, while a return to the initial map does not
  // count.
  let applied = 0;
  let seen = controller.state.newChapters;
  controller.subscribe(() => {
    const { newChapters } = controller.state;
    if (newChapters !== seen && newChapters !== initialShelfState.newChapters) applied++;
    seen = newChapters;
  });
  // The number is a running total since the harness was built: after `checks(1)`, waiting for the
  // next check takes `checks(2)`.
  const checks = (n: number) => vi.waitFor(() => expect(applied).toBeGreaterThanOrEqual(n));
  return {
    controller,
    gate,
    storage,
    store,
    backend,
    requests,
    answer,
    chapters,
    snacks,
    opened,
    checks,
  };
}

const favorite = (comicId: number, name = '漫画' + comicId) => ({
  comicId,
  name,
  author: null,
  picY: null,
});
/**
 * Only the chapter name varies between tests; the chapter id is fixed at 1.
 */
const read = (comicId: number, lastChapterName: string | null) => ({
  ...favorite(comicId),
  lastChapterId: 1,
  lastChapterName,
});

describe('loading the lists', () => {
  it('keys history by parsed id, skips ids of 0 or less, and enriches favorites from it', async () => {
    const h = await harness();
    await h.storage.addFavorite(favorite(7));
    await h.storage.addFavorite(favorite(8));
    await h.storage.saveHistory(read(7, '第3话'));
    await h.storage.saveHistory(read(0, '零号'));
    await h.storage.saveHistory(read(-2, '负号'));
    h.controller.reloadBookshelf();
    await vi.waitFor(() => expect(h.controller.state.loading).toBe(false));

    const { favorites, history, historyByComic } = h.controller.state;
    // The list keeps the rows with ids 0 and −2; only the lookup map leaves them out. Comic 8 has
    // no history, so its chapter name stays undefined.
    expect(history).toHaveLength(3);
    expect([...historyByComic.keys()]).toEqual(['7']);
    expect(favorites.map((f) => [f.comic_id, f.last_chapter_name])).toEqual([
      [7, '第3话'],
      [8, undefined],
    ]);
  });

  it('lets a later history row of the same parsed id replace an earlier one', async () => {
    const h = await harness();
    // SQLite keeps 9.5 as a real beside the integer 9; both read as comic 9.
    await h.storage.saveHistory(read(9, '较新'));
    await h.storage.saveHistory(read(9.5, '较旧'));
    // The rows are listed as 9, then 9.5, and both map to key '9', so the second overwrites the
    // first in the map while the list keeps both.
    h.controller.reloadBookshelf();
    await vi.waitFor(() => expect(h.controller.state.loading).toBe(false));
    expect(h.controller.state.history.map((r) => r.last_chapter_name)).toEqual(['较新', '较旧']);
    expect(h.controller.state.historyByComic.get('9')?.last_chapter_name).toBe('较旧');
  });

  it('ends the first load in its error when the database cannot be read, and keeps lists later', async () => {
    // This storage backs the overriding service below, so the favorite goes here and not into the
    // harness's own storage.
    const storage = new MemoryComicStorage();
    await storage.addFavorite(favorite(5));
    let broken = true;
    const h = await harness({
      storage: {
        // `broken` is read on each call, so flipping it changes the next load without rebuilding
        // the controller.
        listFavorites: () =>
          broken ? Promise.reject(new ApiError('数据库不可用')) : storage.listFavorites(),
        listHistory: () => storage.listHistory(),
        removeFavorite: (id) => storage.removeFavorite(id),
      },
    });
    h.controller.reloadBookshelf();
    await vi.waitFor(() => expect(h.controller.state.errorText).toBe('Exception: 数据库不可用'));
    // An error before any list has loaded leaves `loading` true, so `loading` alone cannot tell a
    // running first load from a failed one; `errorText` does.
    expect(h.controller.state.loading).toBe(true);

    broken = false;
    h.controller.retry();
    await vi.waitFor(() => expect(h.controller.state.favorites).toHaveLength(1));
    expect(h.controller.state.errorText).toBeNull();

    broken = true;
    h.controller.reloadBookshelf();
    // Once lists have been shown, a failed reload is only logged. Waiting for the log line makes
    // sure the failure has happened before checking that the old list and the empty error survived
    // it.
    await vi.waitFor(() => expect(log.lines.join('\n')).toContain('数据库不可用'));
    expect(h.controller.state.favorites).toHaveLength(1);
    expect(h.controller.state.errorText).toBeNull();
  });
});

describe('the chapter check', () => {
  it('counts against each counter and rewrites it; failures and malformed answers leave it', async () => {
    const h = await harness();
    // Only 12 gains chapters: 23 − 20 = 3. Comic 13 went from 20 to 18, which shows no count but
    // lowers the counter. For 11 and 14 a missing or zero counter is no baseline, so the totals 20
    // and 15 are stored without being announced as new.
    const cases = [
      { id: 11, counter: undefined, served: 20, count: 0, stored: 20 },
      { id: 12, counter: 20, served: 23, count: 3, stored: 23 },
      { id: 13, counter: 20, served: 18, count: 0, stored: 18 },
      { id: 14, counter: 0, served: 15, count: 0, stored: 15 },
      { id: 15, counter: 20, served: 'fails', count: 0, stored: 20 },
      { id: 16, counter: 20, served: 'no data', count: 0, stored: 20 },
      { id: 17, counter: 20, served: 'chapters not a list', count: 0, stored: 20 },
      { id: 18, counter: undefined, served: 'no data', count: 0, stored: undefined },
    ] as const;
    for (const c of cases) {
      await h.storage.addFavorite(favorite(c.id));
      if (c.counter !== undefined) await h.store.write(chapterTotalKey(c.id), c.counter);
      // The 'fails' case registers nothing, so the harness rejects its request by default.
      if (typeof c.served === 'number') h.chapters.set(String(c.id), c.served);
      if (c.served === 'no data')
        h.answer.set(String(c.id), async () => ({ code: 404, msg: '无' }));
      // An object with a `length` is not a chapter list: taking its 3 as a total would overwrite
      // the stored 20.
      if (c.served === 'chapters not a list')
        h.answer.set(String(c.id), async () => ({ code: 200, data: { chapters: { length: 3 } } }));
    }
    h.controller.reloadBookshelf();
    // One check covers all the favorites and is applied once, so a single wait is enough, even
    // with one request failing.
    await h.checks(1);

    for (const c of cases) {
      expect({ id: c.id, count: h.controller.state.newChapters.get(String(c.id)) ?? 0 }).toEqual({
        id: c.id,
        count: c.count,
      });
      expect({ id: c.id, stored: h.store.read(chapterTotalKey(c.id)) }).toEqual({
        id: c.id,
        stored: c.stored,
      });
    }
    // Comics without new chapters have no entry at all, which the `?? 0` above would hide.
    expect([...h.controller.state.newChapters.keys()]).toEqual(['12']);
  });

  it('shows a count until the next reload, which compares with the total stored by this one', async () => {
    const h = await harness();
    await h.storage.addFavorite(favorite(21));
    await h.store.write(chapterTotalKey(21), 20);
    h.chapters.set('21', 23);
    h.controller.reloadBookshelf();
    await h.checks(1);
    expect(h.controller.state.newChapters.get('21')).toBe(3);

    // The first check stored 23, so this one compares 23 with 23 and finds nothing. The count of 3
    // therefore lasts exactly one reload.
    h.controller.reloadBookshelf();
    // Emptied as soon as the reload's lists apply, before its check answers.
    await vi.waitFor(() => expect(h.controller.state.newChapters.size).toBe(0));
    // The map is already empty before this check answers; waiting for it proves that the answer
    // does not bring the count back.
    await h.checks(2);
    expect(h.controller.state.newChapters.size).toBe(0);
    expect(h.store.read(chapterTotalKey(21))).toBe(23);
  });

  it('requests nothing for ids of 0 or less and names big ids exactly in their keys', async () => {
    const h = await harness();
    await h.storage.addFavorite(favorite(0));
    await h.storage.addFavorite(favorite(-4));
    await h.storage.addFavorite(favorite((2 ** 60) as number)); // stored exactly as a 64-bit integer
    await h.storage.addFavorite(favorite(1e21)); // beyond 64 bits: SQLite keeps a real
    await h.storage.addFavorite(favorite('abc' as unknown as number));
    // Keys are written through BigInt because a large number turned into text directly changes
    // form: `String(1e21)` is "1e+21", not its digits.
    h.chapters.set((2n ** 60n).toString(), 4);
    h.chapters.set((10n ** 21n).toString(), 6);
    h.controller.reloadBookshelf();
    await h.checks(1);

    // Two of the five favorites are requested: 0, −4 and 'abc' give no usable id. The backend keys
    // below show that they leave no counter either.
    expect(h.requests.sort()).toEqual(['1000000000000000000000', '1152921504606846976']);
    expect([...h.backend.entries.keys()].sort()).toEqual([
      'bookshelf_last_chapter_total_1000000000000000000000',
      'bookshelf_last_chapter_total_1152921504606846976',
    ]);
  });

  it('keeps the count of a check a newer reload superseded: only the applied check writes', async () => {
    const h = await harness();
    await h.storage.addFavorite(favorite(31));
    await h.store.write(chapterTotalKey(31), 20);
    const first = deferred<JsonObject>();
    const second = deferred<JsonObject>();
    h.answer.set('31', () => first.promise);
    h.controller.reloadBookshelf();
    await vi.waitFor(() => expect(h.requests).toHaveLength(1));

    // A second tap while the first check waits; the first answers before the second.
    h.answer.set('31', () => second.promise);
    h.controller.reloadBookshelf();
    await vi.waitFor(() => expect(h.requests).toHaveLength(2));
    // Both answers carry 23 against a stored 20. If this outdated check stored its total, the
    // second would compare 23 with 23 and the 3 new chapters would never be shown.
    first.resolve(detailWith(23));
    // Waiting for the drop fixes the order: the older check is over before the newer one gets its
    // answer.
    await vi.waitFor(() => expect(log.lines.join('\n')).toContain('dropped'));
    second.resolve(detailWith(23));
    await h.checks(1);

    expect(h.controller.state.newChapters.get('31')).toBe(3);
    expect(h.store.read(chapterTotalKey(31))).toBe(23);
  });

  it('shows only the newest reload’s counts when an older check answers last', async () => {
    const h = await harness();
    await h.storage.addFavorite(favorite(41));
    await h.store.write(chapterTotalKey(41), 10);
    const older = deferred<JsonObject>();
    h.answer.set('41', () => older.promise);
    h.controller.reloadBookshelf();
    await vi.waitFor(() => expect(h.requests).toHaveLength(1));
    // The first request already holds its promise, so removing the script affects only the second
    // reload, which is served 12 chapters.
    h.answer.delete('41');
    h.chapters.set('41', 12);
    h.controller.reloadBookshelf();
    await h.checks(1);
    // Applied late, this answer would show 30 − 10 = 20 or overwrite the stored 12. The expected
    // count stays 12 − 10 = 2.
    older.resolve(detailWith(30));
    await vi.waitFor(() => expect(log.lines.join('\n')).toContain('dropped'));

    expect(h.controller.state.newChapters.get('41')).toBe(2);
    expect(h.store.read(chapterTotalKey(41))).toBe(12);
  });

  it('writes nothing once the view is gone', async () => {
    const h = await harness();
    await h.storage.addFavorite(favorite(51));
    await h.store.write(chapterTotalKey(51), 20);
    const slow = deferred<JsonObject>();
    h.answer.set('51', () => slow.promise);
    h.controller.reloadBookshelf();
    await vi.waitFor(() => expect(h.requests).toHaveLength(1));
    // Closing the gate stands for the view going away while a request is out. The answer of 25
    // must then be dropped, leaving the counter at 20 so the next visit can still show the
    // difference.
    h.gate.close();
    slow.resolve(detailWith(25));
    await vi.waitFor(() => expect(log.lines.join('\n')).toContain('dropped'));
    expect(h.store.read(chapterTotalKey(51))).toBe(20);
  });
});

describe('removing a favorite', () => {
  it('deletes the row and its counter, reloads, then says "已取消收藏"', async () => {
    const h = await harness();
    await h.storage.addFavorite(favorite(61));
    await h.storage.addFavorite(favorite(62));
    h.chapters.set('61', 5);
    h.chapters.set('62', 5);
    h.controller.reloadBookshelf();
    await h.checks(1);
    expect(h.backend.entries.has('bookshelf_last_chapter_total_61')).toBe(true);

    const row = h.controller.state.favorites.find((f) => f.comic_id === 61)!;
    await h.controller.removeFavorite(row);
    expect(h.snacks).toEqual(['已取消收藏']);
    // The removal starts a reload with a check of its own, hence the second wait. Comic 62 keeps
    // its counter of 5, so only the removed comic's entry is deleted.
    await h.checks(2);

    expect(await h.storage.isFavorite(61)).toBe(false);
    expect(h.controller.state.favorites.map((f) => f.comic_id)).toEqual([62]);
    expect(h.backend.entries.has('bookshelf_last_chapter_total_61')).toBe(false);
    expect(h.store.read(chapterTotalKey(62))).toBe(5);
  });

  it('is not undone by a check that was running when the favorite went', async () => {
    const h = await harness();
    await h.storage.addFavorite(favorite(71));
    const slow = deferred<JsonObject>();
    h.answer.set('71', () => slow.promise);
    h.controller.reloadBookshelf();
    await vi.waitFor(() => expect(h.requests).toHaveLength(1));
    // The check for 71 is still waiting here. Its answer of 9 arrives after the counter is deleted
    // and must not write it again, or a counter would remain for a comic no longer on the shelf.
    await h.controller.removeFavorite(h.controller.state.favorites[0]!);
    slow.resolve(detailWith(9));
    await h.checks(1);
    expect(h.backend.entries.has('bookshelf_last_chapter_total_71')).toBe(false);
  });

  it('removes the row by its stored value and reports a refused removal', async () => {
    const h = await harness();
    await h.storage.addFavorite(favorite('abc' as unknown as number));
    h.controller.reloadBookshelf();
    await vi.waitFor(() => expect(h.controller.state.favorites).toHaveLength(1));
    // 'abc' has no parsed id, so removal has to use the value as stored; otherwise such a row
    // could never be taken off the shelf.
    await h.controller.removeFavorite(h.controller.state.favorites[0]!);
    expect(await h.storage.listFavorites()).toEqual([]);

    const refusing = await harness({
      storage: {
        listFavorites: async () => [],
        listHistory: async () => [],
        removeFavorite: () => Promise.reject(new ApiError('应用已在另一个标签页中打开')),
      },
    });
    // The row is built by hand because this storage lists nothing. The rejection ends in a message
    // to the user and does not escape from `removeFavorite`.
    await refusing.controller.removeFavorite({
      id: 1,
      comic_id: 1,
      name: 'x',
      author: null,
      pic_y: null,
      created_at: 0,
    });
    expect(refusing.snacks).toEqual(['操作失败：Exception: 应用已在另一个标签页中打开']);
  });
});

describe('opening a comic', () => {
  it('hands the row as the summary, the last chapter read as "msg", and reloads on return', async () => {
    const h = await harness();
    await h.storage.addFavorite({ comicId: 81, name: '甲', author: '乙', picY: '/covers/81.svg' });
    await h.storage.saveHistory(read(81, '第9话'));
    h.controller.reloadBookshelf();
    // Nothing serves comic 81, so its detail request fails; the check is applied all the same and
    // counts as the first.
    await h.checks(1);
    await h.controller.open(h.controller.state.favorites[0]!);
    expect(h.opened).toEqual([
      { comicId: 81, summary: { name: '甲', author: '乙', picY: '/covers/81.svg', msg: '第9话' } },
    ]);
    // `openDetail` resolves at once in the harness, which acts as the return from the detail page;
    // the second check shows that a reload followed.
    await h.checks(2);
  });

  it('opens nothing for an id the detail page cannot take', async () => {
    const h = await harness();
    // 2 ** 60 lies above `Number.MAX_SAFE_INTEGER`. The chapter check does request such an id, but
    // opening it is refused, just like 0 and negative ids.
    for (const comicId of [0, -1, 2 ** 60]) {
      await h.controller.open({ ...(await firstRow(comicId)) });
    }
    expect(h.opened).toEqual([]);
  });
});

/**
 * The row is made up and never stored: `open` works from the row it is given, so no favorite or
 * reload is needed first.
 */
async function firstRow(comicId: number) {
  return { id: 1, comic_id: comicId, name: 'x', author: null, pic_y: null, created_at: 0 };
}
