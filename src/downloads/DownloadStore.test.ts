/*
 * Checks how DownloadStore loads, batches its row writes and tells its listeners, against an
 * in-memory library. `seeded` stores one chapter per given state, loads a store over it, and
 * returns both together with the recorded write batches and the flushes the store asked for.
 * Flushes run only when a test calls them, so bursts are counted without timers. Tests that look
 * at batches await `settle` first, since `change` returns before its write ends.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadUpdate } from '@/storage/ComicStorage';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';
import { DownloadStore } from './DownloadStore';

/** A library whose row writes are recorded and can be held. */
function library() {
  const storage = new MemoryComicStorage();
  const batches: DownloadUpdate[][] = [];
  let hold: Promise<void> | undefined;
  // Bound before the method is replaced, so the wrapper reaches the real write and not itself.
  const update = storage.updateDownloads.bind(storage);
  storage.updateDownloads = async (rows) => {
    // Recorded before the hold, so a batch shows up as soon as the store sends it, even while its
    // write is stuck.
    batches.push([...rows]);
    await hold;
    return update(rows);
  };
  return {
    storage,
    batches,
    holdWrites: () => {
      let release = () => {};
      hold = new Promise<void>((resolve) => (release = resolve));
      return () => {
        // Cleared before releasing: the held batch goes on, and later ones find nothing to wait
        // for.
        hold = undefined;
        release();
      };
    },
  };
}

async function seeded(states: string[]) {
  const lib = library();
  await lib.storage.addDownloads(
    { comicId: 7, name: '海边的画室', picY: null, detail: {} },
    states.map((state, i) => ({
      comicId: 7,
      chapterId: i + 1,
      chapterName: `第${i + 1}话`,
      order: i + 1,
      state,
      addedAt: 0,
    })),
  );
  const flushes: (() => void)[] = [];
  const store = new DownloadStore({
    library: lib.storage,
    progressWriteEvery: 10,
    schedule: (flush) => flushes.push(flush),
    log: () => {},
  });
  await store.load();
  return { ...lib, store, flushes };
}

const settle = async (store: DownloadStore) => {
  // A loop, because a finished write may start another for rows changed while it was ending.
  while (store.pendingWrite) await store.pendingWrite;
};

describe('DownloadStore', () => {
  it('brings a chapter left running (or in no known state) back to the queue, and writes that', async () => {
    // Ids follow position, so 1 and 3 are the rows whose state differs from the stored one; 2 and
    // 4 need no write.
    const s = await seeded(['running', 'done', 'gone?', 'paused']);
    expect(s.store.chapters().map((c) => c.state)).toEqual(['queued', 'done', 'queued', 'paused']);
    await settle(s.store);
    expect(s.batches.map((b) => b.map((u) => [u.chapterId, u.state]))).toEqual([
      [
        [1, 'queued'],
        [3, 'queued'],
      ],
    ]);
  });

  it('writes a state change at once and progress only every few pages, the latest row each time', async () => {
    const s = await seeded(['queued']);
    s.store.change(1, { state: 'running', pagesTotal: 30 });
    await settle(s.store);
    // The state change wrote 0 pages, so page 9 is still under the step of 10 and nothing is sent.
    for (let page = 1; page <= 9; page++) s.store.change(1, { pagesDone: page }, true);
    await settle(s.store);
    expect(s.batches.map((b) => b.map((u) => [u.state, u.pagesDone]))).toEqual([[['running', 0]]]);
    for (let page = 10; page <= 25; page++) s.store.change(1, { pagesDone: page }, true);
    await settle(s.store);
    // Page 10 went out at once; 20 asked again while it was on its way, and the next batch took
    // the row as it stood by then.
    expect(s.batches.map((b) => b.map((u) => [u.state, u.pagesDone]))).toEqual([
      [['running', 0]],
      [['running', 10]],
      [['running', 25]],
    ]);
    s.store.change(1, { state: 'paused' });
    await settle(s.store);
    expect((await s.storage.listDownloads())[0]).toMatchObject({ state: 'paused', pages_done: 25 });
  });

  it('sends one batch at a time; what changes meanwhile goes in the next, once', async () => {
    const s = await seeded(['queued', 'queued', 'queued']);
    const release = s.holdWrites();
    s.store.change(1, { state: 'running' });
    s.store.change(2, { state: 'running' });
    s.store.change(3, { state: 'failed' });
    // Chapter 2 is already waiting, so it keeps its place ahead of 3 and is sent once, with the
    // state it has when the batch is built.
    s.store.change(2, { state: 'done' });
    release();
    await settle(s.store);
    expect(s.batches.map((b) => b.map((u) => [u.chapterId, u.state]))).toEqual([
      [[1, 'running']],
      [
        [2, 'done'],
        [3, 'failed'],
      ],
    ]);
  });

  it('tells its listeners once per burst and builds a new snapshot only after a change', async () => {
    const s = await seeded(['queued']);
    // Loading left a flush pending; running it here lets the next change schedule its own.
    s.flushes.splice(0).forEach((flush) => flush());
    let told = 0;
    s.store.subscribe(() => (told += 1));
    const first = s.store.snapshot();
    expect(s.store.snapshot()).toBe(first);
    s.store.change(1, { state: 'running' });
    s.store.setPaused(true, '存储空间不足，已暂停下载');
    s.store.remove([1]);
    expect(s.flushes).toHaveLength(1);
    s.flushes[0]!();
    expect(told).toBe(1);
    const next = s.store.snapshot();
    expect(next).not.toBe(first);
    expect(next).toMatchObject({ paused: true, notice: '存储空间不足，已暂停下载' });
    expect(next.chapters.size).toBe(0);
    // The older snapshot has its own map, and `change` replaces a row instead of altering it.
    expect(first.chapters.get(1)?.state).toBe('queued');
  });

  it('says it has read the library only once its load is done, empty or not', async () => {
    const store = new DownloadStore({
      library: library().storage,
      progressWriteEvery: 10,
      schedule: (flush) => flush(),
      log: () => {},
    });
    expect(store.snapshot().loaded).toBe(false);
    // Not awaited yet, so the next check falls while the library is still being read.
    const loading = store.load();
    expect(store.snapshot().loaded).toBe(false);
    await loading;
    expect(store.snapshot()).toMatchObject({ loaded: true, chapters: new Map() });
  });
});
