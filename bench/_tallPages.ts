/**
 * Ten pages of 800 × 30,000 scrolled past, in the reader's strip (drawn in pieces) beside a bare
 * page of the same ten images as plain `<img>` elements (drawn whole by the browser), at the CPU
 * slowdown given. Each run is a browser of its own, so nothing of one side is in memory for the
 * other.
 *
 * Memory is the proportional set size (PSS, `/proc/<pid>/smaps_rollup`) summed over the browser's
 * processes, sampled every 250 ms. Decoded images live in different places on the two sides: a
 * piece in its offscreen canvas's backing in the piece worker (the renderer's heap) and in the
 * frame it hands to the compositor, the whole image the worker decodes for a moment; a whole
 * `<img>` in the compositor's decoded-image cache (discardable shared memory) and in raster tiles.
 * A per-allocator dump (memory-infra) files each of these under another heading, some in another
 * process; the PSS sum counts each page of memory once, wherever it is mapped, so the difference
 * between the sides is what the images hold.
 *
 * Blank frames are read off the screencast: a frame is blank when a band of black (nothing drawn;
 * the pages hold no black) runs over 2 % of its height in one of three columns.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { showImageList } from './_imageList.ts';
import { PHONE } from './_phone.ts';

export interface TallImage {
  url: string;
  width: number;
  height: number;
}

export interface TallRun {
  /** PSS over the browser's processes before the scroll, MB. */
  baseMb: number;
  /** Highest PSS during the scroll, MB. */
  peakMb: number;
  /** Median PSS during the scroll, MB. */
  medianMb: number;
  /** Animation-frame intervals during the scroll, ms. */
  frames: number[];
}

export interface BlankCount {
  blank: number;
  frames: number;
}

export interface TallPagesFigures {
  reader: TallRun[];
  whole: TallRun[];
  blankReader: BlankCount;
  blankWhole: BlankCount;
}

export interface TallPagesOptions {
  /** Opens the reader on the chapter, with its first tall page's top at the top of the strip. */
  openReader: (page: Page) => Promise<void>;
  /** An address on the app's origin for the bare page (it runs none of the app's code). */
  floorUrl: string;
  images: TallImage[];
  runs: number;
  cpuSlowdown: number;
  /** Scrolling speed of the memory and frame-time runs, px/s. */
  speed: number;
  /** Scrolling speed of the blank-frame runs, px/s, over `blankPages` pages. */
  blankSpeed: number;
  blankPages: number;
}

const WIDTH = PHONE.width;

/** Every process of the browser whose command line names `profile`, and their descendants. */
function browserProcesses(profile: string): number[] {
  const parents = new Map<number, number>();
  const roots: number[] = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profile)) roots.push(pid);
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = new Set(roots);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents)
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
  }
  return [...tree];
}

function pssMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += Number(match?.[1] ?? 0);
    } catch {
      // A process that ended: it holds nothing now.
    }
  }
  return kb / 1024;
}

/** Samples the browser's memory every 250 ms until stopped. */
function sampleMemory(profile: string): () => number[] {
  const samples: number[] = [];
  const timer = setInterval(() => samples.push(pssMb(browserProcesses(profile))), 250);
  return () => {
    clearInterval(timer);
    return samples;
  };
}

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: PHONE.locale,
  });
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
  await context.addInitScript(() =>
    localStorage.setItem(
      'qimoge:privacy_policy_accepted_v1',
      JSON.stringify({ t: 'bool', v: true }),
    ),
  );
  return context;
}

