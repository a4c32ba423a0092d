/**
 * One tap on "开始阅读"/"继续阅读" under a Chromium trace (CPU 4× slower, phone size, the bare
 * DevTools pipe), for each way the reader opens (cold, reopened, next launch), then one on a
 * chapter cell whose list nobody asked for ahead: the user-timing marks, requests and every
 * thread's tasks from the touch to a second after, in ms from the touch.
 * A tool for finding where the tap's time goes; prints, asserts nothing.
 *
 *   npx tsx bench/_readerOpenTrace.ts      BENCH_TRACE_MIN_MS=1 (tasks shorter are left out)
 *   BENCH_TRACE_PROFILE=1: the sampling profiler instead, self and total time by source function
 *   over the first 300 ms after the touch
 */
import path from 'node:path';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { serveBenchApp } from './_appBench.ts';
import { launchBareBrowser, type BarePage } from './_bareBrowser.ts';
import { printProfile, type CpuProfile } from './_profile.ts';
import { describeEvent, printRequests, startTrace, type TraceEvent } from './_trace.ts';

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const MIN_MS = Number(process.env.BENCH_TRACE_MIN_MS ?? 1);
const COMIC_ID = 1001;
const PROFILE = Boolean(process.env.BENCH_TRACE_PROFILE);

const CONSENT = `localStorage.setItem('qimoge:privacy_policy_accepted_v1', '{"t":"bool","v":true}')`;
const START = '^(开始阅读|继续阅读)';

async function traced(page: BarePage, act: () => Promise<void>): Promise<TraceEvent[]> {
  const trace = await startTrace(page, ['ServiceWorker']);
  await act();
  return trace.stop();
}

function print(label: string, events: TraceEvent[], tapAt: number, timeOrigin: number): void {
  // Trace times are µs on the monotonic clock; find the touch's dispatch on the main thread.
  const touch = events.find(
    (e) => e.name === 'EventDispatch' && e.args?.data?.['type'] === 'pointerdown',
  );
  if (!touch) throw new Error('no touch in the trace');
  const zero = touch.ts;
  const at = (ts: number) => ((ts - zero) / 1000).toFixed(1).padStart(7);
  const names = new Map<string, string>();
  for (const e of events)
    if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  console.log(
    `\n=== ${label} (ms from the touch's dispatch; tap event ${((tapAt - timeOrigin) / 1) | 0})`,
  );
  console.log('marks');
  for (const m of events.filter((e) => e.cat === 'blink.user_timing' && e.ts >= zero - 1000))
    console.log(`  ${at(m.ts)}  ${m.name}`);
  console.log('requests (send → response → finish)');
  printRequests(events, zero, at, 80);
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
      e.ts >= zero - 2000 &&
      e.ts <= zero + 1_000_000 &&
      (e.dur ?? 0) >= MIN_MS * 1000,
  );
  const threads = [...new Set(tasks.map((t) => `${t.pid}:${t.tid}`))].filter((k) => {
    const n = names.get(k) ?? '';
    return /CrRendererMain|ServiceWorker|DedicatedWorker|Compositor$/.test(n);
  });
  for (const key of threads) {
    console.log(`tasks ≥ ${MIN_MS} ms on ${names.get(key)} (${key})`);
    const own = events.filter((e) => `${e.pid}:${e.tid}` === key && e.ph === 'X');
    for (const task of tasks.filter((t) => `${t.pid}:${t.tid}` === key)) {
      const end = task.ts + (task.dur ?? 0);
      const inside = own
        .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
        .filter((e) => (e.dur ?? 0) >= 500 && !/RunTask/.test(e.name))
        .sort((a, b) => a.ts - b.ts);
      console.log(`  ${at(task.ts)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms`);
      for (const e of inside.slice(0, 10))
        console.log(
          `      ${at(e.ts)} ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${describeEvent(e)}`,
        );
    }
  }
}

async function main(): Promise<void> {
  const catalogue = new HomeOfCatalogue([COMIC_ID]);
  const app = await serveBenchApp('reader-trace', { catalogue });
  const name = catalogue.comicSummary(COMIC_ID)!.name as string;
  const browser = await launchBareBrowser({ cpuSlowdown: CPU_SLOWDOWN });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(CONSENT);
    const card = `button[aria-label=${JSON.stringify(name)}]`;
    const home = () => page.waitUntil(`document.querySelector(${JSON.stringify(card)})`);
    const detail = async () => {
      await page.evaluate(`document.querySelector(${JSON.stringify(card)}).click()`);
      await page.waitUntil(
        `[...document.querySelectorAll('[data-testid="comic-detail"] button')].some((b) => /${START}/.test(b.textContent))`,
      );
      await new Promise((resolve) => setTimeout(resolve, 1500));
    };
    // The start/continue button, or the `cell`-th cell of the chapter grid.
    const tap = async (label: string, cell?: number) => {
      const find =
        cell === undefined
          ? `[...document.querySelectorAll('[data-testid="comic-detail"] button')].find((b) => /${START}/.test(b.textContent))`
          : `document.querySelectorAll('[data-testid="chapter-grid"] button')[${cell}]`;
      const box = await page.evaluate<{ x: number; y: number }>(`(() => {
        const b = ${find};
        b.scrollIntoView({ block: 'center' });
        addEventListener('pointerdown', (e) => { window.__tapAt = performance.timeOrigin + e.timeStamp; }, { capture: true, once: true });
        const r = b.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      })()`);
      // The scroll into view settles before the touch.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const act = async () => {
        await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
        await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await page.waitUntil(
          `document.querySelector('[data-testid="chapter-reader"] [data-page-index="0"] img')?.complete`,
        );
        await new Promise((resolve) => setTimeout(resolve, 500));
      };
      if (PROFILE) {
        await page.send('Profiler.enable');
        await page.send('Profiler.setSamplingInterval', { interval: 100 });
        const origin = await page.evaluate<number>('performance.timeOrigin');
        await page.send('Profiler.start');
        await act();
        const { profile } = (await page.send('Profiler.stop')) as unknown as {
          profile: CpuProfile;
        };
        await page.send('Profiler.disable');
        const tapAt = await page.evaluate<number>('window.__tapAt');
        const nowPage = await page.evaluate<number>('performance.now()');
        const nowProfile = profile.startTime + profile.timeDeltas.reduce((a, b) => a + b, 0);
        // The profile's clock, in µs, lined up with the page's at the end (its last sample is now).
        const fromUs = nowProfile - (nowPage - (tapAt - origin)) * 1000;
        console.log(`\n=== ${label}: profile`);
        printProfile(
          profile,
          path.resolve(import.meta.dirname, 'out/reader-trace-app'),
          app.web.url,
          fromUs,
        );
      } else {
        const events = await traced(page, act);
        print(
          label,
          events,
          await page.evaluate<number>('window.__tapAt'),
          await page.evaluate<number>('performance.timeOrigin'),
        );
      }
      await page.evaluate('history.back()');
      await page.waitUntil(`!document.querySelector('[data-testid="chapter-reader"]')`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    };
    await page.goto(app.web.url + '/');
    await home();
    await page.waitUntil('navigator.serviceWorker.controller !== null', 10_000);
    await page.reload();
    await home();
    await detail();
    await tap('cold');
    await tap('reopened');
    await page.reload();
    await home();
    await detail();
    await tap('next launch');
    await new Promise((resolve) => setTimeout(resolve, 500));
    await tap('a chapter cell, its list not asked ahead', 1);
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
