/**
 * A fast fling and a steady read of the reader's strip, beside a floor: a plain page that shows the
 * same images in a lazy-loading list (`<img loading="lazy">` at their heights, the document
 * scrolling), with page images answered after a phone's latency. Both sides are scrolled the same
 * way from animation frames, at the same CPU slowdown, app and floor alternating, a fresh context
 * per run (nothing cached):
 * - a fling at 12,000 px/s for 2 s, then a stop: from the stop to the first screencast frame whose
 *   middle row shows a page, and the longest run of frames with a blank middle row (the
 *   strip's black) from the fling's start to that frame;
 * - a steady 3,000 px/s for 8 s: main-thread time in scroll events (trace), the interval between
 *   animation frames (p95), and the longest main-thread task (trace), also over the fling.
 * What the screen shows is read from screencast frames (PNG, decoded here), not from the DOM.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { decodePng } from './_screencast.ts';

export interface FlingSide {
  /** Stop → the middle of the screen shows a page, ms. */
  centre: number[];
  /** Longest blank middle over the fling and until the middle showed, ms. */
  longestBlank: number[];
  /** Main-thread time in scroll and scrollend events over the 8 s steady read, ms. */
  scrollEvents: number[];
  /** Animation frame interval p95 over the steady read, ms. */
  frameP95: number[];
  /** Longest main-thread task during the fling / during the steady read, ms. */
  longestTaskFling: number[];
  longestTaskSteady: number[];
  /** Page requests the image server saw during the fling, and how many the client dropped. */
  requests: number[];
  dropped: number[];
}

export interface FlingTableFigures {
  app: FlingSide;
  floor: FlingSide;
}

export interface FlingTableSetup {
  runs: number;
  cpuSlowdown: number;
  /** The page images' delay in ms (set on the image server before each fling, 0 after). */
  delayMs: number;
  setPageDelay(ms: number): void;
  /** The image server's page requests since `resetImageCounts`. */
  pageRequests(): { dropped: boolean }[];
  resetImageCounts(): void;
  newAppContext(): Promise<BrowserContext>;
  /** Leaves the page on a strip at page 0, its first page shown. */
  openStrip(page: Page): Promise<void>;
  newFloorContext(): Promise<BrowserContext>;
  /** A page of the app's origin the floor is written into. */
  floorUrl: string;
  images: { url: string; width: number; height: number }[];
}

const FLING_SPEED = 12_000;
const FLING_MS = 2_000;
const STEADY_SPEED = 3_000;
const STEADY_MS = 8_000;
/** After the stop, how long the middle is watched for a page. */
const WATCH_MS = 5_000;
const SHOT_WIDTH = 103;
const SHOT_HEIGHT = 229;

const emptySide = (): FlingSide => ({
  centre: [],
  longestBlank: [],
  scrollEvents: [],
  frameP95: [],
  longestTaskFling: [],
  longestTaskSteady: [],
  requests: [],
  dropped: [],
});

/** Into the page: scrolls `selector` (or the document) at `speed` px/s for `ms`. */
function scrollFor(selector: string, speed: number, ms: number) {
  return new Promise<{ began: number; stopped: number; frames: number[] }>((resolve) => {
    const found =
      selector === 'document'
        ? document.scrollingElement!
        : document.querySelector<HTMLElement>(selector)!;
    // The reader's strip scrolls a box in its shadow tree.
    const scroller = (found.shadowRoot?.firstElementChild as HTMLElement | null) ?? found;
    const frames: number[] = [];
    let position = scroller.scrollTop;
    let first: number | undefined;
    let last = 0;
    let began = 0;
    const step = (now: number) => {
      if (first === undefined) {
        first = last = now;
        began = Date.now();
      } else {
        frames.push(now - last);
        last = now;
      }
      if (now - first >= ms) return resolve({ began, stopped: Date.now(), frames });
      position += (speed * (frames.at(-1) ?? 0)) / 1000;
      scroller.scrollTop = position;
      // A correction of the strip's own (a page above changed size) is followed, not undone.
      position = Math.max(position - 2, Math.min(position, scroller.scrollTop + 2));
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const call = (fn: (...args: never[]) => unknown, ...args: unknown[]) =>
  `(${String(fn)})(${args.map((a) => JSON.stringify(a)).join(',')})`;

// ---- screencast frames ----

interface Shot {
  /** Wall-clock ms. */
  at: number;
  png: Buffer;
}

/** Whether the middle row of a screencast frame shows a page: over a fifth of it not near black. */
export function middleShown(png: Buffer): boolean {
  const { width, height, rgb } = decodePng(png);
  const row = Math.floor(height / 2) * width * 3;
  let lit = 0;
  for (let x = 0; x < width; x++) {
    const i = row + x * 3;
    if (rgb[i]! + rgb[i + 1]! + rgb[i + 2]! > 180) lit++;
  }
  return lit > width / 5;
}

async function startScreencast(cdp: CDPSession): Promise<Shot[]> {
  const shots: Shot[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    shots.push({ at: frame.metadata.timestamp! * 1000, png: Buffer.from(frame.data, 'base64') });
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: SHOT_WIDTH,
    maxHeight: SHOT_HEIGHT,
    everyNthFrame: 1,
  });
  return shots;
}

/** Stop → first frame with the middle shown; the longest blank middle from `began` until then. */
function readShots(shots: Shot[], began: number, stopped: number) {
  const seen = shots
    .filter((s) => s.at >= began - 50)
    .sort((a, b) => a.at - b.at)
    .map((s) => ({ at: s.at, shown: middleShown(s.png) }));
  // The last frame before the stop tells what the screen held at the stop.
  const atStop = seen.filter((s) => s.at <= stopped).at(-1);
  let centre: number | undefined = atStop?.shown ? 0 : undefined;
  if (centre === undefined) {
    const shown = seen.find((s) => s.at > stopped && s.shown);
    centre = shown ? shown.at - stopped : NaN;
  }
  const end = stopped + (Number.isFinite(centre) ? centre : WATCH_MS);
  let longest = 0;
  let blankSince: number | undefined;
  for (const s of seen) {
    if (s.at > end + 1) break;
    if (!s.shown && blankSince === undefined) blankSince = s.at;
    if (s.shown && blankSince !== undefined) {
      longest = Math.max(longest, s.at - blankSince);
      blankSince = undefined;
    }
  }
  if (blankSince !== undefined) longest = Math.max(longest, end - blankSince);
  return { centre, longest };
}

// ---- traces ----

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } };
}

