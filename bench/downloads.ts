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
    const b = median(bare);
    const line = (label: string, value: number, note = '') =>
      console.log(
        `  ${label.padEnd(30)} ${value.toFixed(1).padStart(8)} ms   ${(value / b).toFixed(2)}x bare${note}`,
      );
    console.log(
      `A ${PAGES}-page chapter, ${PARALLEL} images in flight, Chromium, ${RUNS} runs (median)`,
    );
    line('through the queue: done', median(queued), '   (goal ≤ 1.2x)');
    line('through the queue: all written', median(written));
    line('bare fetches, bodies read', b);
    line('bare fetches + Cache put', median(stored), '   (what storing alone costs)');
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(`  runs: done ${list(queued)} | written ${list(written)}`);
    console.log(`        bare ${list(bare)} | bare + put ${list(stored)}`);
  } finally {
    await close();
    await service.close();
  }
}

await main();
