/**
 * updateHistory in the browser: 1,000 progress writes through the storage worker (message,
 * structured clone, log lines, answer) next to the same three statements issued directly to
 * sqlite-wasm inside that worker, on one OPFS database in one Chromium run.
 */
import { openBenchPage } from './_benchPage.ts';
import type { HistoryBenchResult } from './history.page/page.ts';

const COUNT = 1000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const { page, close } = await openBenchPage('history');
  try {
    const result = (await page.evaluate((count) => {
      const run = (window as unknown as { runHistoryBench: (n: number) => Promise<unknown> })
        .runHistoryBench;
      return run(count);
    }, COUNT)) as HistoryBenchResult;

    const rows = [
      ['via ComicStorage (worker round trip)', result.viaStorage],
      ['direct sqlite-wasm in the worker', result.direct],
    ] as const;
    console.log(`updateHistory, ${COUNT} calls back to back, Chromium, OPFS (opfs-sahpool)`);
    for (const [label, values] of rows) {
      console.log(
        `  ${label.padEnd(38)} p50 ${percentile(values, 50).toFixed(3)} ms   p99 ${percentile(values, 99).toFixed(3)} ms`,
      );
    }
    const ratio = (p: number) =>
      percentile(result.viaStorage, p) / Math.max(percentile(result.direct, p), 0.001);
    console.log(
      `  ratio worker/direct                    p50 ${ratio(50).toFixed(1)}x   p99 ${ratio(99).toFixed(1)}x`,
    );
    console.log(
      `  main-thread long tasks (>50 ms) during the run: ${result.longTasks}` +
        (result.longTasks ? ` (longest ${result.longestTaskMs.toFixed(0)} ms)` : ''),
    );
  } finally {
    await close();
  }
}

await main();