async function traced<T>(cdp: CDPSession, task: () => Promise<T>) {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
      ],
    },
    transferMode: 'ReportEvents',
  });
  const result = await task();
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  // The page's main thread: the renderer main thread that ran the most.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => e.pid + ':' + e.tid),
  );
  const busy = new Map<string, number>();
  for (const e of events)
    if (e.name === 'RunTask' && e.dur && mains.has(e.pid + ':' + e.tid))
      busy.set(e.pid + ':' + e.tid, (busy.get(e.pid + ':' + e.tid) ?? 0) + e.dur);
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => e.pid + ':' + e.tid === main && e.ph === 'X' && e.dur);
  const scrollEvents = onMain
    .filter((e) => e.name === 'EventDispatch' && /^scroll(end)?$/.test(e.args?.data?.type ?? ''))
    .reduce((sum, e) => sum + e.dur! / 1000, 0);
  const longestTask = Math.max(
    0,
    ...onMain.filter((e) => e.name === 'RunTask').map((e) => e.dur! / 1000),
  );
  return { result, scrollEvents, longestTask };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

async function measureSide(
  setup: FlingTableSetup,
  page: Page,
  scroller: string,
  side: FlingSide,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: setup.cpuSlowdown });
  const shots = await startScreencast(cdp);
  setup.resetImageCounts();
  setup.setPageDelay(setup.delayMs);
  const fling = await traced(cdp, async () => {
    const run = await page.evaluate<{ began: number; stopped: number }>(
      call(scrollFor, scroller, FLING_SPEED, FLING_MS),
    );
    // Watched until the middle shows (or the bound passes).
    const until = Date.now() + WATCH_MS;
    while (Date.now() < until) {
      await page.waitForTimeout(250);
      const read = readShots(shots, run.began, run.stopped);
      if (Number.isFinite(read.centre)) break;
    }
    return run;
  });
  const requests = setup.pageRequests();
  side.requests.push(requests.length);
  side.dropped.push(requests.filter((r) => r.dropped).length);
  const read = readShots(shots, fling.result.began, fling.result.stopped);
  side.centre.push(read.centre);
  side.longestBlank.push(read.longest);
  side.longestTaskFling.push(fling.longestTask);
  await cdp.send('Page.stopScreencast');
  await page.waitForTimeout(500);
  const steady = await traced(cdp, () =>
    page.evaluate<{ frames: number[] }>(call(scrollFor, scroller, STEADY_SPEED, STEADY_MS)),
  );
  setup.setPageDelay(0);
  side.scrollEvents.push(steady.scrollEvents);
  side.frameP95.push(percentile(steady.result.frames, 95));
  side.longestTaskSteady.push(steady.longestTask);
  await cdp.detach();
}

/** Writes the floor: the images in one plain lazy-loading list at their heights. */
async function openFloor(page: Page, setup: FlingTableSetup): Promise<void> {
  await page.goto(setup.floorUrl);
  await page.evaluate((images) => {
    document.head.innerHTML = '<meta name="viewport" content="width=device-width">';
    document.body.innerHTML = '';
    document.documentElement.style.background = '#000';
    document.body.style.margin = '0';
    for (const image of images) {
      const img = document.createElement('img');
      img.crossOrigin = 'anonymous';
      img.loading = 'lazy';
      img.decoding = 'async';
      img.width = image.width;
      img.height = image.height;
      img.style.cssText = 'display:block;width:100%;height:auto';
      img.src = image.url;
      document.body.appendChild(img);
    }
  }, setup.images);
  await page.waitForFunction(() =>
    [...document.images].slice(0, 2).every((img) => img.complete && img.naturalWidth > 0),
  );
}

export async function measureFlingTable(setup: FlingTableSetup): Promise<FlingTableFigures> {
  const figures: FlingTableFigures = { app: emptySide(), floor: emptySide() };
  for (let run = 0; run < setup.runs; run++) {
    const appContext = await setup.newAppContext();
    try {
      const page = await appContext.newPage();
      await setup.openStrip(page);
      await measureSide(setup, page, '[data-testid="reader-pages"]', figures.app);
    } finally {
      setup.setPageDelay(0);
      await appContext.close();
    }
    const floorContext = await setup.newFloorContext();
    try {
      const page = await floorContext.newPage();
      await openFloor(page, setup);
      await measureSide(setup, page, 'document', figures.floor);
    } finally {
      setup.setPageDelay(0);
      await floorContext.close();
    }
  }
  return figures;
}