/** Into the page: scrolls `selector` down by `distance` at `speed`; resolves the frame intervals. */
function scrollBy(selector: string, distance: number, speed: number) {
  return new Promise<number[]>((resolve) => {
    const found = document.querySelector<HTMLElement>(selector)!;
    // The reader's strip scrolls a box in its shadow tree.
    const scroller = (found.shadowRoot?.firstElementChild as HTMLElement | null) ?? found;
    const from = scroller.scrollTop;
    const frames: number[] = [];
    const began = performance.now();
    let last = began;
    const step = (now: number) => {
      frames.push(now - last);
      last = now;
      const moved = Math.min(distance, ((now - began) * speed) / 1000);
      scroller.scrollTop = from + moved;
      if (moved >= distance) resolve(frames.slice(1));
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const call = (fn: (...args: never[]) => unknown, ...args: unknown[]) =>
  `(${String(fn)})(${args.map((a) => JSON.stringify(a)).join(',')})`;

/** The bare page: the images at full width, one under the other, on black. */
async function openWhole(page: Page, floorUrl: string, images: TallImage[]): Promise<void> {
  await page.goto(floorUrl);
  await showImageList(page, 'whole', images, WIDTH);
  await page.waitForFunction(() => {
    const first = document.images[0];
    return !!first && first.complete && first.naturalWidth > 0;
  });
  // The first image on the screen, decoded and drawn.
  await page.evaluate(() => document.images[0]!.decode());
  await page.waitForTimeout(500);
}

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

const slotOf = (image: TallImage) => Math.round((WIDTH * image.height) / image.width);

async function run(
  side: 'reader' | 'whole',
  options: TallPagesOptions,
  distance: number,
  speed: number,
  record: boolean,
): Promise<{ run: TallRun; frames: string[] }> {
  const profile = await mkdtemp(path.join(tmpdir(), 'qimoge-tall-'));
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (side === 'reader') await options.openReader(page);
    else await openWhole(page, options.floorUrl, options.images);
    const selector = side === 'reader' ? '[data-testid="reader-pages"]' : '#whole';
    const cdp = await throttle(page, options.cpuSlowdown);
    await page.waitForTimeout(1000);
    const base = pssMb(browserProcesses(profile));
    const screencast: string[] = [];
    if (record) {
      cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
        screencast.push(data);
        void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      });
      await cdp.send('Page.startScreencast', {
        format: 'jpeg',
        quality: 80,
        maxWidth: Math.round(WIDTH / 2),
        maxHeight: Math.round(PHONE.height / 2),
      });
    }
    const stop = sampleMemory(profile);
    const frames = await page.evaluate<number[]>(call(scrollBy, selector, distance, speed));
    const samples = stop();
    if (record) await cdp.send('Page.stopScreencast');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sorted = [...samples].sort((a, b) => a - b);
    return {
      run: {
        baseMb: base,
        peakMb: sorted[sorted.length - 1] ?? base,
        medianMb: sorted[Math.floor(sorted.length / 2)] ?? base,
        frames,
      },
      frames: record ? await blankShares(page, screencast) : [],
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** For each frame, "1" when it has a black band over 2 % of its height, else "0". */
async function blankShares(page: Page, frames: string[]): Promise<string[]> {
  const out: string[] = [];
  // In slices: one evaluation per few hundred frames keeps each message small.
  for (let at = 0; at < frames.length; at += 200)
    out.push(
      ...(await page.evaluate(
        async (slice) => {
          const marks: string[] = [];
          for (const frame of slice) {
            const bytes = Uint8Array.from(atob(frame), (c) => c.charCodeAt(0));
            const image = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
            const canvas = new OffscreenCanvas(image.width, image.height);
            const context = canvas.getContext('2d')!;
            context.drawImage(image, 0, 0);
            const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
            let worst = 0;
            for (const share of [0.4, 0.6, 0.8]) {
              const x = Math.round(width * share);
              let runLength = 0;
              for (let y = 0; y < height; y++) {
                const i = (y * width + x) * 4;
                runLength = Math.max(data[i]!, data[i + 1]!, data[i + 2]!) < 40 ? runLength + 1 : 0;
                worst = Math.max(worst, runLength / height);
              }
            }
            marks.push(worst > 0.02 ? '1' : '0');
          }
          return marks;
        },
        frames.slice(at, at + 200),
      )),
    );
  return out;
}

export async function measureTallPages(options: TallPagesOptions): Promise<TallPagesFigures> {
  const total = options.images.reduce((sum, image) => sum + slotOf(image), 0) - PHONE.height;
  const figures: TallPagesFigures = {
    reader: [],
    whole: [],
    blankReader: { blank: 0, frames: 0 },
    blankWhole: { blank: 0, frames: 0 },
  };
  for (let i = 0; i < options.runs; i++) {
    // Alternating which side goes first, so neither always meets a warmer machine.
    const sides = i % 2 ? (['whole', 'reader'] as const) : (['reader', 'whole'] as const);
    for (const side of sides) {
      process.stderr.write(`… ten tall pages, ${side}, run ${i + 1}\n`);
      figures[side].push((await run(side, options, total, options.speed, false)).run);
    }
  }
  const blankDistance =
    options.images.slice(0, options.blankPages).reduce((sum, image) => sum + slotOf(image), 0) -
    PHONE.height;
  for (const side of ['reader', 'whole'] as const) {
    process.stderr.write(`… blank frames at ${options.blankSpeed} px/s, ${side}\n`);
    const { frames } = await run(side, options, blankDistance, options.blankSpeed, true);
    const count = { blank: frames.filter((f) => f === '1').length, frames: frames.length };
    if (side === 'reader') figures.blankReader = count;
    else figures.blankWhole = count;
  }
  return figures;
}
