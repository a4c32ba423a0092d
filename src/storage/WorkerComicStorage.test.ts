/*
 * Drives the worker-backed comic library inside one thread: a client call is cloned, delivered as
 * a timer task to the real host over an in-memory database, and answered the same way back. The
 * lock, database opener, clock and worker factory are passed in, so a test can keep the lock busy,
 * make an open fail or kill the worker. It then checks results, availability reports and the
 * counts of opens and spawns. The last group drives the lazily loaded library with a journal held
 * in a map, to follow progress from the call to the finished write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '@/lib/ApiError';
import { fixedClock } from '@/platform/Clock';
import { captureLog } from '@/platform/DebugLog';
import { openMemoryDatabase } from '@/platform/sqlite/loadSqlite';
import type { SqlConnection } from '@/platform/sqlite/SqlConnection';
import { BUSY_ELSEWHERE_MESSAGE } from '@/storage/busyElsewhere';
import type { StorageAvailability } from '@/storage/storageAvailability';
import type { StorageMessage, StorageRequest } from '@/storage/storageProtocol';
import { serveLibrary, type LibraryHostOptions } from '@/storage/storageWorkerHost';
import { lazyComicStorage } from '@/storage/LazyComicStorage';
import { PROGRESS_JOURNAL_KEY } from '@/storage/progressJournal';
import { WorkerComicStorage, type WorkerLike } from '@/storage/WorkerComicStorage';

/**
 * A worker double: the real host on the other side of a structured-clone boundary, with messages
 * delivered as separate tasks in both directions, like a real worker.
 */
function fakeWorker(options: LibraryHostOptions) {
  const toHost: ((event: { data: unknown }) => void)[] = [];
  const toMain: ((event: { data: unknown }) => void)[] = [];
  const posted: StorageMessage[] = [];
  serveLibrary(
    {
      postMessage: (message) => {
        posted.push(message);
        // Cloned at the moment of posting, so a later change to the object cannot reach the other
        // side, and a value that cannot be cloned throws in the sender.
        const data = structuredClone(message);
        setTimeout(() => toMain.forEach((l) => l({ data })));
      },
      addEventListener: (_type, listener) => toHost.push(listener),
    },
    options,
  );
  const worker: WorkerLike = {
    postMessage: (message: StorageRequest) => {
      const data = structuredClone(message);
      // The listener list is read when the task runs, so a listener added after the post but
      // before delivery still gets the message.
      setTimeout(() => toHost.forEach((l) => l({ data })));
    },
    addEventListener: (type: string, listener: (event: never) => void) => {
      // Other event types, such as errors, are dropped, so this double cannot announce a crash;
      // the crash test builds its own worker.
      if (type === 'message') toMain.push(listener as (event: { data: unknown }) => void);
    },
    terminate: () => {},
  };
  return { worker, posted };
}

function controllableLock() {
  // The promise executor runs synchronously, so `release` is set before the function returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    // Reports the wait at once, then stays pending until `release` is called, which stands for the
    // other tab closing.
    busy: (onWaiting: () => void) => {
      onWaiting();
      return released;
    },
    release,
  };
}

let log: ReturnType<typeof captureLog> | undefined;
afterEach(() => log?.stop());

async function setup(
  holdLock: LibraryHostOptions['holdLock'],
  openDatabase?: () => Promise<SqlConnection>,
) {
  const availability: StorageAvailability[] = [];
  let opens = 0;
  const { worker, posted } = fakeWorker({
    openDatabase: () => {
      opens++;
      // Counted before the attempt, so an open that fails counts too.
      return (openDatabase ?? openMemoryDatabase)();
    },
    holdLock,
    clock: fixedClock(1000),
  });
  let spawned = 0;
  const storage = new WorkerComicStorage({
    createWorker: () => {
      spawned++;
      return worker;
    },
    onAvailability: (value) => availability.push(value),
  });
  // The counts are handed out as functions because they change after setup returns; plain numbers
  // would stay at 0.
  return { storage, availability, posted, opens: () => opens, spawned: () => spawned };
}

