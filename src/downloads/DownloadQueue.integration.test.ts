import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../server/referenceService';
import { ApiClient } from '@/api/ApiClient';
import { getChapterImages, getComicDetail } from '@/api/endpoints';
import { ImageUrlSigner } from '@/api/ImageUrlSigner';
import { readChapterEntry, readChapters } from '@/api/records';
import { ResponseCache } from '@/api/ResponseCache';
import { ConfigService } from '@/config/ConfigService';
import { fixedClock } from '@/platform/Clock';
import { captureLog } from '@/platform/DebugLog';
import { MemoryKeyValueBackend } from '@/platform/KeyValueBackend';
import { NodeHttpTransport } from '@/platform/node/NodeHttpTransport';
import { corsPageFetch, type PageFetch } from '@/platform/pageFetch';
import { fakeSleep } from '@/platform/testing/fakeSleep';
import { MemoryPageStore } from '@/platform/testing/MemoryPageStore';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';
import { SettingsStore } from '@/storage/SettingsStore';
import { isJsonObject } from '@/lib/json';
import { DownloadQueue, PAGE_FAILED_TEXT } from './DownloadQueue';

// The queue against the reference service over real HTTP on 127.0.0.1: the app's API client and
// signer, the page fetch the browser uses, real SQLite in memory. The service's clock can run
// ahead of the device's, as a badly set phone's does.

const DAY = 86_400_000;
const COMIC_ID = 1001;

let service: ReferenceService;
let deviceClock: ReturnType<typeof fixedClock>;
let serverAhead = 0;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // Half a second before midnight UTC on the device.
  deviceClock = fixedClock(Date.UTC(2026, 11, 30, 23, 59, 59, 500));
  serverAhead = 0;
  service = await startReferenceService({
    seed: 'download-queue-test',
    clock: () => deviceClock.now() + serverAhead,
  });
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  await service.close();
});

async function setUp(options: { onPageList?: () => void; backoffMs?: number } = {}) {
  const transport = new NodeHttpTransport();
  const store = await SettingsStore.open(new MemoryKeyValueBackend());
  const config = new ConfigService({
    transport,
    settings: async () => store,
    configUrl: service.configUrl,
    verifyKey: service.keys.verifyKey,
    payloadKey: service.keys.payloadKey,
    quickTimeoutMs: 2_000,
    fullTimeoutMs: 2_000,
  });
  await config.loadConfigFull();
  const api = new ApiClient({
    transport,
    config,
    clock: deviceClock,
    cache: new ResponseCache(),
    serverTimeoutMs: 2_000,
  });
  const signer = new ImageUrlSigner(() => config.contentKeys, deviceClock);
  const pages = new MemoryPageStore();
  const fetched: string[] = [];
  const fetchPage: PageFetch = (url, signal) => {
    fetched.push(url);
    return corsPageFetch(url, signal);
  };
  const sleep = fakeSleep(deviceClock);
  const queue = new DownloadQueue({
    library: new MemoryComicStorage({ clock: deviceClock }),
    fetchChapter: async (chapterId) => {
      const answer = await getChapterImages(api, chapterId);
      options.onPageList?.();
      return answer;
    },
    sign: (path) => signer.sign(path),
    keysReady: async () => {},
    keysAvailable: () => config.contentKeys.imageKey !== '',
    pages,
    fetchPage,
    clock: deviceClock,
    sleep,
    limits: { quotaMarginBytes: 0, backoffMs: options.backoffMs ?? 1_000 },
  });
  const answer = await getComicDetail(api, COMIC_ID);
  const detail = isJsonObject(answer.data) ? answer.data : {};
  const chapters = readChapters(detail)
    .slice(0, 2)
    .map((entry, i) => {
      const { id, name } = readChapterEntry(entry);
      return { chapterId: Number(id), chapterName: name ?? '', order: i };
    });
  return { queue, pages, fetched, sleep, api, signer, detail, chapters };
}

function picsOf(answer: unknown): string[] {
  const data = isJsonObject(answer) && isJsonObject(answer.data) ? answer.data : {};
  return Array.isArray(data.pics) ? data.pics.map(String) : [];
}

