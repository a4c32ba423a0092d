/**
 * Cold start with the durable settings store: the time to the first frame of the app as shipped
 * (settings in IndexedDB, loaded before the root renders) next to the same build reading them from
 * localStorage. Every run is a fresh Chromium process on a kept profile, with the CPU throttled 4×;
 * the two builds alternate and are served from two origins with the same stored settings.
 * "settings load" is wall time from the store's first load call to its end: with IndexedDB it
 * includes whatever else the main thread runs meanwhile (long tasks of the rest of start-up),
 * which is why the first frame moves far less than the load. Prints figures; asserts nothing.
 *
 *   npx tsx bench/startup.ts            (or: npm run bench -- startup)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { generateConfigKeys } from '../server/config/seal.ts';
import { startReferenceService } from '../server/referenceService.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { freePort } from '../scripts/freePort.ts';
import { startStaticServer } from '../scripts/staticServer.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const root = path.resolve(import.meta.dirname, '..');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const ms = (value: number) => value.toFixed(1).padStart(6) + ' ms';

/** What a returning user has stored: consent, theme, reader settings, update and notice data, counters. */
function storedSettings(): Record<string, string> {
  const entries: Record<string, unknown> = {
    privacy_policy_accepted_v1: { t: 'bool', v: true },
    app_theme_mode: { t: 'string', v: 'dark' },
    reader_mode: { t: 'int', v: 1 },
    reader_enable_zoom: { t: 'bool', v: true },
    reader_vertical_scroll: { t: 'bool', v: true },
    reader_sort_ascending: { t: 'bool', v: false },
    reader_dim_overlay: { t: 'double', v: 0.3 },
    pending_update_version: { t: 'string', v: '1.0.0' },
    pending_update_build: { t: 'string', v: '1' },
    pending_update_url: { t: 'string', v: 'https://example.invalid/app.apk' },
    pending_update_changelog: { t: 'string', v: '修复若干问题'.repeat(20) },
    pending_update_force: { t: 'bool', v: false },
    notice_enabled: { t: 'bool', v: false },
  };
  for (let id = 1000; id < 1060; id++)
    entries['bookshelf_last_chapter_total_' + id] = { t: 'int', v: id % 300 };
  return Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)]));
}

interface StartTiming {
  /** The settings store's load, start to end. */
  load: number;
  /** First contentful paint, from navigation start. */
  firstPaint: number;
  /** The frame that first shows the shell, from navigation start. */
  shell: number;
}

/** Records when the shell's navigation bar is first in the document and the frame after it. */
const WATCH_SHELL = `(() => {
  const found = () => {
    if (window.__shellAt || !document.querySelector('nav[aria-label="主导航"]')) return;
    window.__shellAt = performance.now();
    requestAnimationFrame(() => (window.__shellFrameAt = performance.now()));
  };
  new MutationObserver(found).observe(document, { childList: true, subtree: true });
})();`;

/** The app with its settings backend module replaced by `backendModule` (which times the load). */
async function buildVariant(outDir: string, backendModule: string): Promise<void> {
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
    resolve: {
      alias: [
        {
          find: /^@\/storage\/MigratingSettingsBackend$/,
          replacement: path.join(root, 'bench/startup.page', backendModule),
        },
      ],
    },
  });
}