describe('WorkerComicStorage over the worker protocol', () => {
  it('starts the worker lazily and answers in order, with rows and log lines carried back', async () => {
    log = captureLog();
    const { storage, spawned } = await setup(async () => {});
    expect(spawned()).toBe(0);
    // None of these calls is awaited before the next is made, so the update finds the row only if
    // the host handles the save first.
    const writes = [
      storage.addFavorite({ comicId: 1, name: '甲', author: null, picY: 'a.jpg' }),
      storage.saveHistory({
        comicId: 1,
        name: '甲',
        author: '作者',
        picY: null,
        lastChapterId: 3,
        lastChapterName: '第3话',
        lastReadPage: 2,
      }),
      storage.updateHistory({
        comicId: 1,
        lastChapterId: 4,
        lastChapterName: '第4话',
        lastReadPage: 0,
        name: '甲',
      }),
    ];
    await Promise.all(writes);
    expect(spawned()).toBe(1);
    expect(await storage.listFavorites()).toEqual([
      { id: 1, comic_id: 1, name: '甲', author: null, pic_y: 'a.jpg', created_at: 1000 },
    ]);
    // The update carries no author, so 作者 must survive from the save while the chapter moves from
    // 3 to 4.
    expect(await storage.getHistory(1)).toMatchObject({ last_chapter_id: 4, author: '作者' });
    // Exact equality also proves that no line arrives twice and that the favorite and the save log
    // nothing.
    expect(log.lines).toEqual([
      '[ComicStorage] updateHistory called - comicId=1, lastChapterId=4, lastChapterName=第4话, lastReadPage=0',
      '[ComicStorage] 记录存在，执行更新',
      '[ComicStorage] 更新后的记录: {id: 1, comic_id: 1, name: 甲, author: 作者, pic_y: null, ' +
        'last_chapter_id: 4, last_chapter_name: 第4话, last_read_page: 0, updated_at: 1000}',
    ]);
  });

  it('re-raises SQLite failures with their message, and ApiErrors as ApiErrors', async () => {
    const { storage } = await setup(async () => {});
    // An array passes the structured clone and fails only when SQLite binds it. The catch turns
    // the rejection into a value that can be examined.
    const sqlFailure = await storage
      .replaceBookshelf([{ comic_id: 1, name: ['x'] }], [])
      .catch((e: unknown) => e);
    expect(sqlFailure).toBeInstanceOf(Error);
    expect((sqlFailure as Error).message).toContain('Unsupported bind() argument type');
    const shapeFailure = await storage.replaceBookshelf([3], []).catch((e: unknown) => e);
    // A structured clone does not keep a custom class, so the error has to be rebuilt as an
    // ApiError on the client's side.
    expect(shapeFailure).toBeInstanceOf(ApiError);
    expect(String(shapeFailure)).toBe('Exception: 备份文件格式不正确');
  });

  // Ordinary objects inherit the first four names from their prototype, so a plain look-up by name
  // would find something for them.
  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__', 'db', 'open'])(
    'refuses "%s", which is no operation of the library, from the channel',
    async (name) => {
      const { storage } = await setup(async () => {});
      await expect(storage.send(name, [])).rejects.toThrow('unknown storage operation: ' + name);
    },
  );

  it('refuses every operation while another tab holds the database, then recovers when it closes', async () => {
    const lock = controllableLock();
    const { storage, availability, opens } = await setup(lock.busy);

    // `allSettled` gathers both rejections; `Promise.all` would report just the first and leave
    // the other unchecked.
    const refused = await Promise.allSettled([
      storage.addFavorite({ comicId: 1, name: 'a', author: null, picY: null }),
      storage.listFavorites(),
    ]);
    for (const outcome of refused) {
      expect(outcome.status).toBe('rejected');
      const reason = (outcome as PromiseRejectedResult).reason as unknown;
      expect(reason).toBeInstanceOf(ApiError);
      expect((reason as ApiError).message).toBe(BUSY_ELSEWHERE_MESSAGE);
    }
    expect(availability).toContain('busyElsewhere');
    // The lock comes before the open: while it is held elsewhere, the database is not touched.
    expect(opens()).toBe(0);

    lock.release();
    // No call is pending that could be awaited, so the test polls the latest report. The open
    // count of 1 then shows that the release alone led to the open.
    await expect.poll(() => availability.at(-1)).toBe('ok');
    expect(opens()).toBe(1);
    await storage.addFavorite({ comicId: 1, name: 'a', author: null, picY: null });
    expect(await storage.isFavorite(1)).toBe(true);
  });

  it('reports a failed open to the caller and tries again on the next operation', async () => {
    let failNext = true;
    const { storage, opens } = await setup(
      async () => {},
      async () => {
        if (failNext) {
          // Cleared before the throw, so just the first open fails and the second reaches a real
          // database.
          failNext = false;
          throw new Error('NoModificationAllowedError: access handle taken');
        }
        return openMemoryDatabase();
      },
    );
    await expect(storage.isFavorite(1)).rejects.toThrow('access handle taken');
    expect(await storage.isFavorite(1)).toBe(false);
    expect(opens()).toBe(2);
  });

  it('rejects pending calls when the worker dies and starts a new one next time', async () => {
    const listeners: ((event: { message?: string }) => void)[] = [];
    let spawned = 0;
    const storage = new WorkerComicStorage({
      createWorker: () => {
        spawned++;
        return {
          // Any message posted to this worker is answered by an error event in a later task, never
          // by a result.
          postMessage: () => setTimeout(() => listeners.forEach((l) => l({ message: 'boom' }))),
          addEventListener: (type: string, listener: (event: never) => void) => {
            if (type === 'error') listeners.push(listener as (event: { message?: string }) => void);
          },
          terminate: () => {},
        };
      },
    });
    await expect(storage.listHistory()).rejects.toThrow('数据库线程出错：boom');
    // Both workers share this list; emptying it leaves the second worker's error to reach only the
    // listener registered for that worker.
    listeners.length = 0;
    const again = storage.listHistory();
    // The channel code was loaded by the first call, so this call reaches the factory
    // synchronously and the count can be checked without waiting.
    expect(spawned).toBe(2);
    // The second worker fails as well; without a handler its rejection would go unhandled.
    void again.catch(() => {});
  });
});