describe('downloading from the reference service', () => {
  it('stores each page of two chapters once, byte for byte as the image server sends it', async () => {
    const s = await setUp();
    await s.queue.enqueue({ comicId: COMIC_ID, answer: s.detail }, s.chapters);
    await s.queue.start();
    await s.queue.settled();

    for (const { chapterId } of s.chapters) {
      const pics = picsOf(await getChapterImages(s.api, chapterId));
      expect(pics.length).toBeGreaterThan(3);
      expect(s.queue.snapshot().chapters.get(chapterId)).toMatchObject({
        state: 'done',
        pagesDone: pics.length,
        pagesTotal: pics.length,
      });
      expect(await s.queue.downloadedPages(chapterId)).toEqual(pics);
      for (const path of pics) expect(service.images.imageRequestCount(path)).toBe(1);
      const path = pics[0]!;
      const stored = s.pages.pages.get(s.queue.pageUrl(chapterId, path));
      const direct = await fetch(s.signer.sign(path));
      expect(await stored?.text()).toBe(await direct.text());
    }
    const bytes = [...s.queue.snapshot().chapters.values()].reduce((n, c) => n + c.bytes, 0);
    expect(bytes).toBe(s.pages.bytes);
    expect(await s.queue.offlineDetail(COMIC_ID)).toEqual(s.detail);
  });

  it('signs afresh after an expired link: the retry past midnight carries the next expiry', async () => {
    // The image server runs a day and two seconds ahead: links signed before midnight have expired.
    // (A link signed in the first second after midnight still carries the old expiry.)
    const s = await setUp({ onPageList: () => (serverAhead = DAY + 2_000), backoffMs: 2_000 });
    await s.queue.enqueue({ comicId: COMIC_ID, answer: s.detail }, s.chapters.slice(0, 1));
    await s.queue.start();
    await s.queue.settled();

    const chapterId = s.chapters[0]!.chapterId;
    const pics = picsOf(await getChapterImages(s.api, chapterId));
    expect(s.queue.snapshot().chapters.get(chapterId)?.state).toBe('done');
    const expiryOf = (url: string) => url.slice(service.imageUrl.length).split('/')[2];
    const [before, after] = [...new Set(s.fetched.map(expiryOf))];
    expect(parseInt(after!, 16) - parseInt(before!, 16)).toBe(DAY / 1000);
    // The tries signed before midnight were refused; every page then came with the fresh signature, once.
    const refused = s.fetched.filter((url) => expiryOf(url) === before);
    expect(refused.length).toBeGreaterThan(0);
    for (const path of pics) {
      const fresh = s.fetched.filter((url) => url.endsWith(path) && expiryOf(url) === after);
      expect(fresh).toHaveLength(1);
    }
    expect(s.fetched).toHaveLength(pics.length + refused.length);
    expect(s.pages.pages.size).toBe(pics.length);
  });

  it('fails a chapter while the image server is down, and a retry afterwards finishes it', async () => {
    const s = await setUp();
    await service.images.setMode('status500');
    await s.queue.enqueue({ comicId: COMIC_ID, answer: s.detail }, s.chapters.slice(0, 1));
    await s.queue.start();
    await s.queue.settled();
    const chapterId = s.chapters[0]!.chapterId;
    expect(s.queue.snapshot().chapters.get(chapterId)).toMatchObject({
      state: 'failed',
      errorText: PAGE_FAILED_TEXT,
      pagesDone: 0,
    });
    expect(s.pages.pages.size).toBe(0);

    await service.images.setMode('ok');
    const triedBefore = s.fetched.length;
    await s.queue.retry(chapterId);
    await s.queue.settled();
    const pics = picsOf(await getChapterImages(s.api, chapterId));
    expect(s.queue.snapshot().chapters.get(chapterId)?.state).toBe('done');
    // (Counted here: a request cancelled by the failure may still reach the server later.)
    const retried = s.fetched.slice(triedBefore).map((url) => url.slice(url.indexOf('/pages/')));
    expect(retried.sort()).toEqual([...pics].sort());
  });
});
