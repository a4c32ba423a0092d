/**
 * One cold start of the app under a Chromium trace (CPU 4× slower, phone size): prints the
 * requests and the main thread's tasks from navigation to the first card, each task with what ran
 * in it. Chromium is driven over the bare DevTools pipe, as the start-up bench drives it. A tool
 * for finding where start-up time goes; prints, asserts nothing.
 *
 *   npx tsx bench/_startupTrace.ts           BENCH_TRACE_MIN_MS=8 (tasks shorter are left out)
 *   BENCH_TRACE_PROFILE=1: self time by file and function too (sampling profiler)
 *   BENCH_TRACE_AFTER_MS=300: the tasks of that long after the first card too
 *   BENCH_COVERS=png: covers as raster images (default: the reference service's SVG)
 */
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { launchBareBrowser } from './_bareBrowser.ts';
import { describeEvent, printRequests, startTrace } from './_trace.ts';
import { serveStartupBuild } from './_startupBuild.ts';
import type { CpuProfile } from './_profile.ts';

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const MIN_MS = Number(process.env.BENCH_TRACE_MIN_MS ?? 8);
/** Tasks are listed up to this long after the first card, too (BENCH_TRACE_AFTER_MS). */
const AFTER_MS = Number(process.env.BENCH_TRACE_AFTER_MS ?? 0);
const TASK = 'ThreadControllerImpl::RunTask';

const CONSENT = `(() => {
  localStorage.setItem('qimoge:privacy_policy_accepted_v1', JSON.stringify({ t: 'bool', v: true }));
  const frame = () => requestAnimationFrame(() => { if (!window.__cardAt) { window.__cardAt = performance.now(); performance.mark('first-card'); } });
  new MutationObserver(() => {
    if (!window.__cardSeen && document.querySelector('[data-cover-url]')) { window.__cardSeen = true; frame(); }
  }).observe(document, { childList: true, subtree: true });
})();`;

