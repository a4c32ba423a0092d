import { signImagePath } from '@/api/ImageUrlSigner';
import { DownloadQueue } from '@/downloads/DownloadQueue';
import { systemClock } from '@/platform/Clock';
import { setLogSink } from '@/platform/DebugLog';
import { corsPageFetch } from '@/platform/pageFetch';
import { CachePageStore } from '@/platform/pageStore';
import { systemSleep } from '@/platform/timers';
import { WorkerComicStorage } from '@/storage/WorkerComicStorage';

export interface DownloadBenchSetup {
  imageKey: string;
  imageBaseUrl: string;
  parallel: number;
}

export interface DownloadBenchRun {
  chapterId: number;
  paths: string[];
}

let sign: (path: string) => string = () => '';
let queue: DownloadQueue | undefined;
let parallel = 4;

function setUp(setup: DownloadBenchSetup): void {
  setLogSink(() => {});
  parallel = setup.parallel;
  sign = (path) => signImagePath(path, setup.imageKey, setup.imageBaseUrl, Date.now());
  const pending = new Map<number, string[]>();
  queue = new DownloadQueue({
    library: new WorkerComicStorage(),
    fetchChapter: async (chapterId) => ({ data: { pics: pending.get(chapterId) ?? [] } }),
    sign: (path) => sign(path),
    keysReady: async () => {},
    keysAvailable: () => true,
    pages: new CachePageStore(),
    fetchPage: corsPageFetch,
    clock: systemClock,
    sleep: systemSleep,
    limits: { chapters: 1, images: setup.parallel },
    // Listeners told at once (the app batches to one call per 100 ms), so the figure is when it was done.
    schedule: (flush) => queueMicrotask(flush),
  });
  Object.assign(window, { pendingPageLists: pending });
}

/**
 * The chapter through the queue: page list, fetches, writes to the store, progress to the library.
 * ms until the snapshot shows it done, and until every database write has landed as well.
 */
async function viaQueue(run: DownloadBenchRun): Promise<{ done: number; written: number }> {
  const lists = (window as unknown as { pendingPageLists: Map<number, string[]> }).pendingPageLists;
  lists.set(run.chapterId, run.paths);
  const isDone = () => queue!.snapshot().chapters.get(run.chapterId)?.state === 'done';
  const start = performance.now();
  let done = 0;
  const shown = new Promise<void>((resolve) => {
    const stop = queue!.subscribe(() => {
      if (!isDone()) return;
      done = performance.now() - start;
      stop();
      resolve();
    });
  });
  await queue!.enqueue({ comicId: 1, answer: { data: { id: 1, name: '基准' } } }, [
    { chapterId: run.chapterId, chapterName: '基准', order: run.chapterId },
  ]);
  await queue!.start();
  await shown;
  await queue!.settled();
  const written = performance.now() - start;
  const chapter = queue!.snapshot().chapters.get(run.chapterId);
  if (chapter?.state !== 'done' || chapter.pagesDone !== run.paths.length)
    throw new Error('chapter not done: ' + JSON.stringify(chapter));
  await queue!.deleteChapter(run.chapterId);
  return { done, written };
}

/** The same pages fetched and read, `parallel` at a time, nothing kept. */
async function bare(run: DownloadBenchRun): Promise<number> {
  const start = performance.now();
  let next = 0;
  const signal = new AbortController().signal;
  const lane = async () => {
    while (next < run.paths.length) {
      const response = await corsPageFetch(sign(run.paths[next++]!), signal);
      if (response.status !== 200) throw new Error('HTTP ' + response.status);
      await response.blob();
    }
  };
  await Promise.all(Array.from({ length: parallel }, lane));
  return performance.now() - start;
}

/** The bare fetches with each body put into Cache Storage: the store's own share of the cost. */
async function bareAndPut(run: DownloadBenchRun): Promise<number> {
  const store = new CachePageStore();
  const start = performance.now();
  let next = 0;
  const signal = new AbortController().signal;
  const urls: string[] = [];
  const lane = async () => {
    while (next < run.paths.length) {
      const path = run.paths[next++]!;
      const response = await corsPageFetch(sign(path), signal);
      if (response.status !== 200) throw new Error('HTTP ' + response.status);
      const url = queue!.pageUrl(run.chapterId, path);
      urls.push(url);
      await store.put(url, await response.blob());
    }
  };
  await Promise.all(Array.from({ length: parallel }, lane));
  const elapsed = performance.now() - start;
  await store.delete(urls);
  return elapsed;
}

Object.assign(window, { downloadBench: { setUp, viaQueue, bare, bareAndPut } });
document.body.dataset.ready = '1';
