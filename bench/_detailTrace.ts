/**
 * The first and the second detail page of one launch under a Chromium trace (CPU 4× slower, phone
 * size): the first tapped the instant the frame with its card has been presented, the second
 * (another comic) after closing the first. For each, prints the requests and the main thread's
 * tasks from the tap to the frame with the chapter grid, each task with what ran in it. A tool
 * for finding what a first tap waits behind; prints, asserts nothing.
 *
 *   npx tsx bench/_detailTrace.ts      BENCH_TRACE_MIN_MS=2 (tasks shorter are left out)
 *   BENCH_TRACE_LAUNCHES=6: that many launches, the one with the slowest first page listed
 *   BENCH_TRACE_OUT=file.json: the whole trace too (for DevTools' performance panel)
 *   BENCH_COVERS=png: covers as raster images (default: the reference service's SVG)
 *   BENCH_TRACE_THREADS=1: the page's other threads' tasks too (workers, compositor)
 *   BENCH_TRACE_PROFILE=1: instead, the sampling profiler over each page's tap → grid, by source
 *   function (BENCH_TRACE_LAUNCHES pairs, each printed)
 */
import path from 'node:path';
import { HomeOfCatalogue } from '../server/testing/HomeOfCatalogue.ts';
import { serveBenchApp } from './_appBench.ts';
import { launchBareBrowser } from './_bareBrowser.ts';
import { printProfile, type CpuProfile } from './_profile.ts';
import { describeEvent, startTrace, type TraceEvent } from './_trace.ts';
import {
  closeDetail,
  INSTANT_TAP_SCRIPT,
  reloadAndTapInstantly,
  tapAndTime,
  untilIdle,
  type OpenTiming,
} from './_detailOpen.ts';

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const MIN_MS = Number(process.env.BENCH_TRACE_MIN_MS ?? 2);
const TASK = 'ThreadControllerImpl::RunTask';
/** Launches traced (BENCH_TRACE_LAUNCHES); the one whose first page was slowest is listed. */
const LAUNCHES = Number(process.env.BENCH_TRACE_LAUNCHES ?? 1);

