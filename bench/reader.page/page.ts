import { LoadGate } from '@/lib/LoadGate';
import { setLogSink } from '@/platform/DebugLog';
import { ReaderModel } from '@/reader/ReaderModel';
import { DEFAULT_READER_SETTINGS } from '@/reader/ReaderSettings';
import { WorkerComicStorage } from '@/storage/WorkerComicStorage';

export interface WriteOrderResult {
  idle: number[];
  allAtOnce: number[];
  readerOrder: number[];
}

const COMIC = 77;
const PAGES = 200;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * How long a bookshelf read (listHistory + listFavorites) waits right after a fast fling over 50
 * pages (one page change every 10 ms): with the 50 writes sent to the storage worker as they come,
 * and in the reader's own order (one after another).
 */
async function run(rounds: number, pagesPerFling: number): Promise<WriteOrderResult> {
  setLogSink(() => {});
  const storage = new WorkerComicStorage();
  for (let i = 0; i < 30; i++) {
    await storage.saveHistory({
      comicId: 1000 + i,
      name: '书' + i,
      author: null,
      picY: null,
      lastChapterId: 1,
      lastChapterName: '第1话',
      lastReadPage: 0,
    });
    await storage.addFavorite({ comicId: 1000 + i, name: '书' + i, author: null, picY: null });
  }
  await storage.saveHistory({
    comicId: COMIC,
    name: '基准',
    author: null,
    picY: null,
    lastChapterId: 1,
    lastChapterName: '第1话',
    lastReadPage: 0,
  });
  const read = async () => {
    const start = performance.now();
    await storage.listHistory();
    await storage.listFavorites();
    return performance.now() - start;
  };
  for (let i = 0; i < 5; i++) await read();

  const idle: number[] = [];
  for (let i = 0; i < rounds; i++) idle.push(await read());

  const allAtOnce: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const writes: Promise<void>[] = [];
    for (let p = 1; p <= pagesPerFling; p++) {
      writes.push(
        storage.updateHistory({
          comicId: COMIC,
          lastChapterId: 1,
          lastChapterName: '第1话',
          lastReadPage: p,
          name: '基准',
        }),
      );
      await wait(10);
    }
    allAtOnce.push(await read());
    await Promise.all(writes);
  }

  const readerOrder: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const model = new ReaderModel(
      {
        chapterId: 1,
        chapterName: '第1话',
        comicId: COMIC,
        comicName: '基准',
        initialPage: 0,
        chapters: [{ id: 1, name: '第1话', type: 1, order: 1 }],
      },
      {
        fetchChapter: async () => ({
          data: { pics: Array.from({ length: PAGES }, (_, i) => `/p/${i + 1}.jpg`) },
        }),
        sign: (path) => path,
        storage,
        log: () => {},
        showSnackBar: () => {},
        preload: () => {},
        afterFrame: (task) => setTimeout(task, 0),
      },
      new LoadGate(),
      { ...DEFAULT_READER_SETTINGS, mode: 'slideLeft' },
    );
    model.start();
    while (model.state.loading) await wait(1);
    for (let p = 1; p <= pagesPerFling; p++) {
      model.viewerMoved(p);
      await wait(10);
    }
    readerOrder.push(await read());
    await model.saveProgressOnExit();
    model.close();
  }
  return { idle, allAtOnce, readerOrder };
}

(window as unknown as { runWriteOrderBench: typeof run }).runWriteOrderBench = run;
document.body.dataset.ready = '1';
