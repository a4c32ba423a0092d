import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imageExpiryOf } from '@/api/ImageUrlSigner';
import { ApiError } from '@/lib/ApiError';
import type { JsonObject } from '@/lib/json';
import { fixedClock } from '@/platform/Clock';
import { captureLog } from '@/platform/DebugLog';
import { fakeSleep } from '@/platform/testing/fakeSleep';
import { MemoryPageStore } from '@/platform/testing/MemoryPageStore';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';
import { LazyDownloads } from './LazyDownloads';
import {
  BAD_PAGE_PATH_MESSAGE,
  DownloadQueue,
  EMPTY_PICS_MESSAGE,
  PAGE_FAILED_TEXT,
  QUOTA_NOTICE,
  type DownloadLimits,
} from './DownloadQueue';

const T0 = Date.UTC(2026, 5, 1, 12);
const IMAGE_HOST = 'https://img.test';

/** What the fake image host answers for a page request: a status, or bytes of that length. */
type Answer = number | { bytes: number; type?: string };

interface HarnessOptions {
  /** "pics" by chapter id; a function fails or answers oddly. */
  chapters?: Record<number, unknown[] | (() => Promise<JsonObject>)>;
  /** The answer for the n-th request (1-based) of a path; default: 100 bytes. */
  answer?: (path: string, n: number) => Answer | Promise<Answer>;
  limits?: Partial<DownloadLimits>;
  quota?: number;
  library?: MemoryComicStorage;
  pages?: MemoryPageStore;
  keysAvailable?: () => boolean;
  schedule?: (flush: () => void) => void;
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

function pagesOf(chapterId: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `/pages/${chapterId}/${i + 1}.svg`);
}

/** Lets queued work run until `done()` holds (a bounded number of turns of the event loop). */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let turn = 0; turn < 2000; turn++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('never happened');
}

/** A promise that never settles: a request the app was killed during. */
const never = () => new Promise<never>(() => {});

function harness(options: HarnessOptions = {}) {
  const clock = fixedClock(T0);
  const sleep = fakeSleep(clock);
  const library = options.library ?? new MemoryComicStorage({ clock });
  const pages = options.pages ?? new MemoryPageStore(options.quota);
  const requests: string[] = [];
  const urls: string[] = [];
  const chapterRequests: number[] = [];
  const counts = new Map<string, number>();
  let inFlight = 0;
  let maxInFlight = 0;
  const queue = new DownloadQueue({
    library,
    fetchChapter: async (chapterId) => {
      chapterRequests.push(chapterId);
      const given = options.chapters?.[chapterId];
      if (typeof given === 'function') return given();
      if (given === undefined) throw new ApiError('章节不存在');
      return { data: { pics: given } };
    },
    // Roots the path like the real signer; the expiry changes at UTC midnight like the real one.
    sign: (path) =>
      IMAGE_HOST +
      '/' +
      imageExpiryOf(clock.now()).toString(16) +
      (path.startsWith('/') ? path : '/' + path),
    keysReady: async () => {},
    keysAvailable: options.keysAvailable ?? (() => true),
    pages,
    fetchPage: async (url, signal) => {
      const path = url.slice(IMAGE_HOST.length).replace(/^\/[0-9a-f]+/, '');
      requests.push(path);
      urls.push(url);
      const n = (counts.get(path) ?? 0) + 1;
      counts.set(path, n);
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        await new Promise((resolve) => setTimeout(resolve, 0));
        const aborted = new Promise<never>((_, reject) => {
          if (signal.aborted) reject(signal.reason);
          signal.addEventListener('abort', () => reject(signal.reason), { once: true });
        });
        const answer = await Promise.race([
          (options.answer ?? ((): Answer => ({ bytes: 100 })))(path, n),
          aborted,
        ]);
        if (typeof answer === 'number') return new Response('no', { status: answer });
        return new Response(new Uint8Array(answer.bytes), {
          headers: { 'content-type': answer.type ?? 'image/svg+xml' },
        });
      } finally {
        inFlight -= 1;
      }
    },
    clock,
    sleep,
    limits: { quotaMarginBytes: 0, ...options.limits },
    schedule: options.schedule ?? ((flush) => void setTimeout(flush, 0)),
  });
  return {
    queue,
    library,
    pages,
    clock,
    sleep,
    requests,
    urls,
    chapterRequests,
    maxInFlight: () => maxInFlight,
    chapter: (id: number) => queue.snapshot().chapters.get(id),
    /** Stored page URLs of a chapter. */
    stored: (id: number) => [...pages.pages.keys()].filter((url) => url.includes(`/${id}/`)),
  };
}

