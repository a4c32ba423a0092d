/**
 * Downloading a 100-page chapter through the download queue (page list, CORS fetches, Cache Storage
 * puts, progress written to the OPFS library through the storage worker) next to fetching and reading
 * the same images bare with the same concurrency, in Chromium against the reference image server
 * (strict mode). Each run uses new page paths, so nothing comes from a cache; the two alternate in
 * order. Prints figures; asserts nothing.
 *
 *   npx tsx bench/downloads.ts            (or: npm run bench -- downloads)
 */
import { longChapterPages } from '../server/catalogue/Catalogue.ts';
import { startReferenceService } from '../server/referenceService.ts';
import { openBenchPage } from './_benchPage.ts';
import type { DownloadBenchRun, DownloadBenchSetup } from './downloads.page/page.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PAGES = 100;
const PARALLEL = 4;

type Bench = {
  setUp(setup: DownloadBenchSetup): void;
  viaQueue(run: DownloadBenchRun): Promise<{ done: number; written: number }>;
  bare(run: DownloadBenchRun): Promise<number>;
  bareAndPut(run: DownloadBenchRun): Promise<number>;
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const service = await startReferenceService({ seed: 'bench-downloads', strict: true });
  const { page, close } = await openBenchPage('downloads');
  try {
    await page.evaluate(
      (setup) => (window as unknown as { downloadBench: Bench }).downloadBench.setUp(setup),
      { imageKey: service.content.vipKey, imageBaseUrl: service.imageUrl, parallel: PARALLEL },
    );
    const runOf = (chapterId: number) => ({
      chapterId,
      paths: longChapterPages(String(chapterId), PAGES),
    });
    const viaQueue = (chapterId: number) =>
      page.evaluate(
        (run) => (window as unknown as { downloadBench: Bench }).downloadBench.viaQueue(run),
        runOf(chapterId),
      );
    const timed = (kind: 'bare' | 'bareAndPut', chapterId: number) =>
      page.evaluate(
        ({ kind, run }) => (window as unknown as { downloadBench: Bench }).downloadBench[kind](run),
        { kind, run: runOf(chapterId) },
      );
    // One of each first: the database, the cache and the connections open outside the figures.
    await viaQueue(900_000);
    await timed('bare', 900_001);

    await timed('bareAndPut', 900_002);

    const queued: number[] = [];
    const written: number[] = [];
    const bare: number[] = [];
    const stored: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const id = 910_000 + 3 * i;
      const steps = [
        async () => {
          const figures = await viaQueue(id);
          queued.push(figures.done);
          written.push(figures.written);
        },
        async () => bare.push(await timed('bare', id + 1)),
        async () => stored.push(await timed('bareAndPut', id + 2)),
      ];
      // A different order each run.
      for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]!();
      process.stderr.write(`… run ${i + 1}/${RUNS}\n`);
    }
    const q = median(queued);
    const b = median(bare);
    console.log(
      `A ${PAGES}-page chapter, ${PARALLEL} images in flight, Chromium, ${RUNS} runs (median)`,
    );
    // "Shown done" is when a listener heard of it: notifications are batched (up to 100 ms late).
    console.log(`  through the download queue   ${q.toFixed(1).padStart(8)} ms  (shown done)`);
    console.log(
      `                               ${median(written).toFixed(1).padStart(8)} ms  (every row written)`,
    );
    console.log(`  bare fetches, bodies read    ${b.toFixed(1).padStart(8)} ms`);
    console.log(`  bare fetches + Cache put     ${median(stored).toFixed(1).padStart(8)} ms`);
    console.log(
      `  ratio queue/bare             ${(q / b).toFixed(2).padStart(8)}x   (goal ≤ 1.2x)`,
    );
    console.log(
      `  runs: queue ${queued.map((v) => v.toFixed(0)).join(' ')} | bare ${bare.map((v) => v.toFixed(0)).join(' ')}` +
        ` | bare + put ${stored.map((v) => v.toFixed(0)).join(' ')}`,
    );
  } finally {
    await close();
    await service.close();
  }
}

await main();
