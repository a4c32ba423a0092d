import { describe, expect, it } from 'vitest';
import { ComicStorageClient } from '@/storage/ComicStorageClient';
import type { LibraryCaller } from '@/storage/libraryOperations';
import type { ProgressUpdate } from '@/storage/libraryRecords';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';
import { PROGRESS_JOURNAL_KEY, journaledCaller, type SyncStore } from '@/storage/progressJournal';

function memoryStore(): SyncStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/** A caller into the database; `cut` makes it send nothing more, as a closed tab's worker. */
function callerOf(db: MemoryComicStorage) {
  const state = { cut: false, sent: [] as string[] };
  const call = ((method, args) => {
    if (state.cut) return new Promise(() => {});
    state.sent.push(method);
    const fn = (db as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method]!;
    return fn.apply(db, [...args]);
  }) as LibraryCaller;
  return { call, state };
}

const progress = (page: number): ProgressUpdate => ({
  comicId: 7,
  lastChapterId: 70,
  lastChapterName: '第2话',
  lastReadPage: page,
  name: '星河',
});

async function seeded() {
  const db = new MemoryComicStorage();
  await db.saveHistory({ ...progress(0), author: null, picY: null });
  return db;
}

describe('progress journal', () => {
  it('a write the closing tab never sent reaches the database at the next launch, before any read', async () => {
    const db = await seeded();
    const store = memoryStore();
    const first = callerOf(db);
    const tab = new ComicStorageClient(journaledCaller(first.call, store));
    await tab.updateHistory(progress(3));
    first.state.cut = true;
    void tab.updateHistory(progress(4));
    expect((await db.getHistory(7))?.last_read_page).toBe(3);

    const next = callerOf(db);
    const again = new ComicStorageClient(journaledCaller(next.call, store));
    expect((await again.getHistory(7))?.last_read_page).toBe(4);
    expect(next.state.sent).toEqual(['updateHistory', 'getHistory']);
    await Promise.resolve();
    expect(store.map.has(PROGRESS_JOURNAL_KEY)).toBe(false);
  });

  it('keeps nothing once the database has every write, and only the latest per comic meanwhile', async () => {
    const db = await seeded();
    const store = memoryStore();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = ((method, args) =>
      held.then(() => callerOf(db).call(method, args as never))) as LibraryCaller;
    const tab = new ComicStorageClient(journaledCaller(slow, store));
    const writes = [1, 2, 5].map((page) => tab.updateHistory(progress(page)));
    const kept = JSON.parse(store.map.get(PROGRESS_JOURNAL_KEY)!) as Record<string, ProgressUpdate>;
    expect(Object.values(kept).map((entry) => entry.lastReadPage)).toEqual([5]);
    release();
    await Promise.all(writes);
    expect(store.map.has(PROGRESS_JOURNAL_KEY)).toBe(false);
    expect((await db.getHistory(7))?.last_read_page).toBe(5);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['an entry of the wrong shape', JSON.stringify({ 7: { comicId: 'x', seq: 1 } })],
  ])('ignores %s', async (_, text) => {
    const db = await seeded();
    const store = memoryStore();
    store.setItem(PROGRESS_JOURNAL_KEY, text);
    const { call, state } = callerOf(db);
    const tab = new ComicStorageClient(journaledCaller(call, store));
    expect((await tab.getHistory(7))?.last_read_page).toBe(0);
    expect(state.sent).toEqual(['getHistory']);
  });

  it('a replay that fails stays for the launch after', async () => {
    const db = await seeded();
    const store = memoryStore();
    const first = callerOf(db);
    first.state.cut = true;
    void new ComicStorageClient(journaledCaller(first.call, store)).updateHistory(progress(9));
    const failing = ((method, args) =>
      method === 'updateHistory'
        ? Promise.reject(new Error('database held by another tab'))
        : callerOf(db).call(method, args as never)) as LibraryCaller;
    await new ComicStorageClient(journaledCaller(failing, store)).getHistory(7);
    await Promise.resolve();
    expect(store.map.has(PROGRESS_JOURNAL_KEY)).toBe(true);

    const last = new ComicStorageClient(journaledCaller(callerOf(db).call, store));
    expect((await last.getHistory(7))?.last_read_page).toBe(9);
  });
});