const DETAIL = {
  comicId: 7,
  answer: { data: { id: 7, name: '海边的画室', picY: '/covers/7.jpg' } },
};

function chapterList(...ids: number[]) {
  return ids.map((chapterId, i) => ({ chapterId, chapterName: `第${i + 1}话`, order: i + 1 }));
}

describe('a download', () => {
  it('stores every page under its page URL, in reading order, and ends done', async () => {
    // Server order is not reading order: 10 comes before 2 in text order.
    const pics = ['/p/1.svg', '/p/10.svg', '/p/2.svg', 'p/3.svg'];
    const h = harness({ chapters: { 70001: pics } });
    await h.queue.enqueue(DETAIL, chapterList(70001));
    await h.queue.start();
    await h.queue.settled();

    expect(h.requests).toEqual(['/p/1.svg', '/p/2.svg', '/p/3.svg', '/p/10.svg']);
    expect(h.chapter(70001)).toMatchObject({
      state: 'done',
      pagesDone: 4,
      pagesTotal: 4,
      bytes: 400,
      errorText: null,
    });
    const urls = pics.map((p) => h.queue.pageUrl(70001, p));
    expect(urls[3]).toBe('http://app.test/offline-pages/70001/p/3.svg');
    expect([...h.pages.pages.keys()].sort()).toEqual([...urls].sort());
    expect(await h.queue.downloadedPages(70001)).toEqual(pics);
    expect(await h.queue.offlineDetail(7)).toEqual(DETAIL.answer);
    expect(h.pages.persistCalls).toBe(1);
  });
});