async function main(): Promise<void> {
  // BENCH_TRACE_AS_BENCH: built as the start-up bench builds it, its two pages beside the app.
  const asBench = Boolean(process.env.BENCH_TRACE_AS_BENCH);
  const app = await serveStartupBuild({ withBenchPages: asBench, sourcemap: !asBench });
  app.service.images.setCoverFormat(process.env.BENCH_COVERS === 'png' ? 'png' : 'svg');
  const { outDir } = app;
  const server = { url: app.url };
  const browser = await launchBareBrowser({ cpuSlowdown: CPU_SLOWDOWN });
  try {
    // A first load in another profile, so the server has compressed every file once.
    const first = await browser.newContext();
    await (await first.newPage()).goto(server.url + '/');
    await first.close();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(CONSENT);
    if (process.env.BENCH_TRACE_WATCH) {
      await page.addInitScript(`(() => {
        window.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
        }).observe({ type: 'longtask', buffered: true });
      })();`);
    }
    await page.goto(server.url + '/favicon.svg');
    const trace = await startTrace(
      page,
      process.env.BENCH_TRACE_DETAIL ? ['disabled-by-default-devtools.timeline'] : [],
    );
    // BENCH_TRACE_PROFILE=1: the sampling profiler too (it changes how V8 compiles: the entry's
    // source positions are made up front, so its evaluation looks shorter than it is).
    const profiling = Boolean(process.env.BENCH_TRACE_PROFILE);
    if (profiling) {
      await page.send('Profiler.enable');
      await page.send('Profiler.setSamplingInterval', { interval: 200 });
      await page.send('Profiler.start');
    }
    await page.goto(server.url + '/' + (process.env.BENCH_TRACE_QUERY ?? ''));
    await page.waitUntil('window.__cardAt');
    await new Promise((resolve) => setTimeout(resolve, 200 + AFTER_MS));
    const profile = profiling
      ? ((await page.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile
      : undefined;
    const cardAt = await page.evaluate<number>('window.__cardAt ?? 0');
    const timeOrigin = await page.evaluate<number>('performance.timeOrigin');
    const events = await trace.stop();

    const mainThread = events.find(
      (e) =>
        e.name === 'thread_name' &&
        e.args?.name === 'CrRendererMain' &&
        events.some((n) => n.pid === e.pid && n.name === 'navigationStart'),
    );
    if (!mainThread) throw new Error('no renderer main thread');
    const { pid, tid } = mainThread;
    const cardMark = events.find((e) => e.pid === pid && e.name === 'first-card');
    const navigationId = cardMark?.args?.data?.['navigationId'];
    const nav = events.find(
      (e) => e.name === 'navigationStart' && e.args?.data?.['navigationId'] === navigationId,
    )!.ts;
    const card = cardMark?.ts ?? Infinity;
    const at = (ts: number) => ((ts - nav) / 1000).toFixed(1).padStart(7);

    console.log(`navigation → first card: ${((card - nav) / 1000).toFixed(1)} ms\n`);
    console.log('requests (send → response → finish, ms from navigation)');
    printRequests(events, nav, at, 70);

    console.log(
      `\nmain-thread tasks ≥ ${MIN_MS} ms up to the first card (start, duration, inside)`,
    );
    const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
    const tasks = onMain.filter(
      (e) =>
        e.name === TASK &&
        e.ts >= nav &&
        e.ts <= card + AFTER_MS * 1000 &&
        (e.dur ?? 0) >= MIN_MS * 1000,
    );
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      const inside = onMain
        .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
        .filter((e) => (e.dur ?? 0) >= 2000 && e.name !== TASK && e.name !== 'RunTask')
        .sort((a, b) => a.ts - b.ts);
      console.log(`  ${at(task.ts)}  ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms`);
      for (const e of inside.slice(0, Number(process.env.BENCH_TRACE_INSIDE ?? 14))) {
        console.log(
          `      ${at(e.ts)} ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${describeEvent(e)}`,
        );
      }
    }
    const marks = events.filter(
      (e) =>
        e.pid === pid &&
        e.cat === 'blink.user_timing' &&
        e.ts >= nav &&
        e.args?.data?.['navigationId'] === navigationId,
    );
    if (marks.length) console.log('\nmarks');
    for (const m of marks) console.log(`  ${at(m.ts)}  ${m.name}`);
    const paints = events.filter(
      (e) =>
        e.pid === pid &&
        (e.name === 'firstPaint' || e.name === 'firstContentfulPaint') &&
        e.ts >= nav,
    );
    for (const p of paints) console.log(`  ${at(p.ts)}  ${p.name}`);
    if (profile) printProfile(profile, outDir, server.url, timeOrigin, cardAt);
  } finally {
    await browser.close();
    await app.stop();
    await app.remove();
  }
}

/** Self time by source file (through the sourcemaps) from navigation to the first card. */
function printProfile(
  profile: CpuProfile,
  outDir: string,
  origin: string,
  timeOrigin: number,
  cardAt: number,
): void {
  const maps = new Map<string, TraceMap | undefined>();
  const mapOf = (url: string) => {
    if (!maps.has(url)) {
      let map: TraceMap | undefined;
      try {
        const file = path.join(outDir, new URL(url).pathname + '.map');
        map = new TraceMap(readFileSync(file, 'utf8'));
      } catch {
        map = undefined;
      }
      maps.set(url, map);
    }
    return maps.get(url);
  };
  const where = new Map<number, { file: string; fn: string }>();
  for (const node of profile.nodes) {
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    let file = url ? url.replace(origin, '') : '(' + (functionName || 'native') + ')';
    let fn = functionName;
    const map = url.startsWith(origin) ? mapOf(url) : undefined;
    if (map && lineNumber >= 0) {
      const pos = originalPositionFor(map, { line: lineNumber + 1, column: columnNumber });
      if (pos.source)
        file = pos.source.replace(/^.*node_modules\//, 'nm/').replace(/^(\.\.\/)+/, '');
      if (pos.name) fn = pos.name;
      fn = `${fn || '(anon)'}:${pos.line ?? '?'}`;
    }
    where.set(node.id, { file, fn });
  }
  // Profile times are in µs on the monotonic clock; the page's clock starts at timeOrigin.
  let t = profile.startTime;
  const byFile = new Map<string, number>();
  const byFn = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  // BENCH_TRACE_WINDOW=from-to (ms from navigation): only samples in that window.
  const [from, to] = (process.env.BENCH_TRACE_WINDOW ?? '').split('-').map(Number);
  const end = to ? to * 1000 : cardAt * 1000 + 50_000;
  const start = from ? from * 1000 : -Infinity;
  const navMono = profile.startTime; // profile started just before navigation
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    if (t - navMono > end) break;
    if (t - navMono < start) continue;
    const w = where.get(profile.samples[i]!)!;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    byFile.set(w.file, (byFile.get(w.file) ?? 0) + dt);
    byFn.set(w.file + ' ' + w.fn, (byFn.get(w.file + ' ' + w.fn) ?? 0) + dt);
    const seen = new Set<string>();
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const a = where.get(id)!;
      const name = a.file + ' ' + a.fn;
      if (!seen.has(name)) {
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + dt);
      }
    }
  }
  void timeOrigin;
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log('\nself time by file up to the first card (ms)');
  for (const [file, ms] of top(byFile, 30)) console.log(`  ${ms.toFixed(1).padStart(7)}  ${file}`);
  console.log('\nself time by function');
  for (const [fn, ms] of top(byFn, 30)) console.log(`  ${ms.toFixed(1).padStart(7)}  ${fn}`);
  console.log('\ntime by function with what it calls, own files only');
  const own = [...inclusive].filter(([name]) => name.includes('/src/'));
  for (const [fn, ms] of own.sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`  ${ms.toFixed(1).padStart(7)}  ${fn}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
