import { setLogSink } from '@/platform/DebugLog';
import { WorkerComicStorage } from '@/storage/WorkerComicStorage';

export interface HistoryBenchResult {
  viaStorage: number[];
  direct: number[];
  longTasks: number;
  longestTaskMs: number;
}

async function run(count: number): Promise<HistoryBenchResult> {
  // Lines still cross from the worker; only printing them is left out of the timing.
  setLogSink(() => {});
  const storage = new WorkerComicStorage({
    createWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
  });
  const comicId = 4242;
  await storage.saveHistory({
    comicId,
    name: '基准测试',
    author: '作者',
    picY: 'cover.jpg',
    lastChapterId: 1,
    lastChapterName: '第1话',
    lastReadPage: 0,
  });

  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });

  const measure = async (rounds: number) => {
    const durations: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await storage.updateHistory({
        comicId,
        lastChapterId: 1000 + i,
        lastChapterName: '第' + i + '话',
        lastReadPage: i,
        name: '基准测试',
      });
      durations.push(performance.now() - start);
    }
    return durations;
  };
  await measure(50); // warm-up: compiled statements, JIT
  const viaStorage = await measure(count);
  await storage.send('directUpdateHistory', [50, comicId]);
  const direct = (await storage.send('directUpdateHistory', [count, comicId])) as number[];
  observer.disconnect();
  return {
    viaStorage,
    direct,
    longTasks: longTasks.length,
    longestTaskMs: longTasks.length ? Math.max(...longTasks) : 0,
  };
}

(window as unknown as { runHistoryBench: typeof run }).runHistoryBench = run;
document.body.dataset.ready = '1';