describe('the queue', () => {
  it('runs chapters in the order given, adds none twice and takes a failed one back', async () => {
    const h = harness({
      chapters: { 1: pagesOf(1, 2), 2: pagesOf(2, 2), 3: [], 4: pagesOf(4, 1) },
      limits: { chapters: 1 },
    });
    await h.queue.enqueue(DETAIL, chapterList(3, 1, 2));
    await h.queue.start();
    await h.queue.settled();
    expect(h.chapterRequests).toEqual([3, 1, 2]);
    expect(h.chapter(3)?.state).toBe('failed');

    // Done and failed chapters again, with a new one: only the failed and the new one run.
    await h.queue.enqueue(DETAIL, chapterList(1, 3, 4, 4));
    await h.queue.settled();
    expect(h.chapterRequests).toEqual([3, 1, 2, 3, 4]);
    expect(h.requests.filter((p) => p.startsWith('/pages/1/'))).toHaveLength(2);
    expect((await h.library.listDownloads()).map((r) => [r.chapter_id, r.state])).toEqual([
      [3, 'failed'],
      [1, 'done'],
      [2, 'done'],
      [4, 'done'],
    ]);
  });

  it('takes nothing in when the rows cannot be written', async () => {
    const library = new MemoryComicStorage();
    library.addDownloads = () => Promise.reject(new Error('SQLITE_FULL'));
    const h = harness({ library, chapters: { 1: pagesOf(1, 3) } });
    await h.queue.start();
    await expect(h.queue.enqueue(DETAIL, chapterList(1))).rejects.toThrow('SQLITE_FULL');
    await h.queue.settled();
    expect(h.queue.snapshot().chapters.size).toBe(0);
    expect(h.stored(1)).toEqual([]);
  });

  it('starts when a chapter is queued after a start that could not read the library', async () => {
    const library = new MemoryComicStorage();
    const listDownloads = library.listDownloads.bind(library);
    library.listDownloads = () => Promise.reject(new Error('数据库正在另一个窗口中使用'));
    const h = harness({ library, chapters: { 1: pagesOf(1, 2) } });
    await expect(h.queue.start()).rejects.toThrow();
    library.listDownloads = listDownloads;
    await h.queue.enqueue(DETAIL, chapterList(1));
    await until(() => h.chapter(1)?.state === 'done');
  });

  it('runs at most `chapters` chapters and `images` page requests at once', async () => {
    const held: (() => void)[] = [];
    const hold = (id: number) => () =>
      new Promise<JsonObject>((resolve) =>
        held.push(() => resolve({ data: { pics: pagesOf(id, 8) } })),
      );
    const h = harness({
      chapters: { 1: hold(1), 2: hold(2), 3: hold(3) },
      limits: { chapters: 2, images: 3 },
    });
    await h.queue.enqueue(DETAIL, chapterList(1, 2, 3));
    void h.queue.start();
    await until(() => held.length === 2);
    expect(h.chapterRequests).toEqual([1, 2]);
    expect([1, 2, 3].map((id) => h.chapter(id)?.state)).toEqual(['running', 'running', 'queued']);

    held.splice(0).forEach((release) => release());
    await until(() => held.length === 1);
    held[0]!();
    await h.queue.settled();
    expect(h.maxInFlight()).toBe(3);
    expect(h.requests).toHaveLength(24);
    expect([1, 2, 3].map((id) => h.chapter(id)?.state)).toEqual(['done', 'done', 'done']);
  });

  it('holds no more than `images` + `writes` pages in memory while the store is slow', async () => {
    const pages = new MemoryPageStore();
    const writes: (() => void)[] = [];
    const put = pages.put.bind(pages);
    pages.put = (url, body) =>
      new Promise<void>((resolve) => writes.push(resolve)).then(() => put(url, body));
    const h = harness({ pages, chapters: { 1: pagesOf(1, 12) }, limits: { images: 2, writes: 2 } });
    await h.queue.enqueue(DETAIL, chapterList(1));
    void h.queue.start();
    await until(() => writes.length === 2 && h.requests.length === 4);
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    // Two bodies being written, two read and waiting for a write slot, no further request.
    expect(h.requests).toHaveLength(4);

    const release = () => writes.splice(0).forEach((resolve) => resolve());
    await until(() => {
      release();
      return h.chapter(1)?.state === 'done';
    });
    expect(h.requests).toHaveLength(12);
  });

  it('does not run without content keys and starts once they come', async () => {
    let keys = false;
    const h = harness({ chapters: { 1: pagesOf(1, 3) }, keysAvailable: () => keys });
    await h.queue.enqueue(DETAIL, chapterList(1));
    const started = h.queue.start();
    await until(() => h.sleep.waits.length >= 3);
    expect(h.chapterRequests).toEqual([]);
    expect(h.chapter(1)?.state).toBe('queued');
    keys = true;
    await started;
    await h.queue.settled();
    expect(h.chapter(1)?.state).toBe('done');
  });

  it('notifies in batches, with a new snapshot only after a change', async () => {
    const flushes: (() => void)[] = [];
    const h = harness({
      chapters: { 1: pagesOf(1, 30) },
      schedule: (flush) => flushes.push(flush),
    });
    let calls = 0;
    h.queue.subscribe(() => (calls += 1));
    const before = h.queue.snapshot();
    expect(h.queue.snapshot()).toBe(before);
    await h.queue.enqueue(DETAIL, chapterList(1));
    await h.queue.start();
    await h.queue.settled();
    // 30 pages and four state changes, one pending notification.
    expect(flushes).toHaveLength(1);
    flushes[0]!();
    expect(calls).toBe(1);
    const after = h.queue.snapshot();
    expect(after).not.toBe(before);
    expect(after.chapters.get(1)?.pagesDone).toBe(30);
    expect(h.queue.snapshot()).toBe(after);
  });
});

