/** A bench page of `bench/<name>.page/index.html`, built with the app's Vite setup and opened in Chromium. */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { startStaticServer } from '../scripts/staticServer.ts';

const root = path.resolve(import.meta.dirname, '..');

export interface ServedBenchPage {
  /** The page's address on the static server. */
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

export interface BenchPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Builds the page, serves it on 127.0.0.1 and launches Chromium, leaving the opening to the bench. */
export async function serveBenchPage(name: string): Promise<ServedBenchPage> {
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
      rollupOptions: { input: { bench: path.join(root, `bench/${name}.page/index.html`) } },
    },
  });
  const server = await startStaticServer(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const close = async () => {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
  return { url: `${server.url}/bench/${name}.page/index.html`, browser, close };
}

/** Builds, serves and opens the page; resolves once its body says it is ready. */
export async function openBenchPage(name: string): Promise<BenchPage> {
  const { url, browser, close } = await serveBenchPage(name);
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    return { browser, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
