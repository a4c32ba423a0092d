/**
 * Strict base64 decoding: decodeBase64 (the engine's Uint8Array.fromBase64 where it has one)
 * next to the portable decoder, in Node and in Chromium, on the same texts in one run.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/staticServer.ts';
import { measureBase64 } from './base64.page/measure.ts';

const root = path.resolve(import.meta.dirname, '..');

function print(engine: string, result: ReturnType<typeof measureBase64>): void {
  console.log(`${engine} (Uint8Array.fromBase64 ${result.builtin ? 'present' : 'absent'})`);
  for (const row of result.rows) {
    console.log(
      `  ${row.label.padEnd(28)} decodeBase64 ${row.chosenMs.toFixed(3).padStart(7)} ms   ` +
        `portable ${row.portableMs.toFixed(3).padStart(7)} ms   ratio ${(row.chosenMs / row.portableMs).toFixed(2)}×`,
    );
  }
}

async function main(): Promise<void> {
  print(`Node ${process.version}`, measureBase64());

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
      rollupOptions: { input: { bench: path.join(root, 'bench/base64.page/index.html') } },
    },
  });
  const server = await startStaticServer(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(server.url + '/bench/base64.page/index.html');
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    const result = await page.evaluate(() =>
      (
        window as unknown as { runBase64Bench: () => ReturnType<typeof measureBase64> }
      ).runBase64Bench(),
    );
    print(`Chromium ${browser.version()}`, result);
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