async function main(): Promise<void> {
  const ids = [1001, 1002, 1003, 1004, 1005];
  const catalogue = new HomeOfCatalogue(ids);
  const { service, web, close } = await serveBenchApp('detail-trace', { catalogue });
  service.images.setCoverFormat(process.env.BENCH_COVERS === 'png' ? 'png' : 'svg');
  const browser = await launchBareBrowser({ cpuSlowdown: CPU_SLOWDOWN });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(
      `localStorage.setItem('qimoge:privacy_policy_accepted_v1', '{"t":"bool","v":true}')`,
    );
    await page.addInitScript(INSTANT_TAP_SCRIPT);
    const [firstName, secondName] = [1001, 1002].map(
      (id) => catalogue.comicSummary(id)!.name as string,
    );
    await page.goto(web.url + '/');
    await page.waitUntil(`document.querySelector('[data-cover-url]')`);
    await page.waitUntil('navigator.serviceWorker.controller !== null', 10_000);
    // One launch untraced, so the server has compressed every file and the worker is settled.
    await reloadAndTapInstantly(page, firstName!);
    await closeDetail(page);

    if (process.env.BENCH_TRACE_PROFILE) {
      // The isolate outlives a reload of the same site, and so does the profiler on it.
      const profiled = async (label: string, open: () => Promise<OpenTiming>) => {
        await page.send('Profiler.enable');
        await page.send('Profiler.setSamplingInterval', { interval: 100 });
        await page.send('Profiler.start');
        const timing = await open();
        const { profile } = (await page.send('Profiler.stop')) as unknown as {
          profile: CpuProfile;
        };
        const [tapAt, nowPage] = await page.evaluate<number[]>(
          `[performance.getEntriesByName('detail-tap').at(-1).startTime, performance.now()]`,
        );
        const nowProfile = profile.startTime + profile.timeDeltas.reduce((a, b) => a + b, 0);
        console.log(`\n=== ${label}: ${JSON.stringify(timing)}`);
        printProfile(
          profile,
          path.resolve(import.meta.dirname, 'out/detail-trace-app'),
          web.url,
          nowProfile - (nowPage! - tapAt!) * 1000,
          timing.grid,
        );
      };
      for (let i = 0; i < LAUNCHES; i++) {
        await profiled(`first page, launch ${i + 1}`, () =>
          reloadAndTapInstantly(page, firstName!),
        );
        await closeDetail(page);
        await untilIdle(page);
        await profiled(`second page, launch ${i + 1}`, () => tapAndTime(page, secondName!));
        await closeDetail(page);
      }
      return;
    }

    const trace = await startTrace(page);
    const pairs: { first: OpenTiming; second: OpenTiming }[] = [];
    for (let i = 0; i < LAUNCHES; i++) {
      const first = await reloadAndTapInstantly(page, firstName!);
      await closeDetail(page);
      await untilIdle(page);
      pairs.push({ first, second: await tapAndTime(page, secondName!) });
      if (i < LAUNCHES - 1) await closeDetail(page);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const events = await trace.stop();

    const tapMarks = events.filter((e) => e.name === 'detail-tap').sort((a, b) => a.ts - b.ts);
    const gridMarks = events.filter((e) => e.name === 'detail-grid').sort((a, b) => a.ts - b.ts);
    const pid = tapMarks[0]!.pid;
    const mainThread = events.find(
      (e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    )!;
    const onMain = events.filter((e) => e.pid === pid && e.tid === mainThread.tid && e.ph === 'X');
    const window = (label: string, from: TraceEvent, to: TraceEvent, times: object) => {
      const at = (ts: number) => ((ts - from.ts) / 1000).toFixed(1).padStart(7);
      console.log(`\n=== ${label}: ${JSON.stringify(times)}`);
      console.log('requests sent or answered from the tap to the grid (send → response → finish)');
      for (const send of events.filter((e) => e.name === 'ResourceSendRequest')) {
        const id = send.args?.data?.['requestId'];
        const of = (name: string) =>
          events.find((e) => e.name === name && e.args?.data?.['requestId'] === id);
        const response = of('ResourceReceiveResponse');
        const finish = of('ResourceFinish');
        const end = finish?.ts ?? response?.ts ?? Infinity;
        if (send.ts > to.ts || end < from.ts) continue;
        const url = String(send.args?.data?.['url'] ?? '').replace(/\?.*/, '?…');
        const priority = String(send.args?.data?.['priority'] ?? '');
        console.log(
          `  ${at(send.ts)} → ${response ? at(response.ts) : '      -'} → ${finish ? at(finish.ts) : '      -'}  ${priority.padEnd(9)} ${url.slice(-60)}`,
        );
      }
      const marks = events.filter(
        (e) => e.pid === pid && e.name.startsWith('detail-') && e.ts >= from.ts && e.ts <= to.ts,
      );
      for (const m of marks) console.log(`  mark ${at(m.ts)} ${m.name}`);
      console.log(`main-thread tasks ≥ ${MIN_MS} ms (start, duration, inside)`);
      let busy = 0;
      for (const task of onMain.filter((e) => e.name === TASK)) {
        const end = task.ts + (task.dur ?? 0);
        if (end < from.ts || task.ts > to.ts) continue;
        busy += (task.dur ?? 0) / 1000;
        if ((task.dur ?? 0) < MIN_MS * 1000) continue;
        const inside = onMain
          .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
          .filter((e) => (e.dur ?? 0) >= 1000 && e.name !== TASK && e.name !== 'RunTask')
          .sort((a, b) => a.ts - b.ts);
        console.log(`  ${at(task.ts)}  ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms`);
        for (const e of inside.slice(0, 10))
          console.log(
            `      ${at(e.ts)} ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${describeEvent(e)}`,
          );
      }
      console.log(
        `main thread busy ${busy.toFixed(1)} ms of ${((to.ts - from.ts) / 1000).toFixed(1)} ms`,
      );
      if (!process.env.BENCH_TRACE_THREADS) return;
      const names = new Map(
        events
          .filter((e) => e.name === 'thread_name' && e.tid !== mainThread.tid)
          .map((e) => [`${e.pid}:${e.tid}`, String(e.args?.name)]),
      );
      for (const [thread, name] of names) {
        const tasks = events.filter(
          (e) =>
            `${e.pid}:${e.tid}` === thread &&
            e.ph === 'X' &&
            (e.dur ?? 0) >= 500 &&
            e.ts <= to.ts &&
            e.ts + (e.dur ?? 0) >= from.ts &&
            (e.name === TASK || e.name === 'RunTask'),
        );
        if (tasks.length === 0) continue;
        console.log(`thread ${name}: tasks ≥ 0.5 ms`);
        for (const task of tasks) {
          const end = task.ts + (task.dur ?? 0);
          const inside = events
            .filter((e) => `${e.pid}:${e.tid}` === thread && e !== task && e.ph === 'X')
            .filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) >= 500)
            .filter((e) => e.name !== TASK && e.name !== 'RunTask')
            .slice(0, 4)
            .map((e) => `${describeEvent(e)} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
          console.log(
            `  ${at(task.ts)}  ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${inside.join(' | ')}`,
          );
        }
      }
    };
    for (const [i, { first, second }] of pairs.entries())
      console.log(
        `launch ${i + 1}: first ${first.preview.toFixed(0)}/${first.summary.toFixed(0)}/${first.grid.toFixed(0)} ms, ` +
          `second ${second.preview.toFixed(0)}/${second.summary.toFixed(0)}/${second.grid.toFixed(0)} ms (preview/summary/grid)`,
      );
    // The launch whose first page was slowest beside its second, with that second.
    const worst = pairs.reduce(
      (at, pair, i) =>
        pair.first.grid / pair.second.grid > pairs[at]!.first.grid / pairs[at]!.second.grid
          ? i
          : at,
      0,
    );
    const { first, second } = pairs[worst]!;
    window(
      `first detail page of launch ${worst + 1}`,
      tapMarks[2 * worst]!,
      gridMarks[2 * worst]!,
      first,
    );
    window('its second detail page', tapMarks[2 * worst + 1]!, gridMarks[2 * worst + 1]!, second);
  } finally {
    await browser.close();
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
