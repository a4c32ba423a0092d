import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imageExpiryOf } from '@/api/ImageUrlSigner';
import { ApiError } from '@/lib/ApiError';
import type { JsonObject } from '@/lib/json';
import { fixedClock } from '@/platform/Clock';
import { captureLog } from '@/platform/DebugLog';
import { fakeSleep } from '@/platform/testing/fakeSleep';
import { MemoryPageStore } from '@/platform/testing/MemoryPageStore';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';
import { DownloadQueue, type DownloadLimits } from './DownloadQueue';

const T0 = Date.UTC(2026, 5, 1, 12);
const IMAGE_HOST = 'https://img.test';

/** What the fake image host answers for a page request: a status, or bytes of that length. */
type Answer = number | { bytes: number };

interface HarnessOptions {
  /** "pics" by chapter id; a function fails or answers oddly. */
  chapters?: Record<number, unknown[] | (() => Promise<JsonObject>)>;
  /** The answer for the n-th request (1-based) of a path; default: 100 bytes. */
  answer?: (path: string, n: number) => Answer | Promise<Answer>;
  limits?: Partial<DownloadLimits>;
  quota?: number;
  library?: MemoryComicStorage;
  pages?: MemoryPageStore;
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

function harness(options: HarnessOptions = {}) {
  const clock = fixedClock(T0);
  const sleep = fakeSleep(clock);
  const library = options.library ?? new MemoryComicStorage({ clock });
  const pages = options.pages ?? new MemoryPageStore(options.quota);
  const requests: string[] = [];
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
    keysAvailable: () => true,
    pages,
    fetchPage: async (url) => {
      const path = url.slice(IMAGE_HOST.length).replace(/^\/[0-9a-f]+/, '');
      requests.push(path);
      const n = (counts.get(path) ?? 0) + 1;
      counts.set(path, n);
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        await new Promise((resolve) => setTimeout(resolve, 0));
        const answer = await (options.answer ?? (() => ({ bytes: 100 })))(path, n);
        if (typeof answer === 'number') return new Response('no', { status: answer });
        return new Response(new Uint8Array(answer.bytes), {
          headers: { 'content-type': 'image/svg+xml' },
        });
      } finally {
        inFlight -= 1;
      }
    },
    clock,
    sleep,
    limits: { quotaMarginBytes: 0, ...options.limits },
    schedule: (flush) => void setTimeout(flush, 0),
  });
  return {
    queue,
    library,
    pages,
    clock,
    sleep,
    requests,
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