describe('page lists', () => {
  it.each([
    { name: 'an empty list', answer: { data: { pics: [] } }, text: EMPTY_PICS_MESSAGE },
    { name: 'no "pics"', answer: { data: {} }, text: EMPTY_PICS_MESSAGE },
    { name: 'no "data"', answer: { code: 1 }, text: EMPTY_PICS_MESSAGE },
    {
      name: 'a climbing path',
      answer: { data: { pics: ['/a/1.svg', '/a/../../2.svg'] } },
      text: BAD_PAGE_PATH_MESSAGE,
    },
    {
      name: 'an empty path',
      answer: { data: { pics: ['/a/1.svg', ''] } },
      text: BAD_PAGE_PATH_MESSAGE,
    },
    { name: 'a failed request', answer: new ApiError('网络连接失败'), text: '网络连接失败' },
  ])('$name fails the chapter and stores nothing', async ({ answer, text }) => {
    const h = harness({
      chapters: {
        1: async () => {
          if (answer instanceof Error) throw answer;
          return answer as JsonObject;
        },
        2: pagesOf(2, 2),
      },
    });
    await h.queue.enqueue(DETAIL, chapterList(1, 2));
    await h.queue.start();
    await h.queue.settled();
    expect(h.chapter(1)).toMatchObject({ state: 'failed', errorText: text, pagesDone: 0 });
    expect(h.requests.some((p) => p.startsWith('/a/'))).toBe(false);
    expect(h.stored(1)).toEqual([]);
    expect((await h.library.getDownloadPages(1))?.pagePaths).toBeNull();
    expect(await h.queue.downloadedPages(1)).toBeUndefined();
    expect(h.chapter(2)?.state).toBe('done');
  });
});

