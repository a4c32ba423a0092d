/**
 * A 1 MB listing answer decoded on the UI thread next to the answer worker, in Chromium with the
 * CPU throttled 4×: wall time and the longest main-thread task of each, alternating runs, one
 * page. Prints figures; asserts nothing.
 *
 *   npx tsx bench/largeAnswer.ts        (or: npm run bench -- largeAnswer)
 */
import { serveBenchPage } from './_benchPage.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(values).toFixed(0).padStart(5)} ms (${sorted[0]!.toFixed(0)}–${sorted.at(-1)!.toFixed(0)})`;
};

async function main(): Promise<void> {
  const { url, browser, close } = await serveBenchPage('largeAnswer');
  type Run = { wall: number; longest: number };
  const results: Record<'main' | 'worker', Run[]> = { main: [], worker: [] };
  let bytes: number;
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof window.runLargeAnswer === 'function');
    bytes = await page.evaluate(() => window.answerBytes);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // One warm-up run of each: the worker's start and the first WebCrypto key are not what we compare.
    for (let run = 0; run <= RUNS; run++) {
      for (const variant of ['main', 'worker'] as const) {
        const result = await page.evaluate((v) => window.runLargeAnswer(v), variant);
        if (run > 0) results[variant].push(result);
      }
    }
  } finally {
    await close();
  }
  console.log(
    `a ${(bytes / 1024).toFixed(0)} KiB answer (1 MiB listing), median of ${RUNS} (min–max), ` +
      `CPU ${CPU_SLOWDOWN}× slower`,
  );
  console.log('  '.padEnd(16) + 'wall time'.padEnd(24) + 'longest main-thread task');
  for (const variant of ['main', 'worker'] as const) {
    const label = variant === 'main' ? 'UI thread' : 'answer worker';
    console.log(
      `  ${label.padEnd(14)}${spread(results[variant].map((r) => r.wall)).padEnd(24)}` +
        spread(results[variant].map((r) => r.longest)),
    );
  }
  const ratio = (key: 'wall' | 'longest') =>
    (median(results.worker.map((r) => r[key])) / median(results.main.map((r) => r[key]))).toFixed(
      2,
    ) + '×';
  console.log(`  worker / UI thread: wall ${ratio('wall')}, longest task ${ratio('longest')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