async function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** One cold start: a new browser process, the CPU slowed, the app loaded until its shell is drawn. */
async function coldStart(profile: string, origin: string): Promise<StartTiming> {
  const context = await launch(profile);
  try {
    await context.addInitScript(WATCH_SHELL);
    const page = context.pages()[0] ?? (await context.newPage());
    // A same-origin page first, so the app's navigation stays in the throttled renderer.
    await page.goto(origin + '/blank.txt');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(origin + '/');
    await page.waitForFunction(() => (window as { __shellFrameAt?: number }).__shellFrameAt, null, {
      timeout: 30_000,
    });
    const timing = await page.evaluate(async () => {
      const w = window as { __shellFrameAt?: number };
      // The paint entry is reported a little after the frame itself.
      const paint = await new Promise<number>((resolve) =>
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (!entry) return;
          observer.disconnect();
          resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true }),
      );
      const [start] = performance.getEntriesByName('settings-load-start');
      const [end] = performance.getEntriesByName('settings-load-end');
      return {
        load: start && end ? end.startTime - start.startTime : Number.NaN,
        firstPaint: paint,
        shell: w.__shellFrameAt!,
        dark: document.documentElement.dataset.theme === 'dark',
      };
    });
    // Both builds must have started from the stored settings, or the comparison means nothing.
    if (!timing.dark) throw new Error('the stored settings were not read at ' + origin);
    return { load: timing.load, firstPaint: timing.firstPaint, shell: timing.shell };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'qimoge-bench-startup-'));
  const keys = generateConfigKeys();
  const service = await startReferenceService({ configPort: await freePort(), configKeys: keys });
  process.env.QIMOGE_CONFIG_URL = service.configUrl;
  process.env.QIMOGE_CONFIG_VERIFY_KEY = keys.signPublicKey;
  process.env.QIMOGE_CONFIG_PAYLOAD_KEY = keys.payloadKey;
  delete process.env.QIMOGE_E2E_PAGES;

  const variants = [
    { label: 'localStorage', dir: path.join(work, 'local'), module: 'localStorageSettings.ts' },
    { label: 'IndexedDB (durable)', dir: path.join(work, 'durable'), module: 'durableSettings.ts' },
  ];
  const servers = [];
  for (const variant of variants) {
    await buildVariant(variant.dir, variant.module);
    servers.push(await startStaticServer(variant.dir));
  }
  const profile = path.join(work, 'profile');
  try {
    // Same settings in both origins' localStorage; the durable build moves them over at its first start.
    const seed = await launch(profile);
    const seeding = seed.pages()[0] ?? (await seed.newPage());
    for (const server of servers) {
      await seeding.goto(server.url + '/blank.txt');
      await seeding.evaluate((entries) => {
        for (const [key, raw] of Object.entries(entries))
          localStorage.setItem('qimoge:' + key, raw);
      }, storedSettings());
      await seeding.goto(server.url + '/');
      await seeding.locator('nav[aria-label="主导航"]').waitFor();
    }
    await seed.close();

    const timings: StartTiming[][] = variants.map(() => []);
    for (let run = 0; run < RUNS + 1; run++) {
      for (const [i, server] of servers.entries()) {
        const timing = await coldStart(profile, server.url);
        if (run > 0) timings[i]!.push(timing); // the first round warms the disk caches
      }
    }

    console.log(
      `cold start, median of ${RUNS} runs each (p25–p75), CPU ${CPU_SLOWDOWN}× slower, ` +
        `Chromium, 412×915 @2x, ${Object.keys(storedSettings()).length} stored settings`,
    );
    const columns: [string, keyof StartTiming][] = [
      ['settings load', 'load'],
      ['first paint', 'firstPaint'],
      ['shell frame', 'shell'],
    ];
    const figure = (runs: StartTiming[], key: keyof StartTiming) => {
      const values = runs.map((t) => t[key]);
      return `${ms(median(values))} (${quantile(values, 0.25).toFixed(0)}–${quantile(values, 0.75).toFixed(0)})`;
    };
    console.log(''.padEnd(22) + columns.map(([label]) => label.padEnd(24)).join(''));
    for (const [i, variant] of variants.entries()) {
      console.log(
        `  ${variant.label.padEnd(20)}` +
          columns.map(([, key]) => figure(timings[i]!, key).padEnd(24)).join(''),
      );
    }
    const [local, durable] = timings as [StartTiming[], StartTiming[]];
    console.log(
      '  ratio durable/local ' +
        columns
          .map(([, key]) => {
            const ratio = median(durable.map((t) => t[key])) / median(local.map((t) => t[key]));
            return (ratio.toFixed(2) + '×').padEnd(24);
          })
          .join(''),
    );
    const added = (key: keyof StartTiming) =>
      (median(durable.map((t) => t[key])) - median(local.map((t) => t[key]))).toFixed(1);
    console.log(
      `  the durable store adds ${added('load')} ms to the settings load, ` +
        `${added('shell')} ms to the shell's first frame`,
    );
  } finally {
    for (const server of servers) await server.close();
    await service.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