describe('failing pages', () => {
  it.each([
    {
      name: 'two server errors',
      answer: (n: number): Answer => (n <= 2 ? 500 : { bytes: 100 }),
      waits: [1000, 2000],
      tries: 3,
    },
    {
      name: 'a broken connection',
      answer: (n: number): Answer => {
        if (n === 1) throw new TypeError('Failed to fetch');
        return { bytes: 100 };
      },
      waits: [1000],
      tries: 2,
    },
    {
      name: 'an answer that is not an image',
      answer: (n: number): Answer => (n === 1 ? { bytes: 50, type: 'text/html' } : { bytes: 100 }),
      waits: [1000],
      tries: 2,
    },
  ])('are tried again after a growing wait: $name', async ({ answer, waits, tries }) => {
    const h = harness({
      chapters: { 1: pagesOf(1, 3) },
      answer: (path, n) => (path === '/pages/1/2.svg' ? answer(n) : { bytes: 100 }),
    });
    await h.queue.enqueue(DETAIL, chapterList(1));
    await h.queue.start();
    await h.queue.settled();
    expect(h.sleep.waits).toEqual(waits);
    expect(h.requests.filter((p) => p === '/pages/1/2.svg')).toHaveLength(tries);
    expect(h.chapter(1)).toMatchObject({ state: 'done', pagesDone: 3 });
  });

  it('a request that is never answered gives up and is tried again', async () => {
    const h = harness({
      chapters: { 1: pagesOf(1, 2) },
      answer: (path, n) => (path === '/pages/1/2.svg' && n === 1 ? never() : { bytes: 100 }),
      limits: { requestTimeoutMs: 20 },
    });
    await h.queue.enqueue(DETAIL, chapterList(1));
    await h.queue.start();
    await h.queue.settled();
    expect(h.sleep.waits).toEqual([1000]);
    expect(h.chapter(1)).toMatchObject({ state: 'done', pagesDone: 2 });
  });

  it('a 403 whose signature expired while it was asked is signed again at once', async () => {
    const midnight = Date.UTC(2026, 5, 2);
    const h: ReturnType<typeof harness> = harness({
      chapters: { 1: pagesOf(1, 1) },
      answer: (_path, n) => {
        // The answer comes after midnight: the link had expired on the way.
        if (n === 1) h.clock.set(midnight + 5_000);
        return n === 1 ? 403 : { bytes: 100 };
      },
    });
    h.clock.set(midnight - 1_000);
    await h.queue.enqueue(DETAIL, chapterList(1));
    await h.queue.start();
    await h.queue.settled();
    expect(h.sleep.waits).toEqual([]);
    const expiries = h.urls.map((url) => url.split('/')[3]);
    expect(expiries.map((e) => parseInt(e!, 16))).toEqual([
      imageExpiryOf(midnight - 1_000),
      imageExpiryOf(midnight + 5_000),
    ]);
    expect(expiries[0]).not.toBe(expiries[1]);
    expect(h.chapter(1)?.state).toBe('done');
  });

  it('a 403 that signing again cannot change waits like any failure', async () => {
    const h = harness({
      chapters: { 1: pagesOf(1, 1) },
      answer: (_path, n) => (n === 1 ? 403 : { bytes: 100 }),
    });
    await h.queue.enqueue(DETAIL, chapterList(1));
    await h.queue.start();
    await h.queue.settled();
    expect(h.sleep.waits).toEqual([1000]);
    expect(h.chapter(1)?.state).toBe('done');
  });

  it('fail the chapter after the last try; the rest is kept and a retry fetches only what is missing', async () => {
    let broken = true;
    const h = harness({
      chapters: { 1: pagesOf(1, 5), 2: pagesOf(2, 2) },
      answer: (path) => (broken && path === '/pages/1/4.svg' ? 503 : { bytes: 100 }),
      limits: { chapters: 1, images: 1 },
    });
    await h.queue.enqueue(DETAIL, chapterList(1, 2));
    await h.queue.start();
    await h.queue.settled();
    expect(h.sleep.waits).toEqual([1000, 2000, 4000]);
    // The waits between tries held no request slot: page 5 came meanwhile.
    expect(h.chapter(1)).toMatchObject({
      state: 'failed',
      errorText: PAGE_FAILED_TEXT,
      pagesDone: 4,
    });
    expect(h.chapter(2)?.state).toBe('done');
    expect(await h.queue.downloadedPages(1)).toBeUndefined();

    broken = false;
    const before = h.requests.length;
    await h.queue.retry(1);
    await h.queue.settled();
    expect(h.requests.slice(before)).toEqual(['/pages/1/4.svg']);
    expect(h.chapter(1)).toMatchObject({ state: 'done', pagesDone: 5, errorText: null });
  });
});

/** An image host that serves `first` pages at once and holds every later one until released. */
function heldAfter(first: number) {
  let served = 0;
  let released = false;
  const waiting: (() => void)[] = [];
  return {
    answer: async (): Promise<Answer> => {
      served += 1;
      if (served > first && !released) await new Promise<void>((resolve) => waiting.push(resolve));
      return { bytes: 100 };
    },
    held: () => waiting.length,
    release: () => {
      released = true;
      waiting.splice(0).forEach((resolve) => resolve());
    },
  };
}

