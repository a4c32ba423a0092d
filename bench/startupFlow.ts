/**
 * The way to the first comic card, next to what the network allows. In one run, with the CPU
 * throttled 4× at a phone's size, each cold (fresh profile: no HTTP cache, no service worker) and
 * warm (same profile again):
 *   - the app: first paint, first contentful paint, first card drawn, first cover drawn, and the
 *     longest main-thread task before the first card;
 *   - a blank page served the same way (the paint floor);
 *   - a bare page that fetches the configuration, verifies and opens it with WebCrypto and then
 *     fetches the home answer (the network floor of the first card).
 * Also the entry chunk's size (with the chunks the document preloads beside it) and what a cold
 * load transfers. Chromium is driven over a bare DevTools pipe (`_bareBrowser.ts`): no debugger
 * domain is on while the pages start, as on a phone, and none of a harness's own scripts runs in
 * them. Prints figures; asserts nothing.
 *
 *   npx tsx bench/startupFlow.ts        (or: npm run bench -- startupFlow)
 *   BENCH_RUNS=7 (default) BENCH_CPU_SLOWDOWN=4 (default)
 *   BENCH_VERBOSE=1: each cold run's long tasks (start+duration) and script arrivals
 *   BENCH_COVERS=png: covers as raster images, as real image hosts send them (default: SVG)
 */
import { launchBareBrowser, type BareContext } from './_bareBrowser.ts';
import { printShippedFirstDownload } from './_firstDownload.ts';
import { serveStartupBuild } from './_startupBuild.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);