describe('the library as start-up hands it out', () => {
  it('fetches its code at the first call; calls made meanwhile go out in order, progress journaled until written', async () => {
    const { worker } = fakeWorker({
      openDatabase: openMemoryDatabase,
      holdLock: async () => {},
      clock: fixedClock(1000),
    });
    const journal = new Map<string, string>();
    const journalWrites: string[] = [];
    let spawned = 0;
    const storage = lazyComicStorage({
      createWorker: () => {
        spawned++;
        return worker;
      },
      journal: {
        // A missing key must read as null, as it does with localStorage, not as the map's
        // undefined.
        getItem: (key) => journal.get(key) ?? null,
        setItem: (key, value) => {
          // Kept apart from the map, so the write can still be examined after the entry has been
          // removed.
          journalWrites.push(value);
          journal.set(key, value);
        },
        removeItem: (key) => journal.delete(key),
      },
    });
    expect(spawned).toBe(0);
    // Made while the channel code is still loading, so this call and the next wait in the queue
    // and are sent together.
    const saved = storage.saveHistory({
      comicId: 1,
      name: '甲',
      author: null,
      picY: null,
      lastChapterId: 3,
      lastChapterName: '第3话',
      lastReadPage: 2,
    });
    const updated = storage.updateHistory({
      comicId: 1,
      lastChapterId: 4,
      lastChapterName: '第4话',
      lastReadPage: 0,
      name: '甲',
    });
    await Promise.all([saved, updated]);
    expect(spawned).toBe(1);
    expect(await storage.getHistory(1)).toMatchObject({ last_chapter_id: 4, last_read_page: 0 });
    // The single journal write holds chapter 4, which is the update's, so the save added none.
    expect(journalWrites).toHaveLength(1);
    expect(JSON.parse(journalWrites[0]!)).toMatchObject({ 1: { lastChapterId: 4 } });
    // Once the update has resolved, the journal entry is gone: the database now holds the
    // progress.
    expect(journal.has(PROGRESS_JOURNAL_KEY)).toBe(false);
  });
});