describe('pause and resume', () => {
  it('pause stops the running chapter with its pages kept, survives a restart, and resume finishes', async () => {
    const host = heldAfter(3);
    const h = harness({
      chapters: { 1: pagesOf(1, 8), 2: pagesOf(2, 4) },
      answer: host.answer,
      limits: { chapters: 1 },
    });
    await h.queue.enqueue(DETAIL, chapterList(1, 2));
    void h.queue.start();
    await until(() => h.stored(1).length === 3 && host.held() > 0);
    await h.queue.pauseAll();
    expect(h.queue.snapshot().paused).toBe(true);
    expect([1, 2].map((id) => h.chapter(id)?.state)).toEqual(['paused', 'paused']);
    expect(h.chapter(1)?.pagesDone).toBe(3);
    await h.queue.settled();

    // The next launch stays paused.
    const next = harness({
      library: h.library,
      pages: h.pages,
      chapters: { 1: pagesOf(1, 8), 2: pagesOf(2, 4) },
    });
    await next.queue.start();
    await next.queue.settled();
    expect(next.requests).toEqual([]);
    expect(next.queue.snapshot().paused).toBe(true);
    expect(next.chapter(1)).toMatchObject({ state: 'paused', pagesDone: 3 });

    await next.queue.resumeAll();
    await next.queue.settled();
    expect(next.queue.snapshot().paused).toBe(false);
    expect([1, 2].map((id) => next.chapter(id)?.state)).toEqual(['done', 'done']);
    expect(next.requests).not.toContain('/pages/1/1.svg');
    expect(h.pages.puts).toHaveLength(12);
    expect(new Set(h.pages.puts).size).toBe(12);
  });

  it('resume while the pause is still stopping a chapter finishes it', async () => {
    const host = heldAfter(2);
    const h = harness({ chapters: { 1: pagesOf(1, 6) }, answer: host.answer });
    await h.queue.enqueue(DETAIL, chapterList(1));
    void h.queue.start();
    await until(() => host.held() > 0);
    const pausing = h.queue.pauseAll();
    await h.queue.resumeAll();
    host.release();
    await pausing;
    await h.queue.settled();
    expect(h.queue.snapshot().paused).toBe(false);
    expect(h.chapter(1)).toMatchObject({ state: 'done', pagesDone: 6 });
    expect(new Set(h.pages.puts).size).toBe(6);
  });
});

describe('quota', () => {
  it.each([
    { name: 'a put refused for quota', quota: 550, otherUsage: 0, margin: 0, kept: 5 },
    { name: 'no room left with the margin', quota: 1000, otherUsage: 0, margin: 200, kept: 8 },
    { name: 'a full disk before the chapter', quota: 1000, otherUsage: 1000, margin: 0, kept: 0 },
  ])(
    '$name stops the queue with the chapter resumable',
    async ({ quota, otherUsage, margin, kept }) => {
      const h = harness({
        chapters: { 1: pagesOf(1, 10), 2: pagesOf(2, 3) },
        quota,
        limits: { quotaMarginBytes: margin, chapters: 1 },
      });
      h.pages.otherUsage = otherUsage;
      await h.queue.enqueue(DETAIL, chapterList(1, 2));
      await h.queue.start();
      await h.queue.settled();
      expect(h.queue.snapshot()).toMatchObject({ paused: true, notice: QUOTA_NOTICE });
      expect(h.chapter(1)).toMatchObject({
        state: 'paused',
        errorText: QUOTA_NOTICE,
        pagesDone: kept,
      });
      expect(h.stored(1)).toHaveLength(kept);
      expect(h.chapter(2)).toMatchObject({ state: 'paused', pagesDone: 0 });
      expect(h.requests.some((p) => p.startsWith('/pages/2/'))).toBe(false);
      expect(await h.queue.downloadedPages(1)).toBeUndefined();

      // Space freed: everything finishes, no page stored twice.
      h.pages.quota = Infinity;
      await h.queue.resumeAll();
      await h.queue.settled();
      expect(h.queue.snapshot()).toMatchObject({ paused: false, notice: null });
      expect([1, 2].map((id) => h.chapter(id)?.state)).toEqual(['done', 'done']);
      expect(new Set(h.pages.puts).size).toBe(h.pages.puts.length);
      expect(h.pages.puts).toHaveLength(13);
    },
  );
});