const median = (values: number[]) => {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const quantile = (values: number[], q: number) => {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};
const spread = (values: number[]) =>
  `${median(values).toFixed(0).padStart(5)} ms (${quantile(values, 0.25).toFixed(0)}–${quantile(values, 0.75).toFixed(0)})`;
const ratio = (a: number, b: number) => (a / b).toFixed(2) + '×';

interface Timing {
  firstPaint: number;
  firstContentfulPaint: number;
  /** The frame after the first card (app) or the home answer (floor page) is in the document. */
  firstCard: number;
  firstCover: number;
  /** Longest main-thread task from navigation to the first card (0 when none passed 50 ms). */
  longestTask: number;
  longTasks: number;
  /** start+duration of each long task before the first card. */
  taskList: string;
  transferred: number;
}

/** Marks the frames that show the first card and the first loaded cover; collects long tasks. */
const WATCH = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const frame = (name) => requestAnimationFrame(() => { if (!window[name]) window[name] = performance.now(); });
  const seen = () => {
    if (!window.__cardSeen && document.querySelector('[data-cover-url]')) {
      window.__cardSeen = true;
      frame('__cardAt');
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  document.addEventListener('load', (event) => {
    const t = event.target;
    if (!window.__coverSeen && t instanceof HTMLImageElement && t.closest('[data-cover-url]')) {
      window.__coverSeen = true;
      frame('__coverAt');
    }
  }, true);
})();`;

/**
 * Consent as a returning user has it: in the settings database. BENCH_LEGACY_CONSENT=1 seeds it
 * in localStorage instead, as an earlier version kept it, so every cold start moves it over.
 */
const LEGACY_CONSENT = process.env.BENCH_LEGACY_CONSENT === '1';
const CONSENT = `(() => {
  if (sessionStorage.getItem('__seeded') === '1') return;
  sessionStorage.setItem('__seeded', '1');
  localStorage.setItem('qimoge:privacy_policy_accepted_v1', JSON.stringify({ t: 'bool', v: true }));
})();`;

/** Writes the consent into the settings database from a page of the origin (before the app runs). */
function seedConsent(): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('qimoge.settings', 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains('settings'))
        open.result.createObjectStore('settings');
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('settings', 'readwrite');
      tx.objectStore('settings').put('{"t":"bool","v":true}', 'privacy_policy_accepted_v1');
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

type Kind = 'app' | 'blank' | 'floor';
const PATHS: Record<Kind, string> = {
  app: '/',
  blank: '/bench/startupFlow.page/blank.html',
  floor: '/bench/startupFlow.page/floor.html',
};
const READY: Record<Kind, string> = {
  app: 'Boolean(window.__coverAt && window.__cardAt)',
  blank: "performance.getEntriesByName('first-contentful-paint').length > 0",
  floor: 'Boolean(window.__floorAt)',
};

async function measure(context: BareContext, origin: string, kind: Kind): Promise<Timing> {
  const page = await context.newPage();
  try {
    if (LEGACY_CONSENT) await page.addInitScript(CONSENT);
    await page.addInitScript(WATCH);
    await page.goto(origin + '/favicon.svg');
    if (!LEGACY_CONSENT && kind === 'app') await page.evaluate(`(${seedConsent.toString()})()`);
    await page.goto(origin + PATHS[kind]);
    await page.waitUntil(READY[kind]);
    return await page.evaluate<Timing>(
      `(${String(() => {
        const w = window as unknown as {
          __cardAt?: number;
          __coverAt?: number;
          __floorAt?: number;
          __longTasks?: [number, number][];
        };
        const card = w.__cardAt ?? w.__floorAt ?? NaN;
        const tasks = (w.__longTasks ?? []).filter(([start]) => start < card);
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return {
          firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
          firstContentfulPaint:
            performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          firstCard: card,
          firstCover: w.__coverAt ?? NaN,
          longestTask: Math.max(0, ...tasks.map(([, d]) => d)),
          longTasks: tasks.length,
          taskList:
            tasks.map(([start, d]) => `${start.toFixed(0)}+${d.toFixed(0)}`).join(' ') +
            ' | scripts ' +
            resources
              .filter((r) => r.name.endsWith('.js'))
              .map(
                (r) =>
                  `${r.name.split('/').pop()} ${r.startTime.toFixed(0)}→${r.responseEnd.toFixed(0)}`,
              )
              .join(', '),
          transferred: nav.transferSize + resources.reduce((sum, r) => sum + r.transferSize, 0),
        };
      })})()`,
    );
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const app = await serveStartupBuild({ withBenchPages: true, sourcemap: false });
  app.service.images.setCoverFormat(process.env.BENCH_COVERS === 'png' ? 'png' : 'svg');
  const server = { url: app.url };
  const browser = await launchBareBrowser({ cpuSlowdown: CPU_SLOWDOWN });
  const kinds: Kind[] = ['app', 'blank', 'floor'];
  const cold: Record<Kind, Timing[]> = { app: [], blank: [], floor: [] };
  const warm: Record<Kind, Timing[]> = { app: [], blank: [], floor: [] };
  try {
    const warmContexts = new Map<Kind, BareContext>();
    for (const kind of kinds) {
      const context = await browser.newContext();
      await measure(context, server.url, kind); // fills the HTTP cache and installs the worker
      warmContexts.set(kind, context);
    }
    for (let run = 0; run < RUNS; run++) {
      for (const kind of kinds) {
        const context = await browser.newContext();
        try {
          cold[kind].push(await measure(context, server.url, kind));
          if (process.env.BENCH_VERBOSE && kind === 'app') {
            const t = cold[kind].at(-1)!;
            console.log(`cold app: card ${t.firstCard.toFixed(0)}, long tasks ${t.taskList}`);
          }
        } finally {
          await context.close();
        }
        warm[kind].push(await measure(warmContexts.get(kind)!, server.url, kind));
      }
    }
    for (const context of warmContexts.values()) await context.close();
  } finally {
    await browser.close();
    await app.stop();
  }

  await app.remove();

  console.log(
    `start-up, median of ${RUNS} runs (p25–p75), CPU ${CPU_SLOWDOWN}× slower, Chromium 412×915 @2x, ` +
      `reference service in strict mode (${process.env.BENCH_COVERS === 'png' ? 'PNG' : 'SVG'} covers), static server of npm start`,
  );
  for (const [label, set] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    type Figure = Exclude<keyof Timing, 'taskList'>;
    const of = (kind: Kind, key: Figure) => set[kind].map((t) => t[key]);
    const m = (kind: Kind, key: Figure) => median(of(kind, key));
    console.log(`\n  ${label}`.padEnd(28) + 'app'.padEnd(22) + 'blank page'.padEnd(22) + 'ratio');
    for (const [name, key] of [
      ['first paint', 'firstPaint'],
      ['first contentful paint', 'firstContentfulPaint'],
    ] as const) {
      console.log(
        `    ${name.padEnd(24)}${spread(of('app', key)).padEnd(22)}${spread(of('blank', key)).padEnd(22)}` +
          ratio(m('app', key), m('blank', key)),
      );
    }
    console.log(
      `    ${'first card'.padEnd(24)}${spread(of('app', 'firstCard')).padEnd(22)}${'floor ' + spread(of('floor', 'firstCard'))}  ` +
        ratio(m('app', 'firstCard'), m('floor', 'firstCard')) +
        ` (${ratio(m('app', 'firstCard'), m('blank', 'firstPaint'))} the blank page's first paint)`,
    );
    console.log(
      `    ${'first cover'.padEnd(24)}${spread(of('app', 'firstCover')).padEnd(22)}${''.padEnd(22)}` +
        ratio(m('app', 'firstCover'), m('floor', 'firstCard')) +
        ' the floor',
    );
    console.log(
      `    longest task before the first card: ${spread(of('app', 'longestTask'))}, ` +
        `tasks over 50 ms: median ${m('app', 'longTasks')}; ` +
        `transferred ${(m('app', 'transferred') / 1024).toFixed(0)} KiB`,
    );
  }
  // The first download of the build that ships: the bench pages above move code between chunks.
  console.log();
  await printShippedFirstDownload();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
