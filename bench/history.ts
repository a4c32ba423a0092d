/**
 * updateHistory in the browser: 1,000 progress writes through the storage worker (message,
 * structured clone, log lines, answer) next to the same three statements issued directly to
 * sqlite-wasm inside that worker, on one OPFS database in one Chromium run.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/staticServer.ts';
import type { HistoryBenchResult } from './history.page/page.ts';

const COUNT = 1000;
const root = path.resolve(import.meta.dirname, '..');

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'qimoge-bench-'));
  // The page never loads a configuration; the build only insists that the settings look valid.
  process.env.QIMOGE_CONFIG_URL ??= 'http://127.0.0.1:9/api/update.php';
  process.env.QIMOGE_CONFIG_VERIFY_KEY ??= randomBytes(32).toString('base64');
  process.env.QIMOGE_CONFIG_PAYLOAD_KEY ??= randomBytes(32).toString('base64');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: { bench: path.join(root, 'bench/history.page/index.html') } },
    },
  });
  const server = await startStaticServer(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(server.url + '/bench/history.page/index.html');
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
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
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