describe('a restart', () => {
  it('after a kill mid-chapter resumes the chapter and stores every page exactly once', async () => {
    let served = 0;
    const killed = harness({
      chapters: { 1: pagesOf(1, 12) },
      // The app dies after five pages: later requests never come back.
      answer: () => (++served <= 5 ? { bytes: 100 } : never()),
    });
    await killed.queue.enqueue(DETAIL, chapterList(1));
    void killed.queue.start();
    await until(() => killed.stored(1).length === 5);
    await until(async () => (await killed.library.listDownloads())[0]?.state === 'running');
    // The row lags behind the store (progress is written every few pages); the store is what counts.
    expect((await killed.library.listDownloads())[0]?.pages_done).toBeLessThan(5);

    const next = harness({ library: killed.library, pages: killed.pages, chapters: {} });
    await next.queue.start();
    await next.queue.settled();
    // The page list came from the database; only the missing pages were asked for.
    expect(next.chapterRequests).toEqual([]);
    expect(next.requests).toEqual(pagesOf(1, 12).slice(5));
    expect(next.chapter(1)).toMatchObject({ state: 'done', pagesDone: 12, bytes: 1200 });
    expect(killed.pages.puts).toHaveLength(12);
    expect(new Set(killed.pages.puts).size).toBe(12);
  });

  it('when the kill lost the page list but not the count, counts the store rather than fetch again', async () => {
    const library = new MemoryComicStorage();
    const setDownloadPages = library.setDownloadPages.bind(library);
    library.setDownloadPages = () => never();
    let served = 0;
    const killed = harness({
      library,
      chapters: { 1: pagesOf(1, 12) },
      answer: () => (++served <= 5 ? { bytes: 100 } : never()),
    });
    await killed.queue.enqueue(DETAIL, chapterList(1));
    void killed.queue.start();
    await until(() => killed.stored(1).length === 5);
    await until(async () => (await library.listDownloads())[0]?.pages_total === 12);
    expect((await library.getDownloadPages(1))?.pagePaths).toBeNull();

    library.setDownloadPages = setDownloadPages;
    const next = harness({ library, pages: killed.pages, chapters: { 1: pagesOf(1, 12) } });
    await next.queue.start();
    await next.queue.settled();
    expect(next.chapterRequests).toEqual([1]);
    expect(next.requests).toEqual(pagesOf(1, 12).slice(5));
    expect(next.chapter(1)).toMatchObject({ state: 'done', pagesDone: 12 });
  });

  it('sends a done chapter with a page gone back to the queue and frees pages of no chapter', async () => {
    const h = harness({ chapters: { 1: pagesOf(1, 3) } });
    await h.queue.enqueue(DETAIL, chapterList(1));
    await h.queue.start();
    await h.queue.settled();
    const lost = h.queue.pageUrl(1, '/pages/1/2.svg');
    h.pages.pages.delete(lost);
    const stray = h.queue.pageUrl(99, '/pages/99/1.svg');
    h.pages.pages.set(stray, new Blob(['x']));

    const next = harness({ library: h.library, pages: h.pages, chapters: {} });
    await next.queue.start();
    await until(() => next.chapter(1)?.state === 'done' && next.requests.length === 1);
    await next.queue.settled();
    expect(next.requests).toEqual(['/pages/1/2.svg']);
    expect(h.pages.pages.has(stray)).toBe(false);
    expect(h.pages.pages.has(lost)).toBe(true);
  });
});

