/**
 * A 1 MB listing answer decoded on the UI thread next to the answer worker, in Chromium with the
 * CPU throttled 4×: wall time and the longest main-thread task of each, alternating runs, one
 * page. Prints figures; asserts nothing.
 *
 *   npx tsx bench/largeAnswer.ts        (or: npm run bench -- largeAnswer)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/staticServer.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const root = path.resolve(import.meta.dirname, '..');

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
  const work = await mkdtemp(path.join(tmpdir(), 'qimoge-bench-answer-'));
  // A production build wants configuration settings; this page uses none of them.
  process.env.QIMOGE_CONFIG_URL = 'http://127.0.0.1:9/api/update.php';
  process.env.QIMOGE_CONFIG_VERIFY_KEY = Buffer.alloc(32, 1).toString('base64');
  process.env.QIMOGE_CONFIG_PAYLOAD_KEY = Buffer.alloc(32, 2).toString('base64');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: work,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: { page: path.join(root, 'bench/largeAnswer.page/index.html') } },
    },
  });
  const server = await startStaticServer(work);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  type Run = { wall: number; longest: number };
  const results: Record<'main' | 'worker', Run[]> = { main: [], worker: [] };
  let bytes: number;
  try {
    const page = await browser.newPage();
    await page.goto(server.url + '/bench/largeAnswer.page/index.html');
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
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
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