describe('deleting', () => {
  it('a done chapter frees its pages and its row; the last one of a comic drops its detail', async () => {
    const other = { comicId: 8, answer: { data: { name: '雾港' } } };
    const h = harness({ chapters: { 1: pagesOf(1, 3), 2: pagesOf(2, 2), 3: pagesOf(3, 2) } });
    await h.queue.enqueue(DETAIL, chapterList(1, 2));
    await h.queue.enqueue(other, chapterList(3));
    await h.queue.start();
    await h.queue.settled();

    await h.queue.deleteChapter(1);
    expect(h.stored(1)).toEqual([]);
    expect(h.chapter(1)).toBeUndefined();
    expect(await h.queue.offlineDetail(7)).toEqual(DETAIL.answer);
    await h.queue.deleteComic(7);
    expect(h.stored(2)).toEqual([]);
    expect(await h.queue.offlineDetail(7)).toBeUndefined();
    expect((await h.library.listDownloads()).map((r) => r.chapter_id)).toEqual([3]);
    expect(h.stored(3)).toHaveLength(2);
    expect(await h.queue.offlineDetail(8)).toEqual(other.answer);
  });

  it('a running chapter is cancelled first: none of its pages stays and the next one runs', async () => {
    const host = heldAfter(2);
    const h = harness({
      chapters: { 1: pagesOf(1, 8), 2: pagesOf(2, 2) },
      answer: (path) => (path.startsWith('/pages/1/') ? host.answer() : { bytes: 100 }),
      limits: { chapters: 1 },
    });
    await h.queue.enqueue(DETAIL, chapterList(1, 2));
    void h.queue.start();
    await until(() => h.stored(1).length === 2 && host.held() > 0);
    await h.queue.deleteChapter(1);
    const asked = h.requests.filter((p) => p.startsWith('/pages/1/')).length;
    await h.queue.settled();
    expect(h.stored(1)).toEqual([]);
    expect(h.requests.filter((p) => p.startsWith('/pages/1/'))).toHaveLength(asked);
    expect(h.chapter(2)?.state).toBe('done');
    expect((await h.library.listDownloads()).map((r) => r.chapter_id)).toEqual([2]);
  });
});

describe('the downloads list', () => {
  it('groups chapters by comic, newest first, with their sizes and the kept names', async () => {
    const h = harness({ chapters: { 1: pagesOf(1, 3), 2: pagesOf(2, 1), 3: pagesOf(3, 2) } });
    await h.queue.enqueue(DETAIL, [
      { chapterId: 2, chapterName: '第2话', order: 2 },
      { chapterId: 1, chapterName: '第1话', order: 1 },
    ]);
    h.clock.advance(1000);
    await h.queue.enqueue({ comicId: 8, answer: { name: '雾港', pic_y: '/covers/8.jpg' } }, [
      { chapterId: 3, chapterName: '序章', order: 0 },
    ]);
    await h.queue.start();
    await h.queue.settled();
    const comics = await h.queue.comics();
    expect(comics.map((c) => [c.comicId, c.title, c.coverPath, c.bytes])).toEqual([
      [8, '雾港', '/covers/8.jpg', 200],
      [7, '海边的画室', '/covers/7.jpg', 400],
    ]);
    expect(comics[1]!.chapters.map((c) => c.chapterId)).toEqual([1, 2]);
    h.pages.otherUsage = 5000;
    expect(await h.queue.storageUse()).toEqual({
      downloadBytes: 600,
      usageBytes: 5600,
      quotaBytes: Infinity,
    });
  });
});

describe('the queue fetched on demand', () => {
  it('is empty until its code is in, then shows and tells what the queue does', async () => {
    const h = harness({ chapters: { 1: pagesOf(1, 3) } });
    let loads = 0;
    const lazy = new LazyDownloads(() => {
      loads += 1;
      return loads === 1 ? Promise.reject(new Error('chunk failed')) : Promise.resolve(h.queue);
    }, h.pages.baseUrl);
    let told = 0;
    lazy.subscribe(() => (told += 1));
    expect(lazy.snapshot().chapters.size).toBe(0);
    await expect(lazy.start()).rejects.toThrow('chunk failed');
    // A later call fetches the code again.
    await lazy.enqueue(DETAIL, chapterList(1));
    await until(() => lazy.snapshot().chapters.get(1)?.state === 'done');
    expect(lazy.snapshot()).toBe(h.queue.snapshot());
    expect(told).toBeGreaterThan(0);
    expect(await lazy.downloadedPages(1)).toEqual(pagesOf(1, 3));
    for (const path of ['/pages/1/1.svg', 'a b/c.jpg', '/../x.jpg', ''])
      expect(lazy.pageUrl(1, path)).toBe(h.queue.pageUrl(1, path));
  });
});
