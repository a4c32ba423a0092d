/**
 * Opening a chapter, timed from the tap to the first screencast frame that shows page 0, in
 * Chromium over the bare DevTools pipe at a phone's CPU (4× slower by default), beside its floor:
 * a bare document of the app's origin that shows the same image from the same server in one
 * `<img>` on a tap, timed the same way. Both sides are tapped with a touch at the button, timed
 * from that touch's event time, and read off the screen, not the DOM: by how far a frame has come
 * from the frame before the tap to the settled one (the last, well after the picture is in), over
 * the picture's own box on the settled screen, at three shares (`SHARES`): a page fading in reads
 * as its opacity, a picture drawn at once as 1.
 * The two sides alternate within each run, so load on the machine falls on both alike.
 *
 * - cold: nothing cached (the image caches emptied as the app empties them, a new document);
 *   the floor: a new browser context (no HTTP cache);
 * - again: the same chapter reopened in the same launch; the floor: the image shown again in the
 *   same document (the browser's memory cache);
 * - next launch: a new document, the image disk cache kept; the floor: a new document in the same
 *   context (the browser's HTTP cache).
 */
import { launchBareBrowser, type BarePage } from './_bareBrowser.ts';
import { EMPTY_IMAGE_CACHES } from './_imageCaches.ts';
import { msUntilShown, recordScreen, type Region } from './_screencast.ts';

const CONSENT = `localStorage.setItem('qimoge:privacy_policy_accepted_v1', '{"t":"bool","v":true}')`;

/**
 * How far from the frame before the tap to the settled picture a frame has to have come: its first
 * trace (the reader's page fades in over 300 ms: a tenth of its opacity), half, settled.
 */
export const SHARES = { first: 0.1, half: 0.5, settled: 0.95 } as const;
export type Share = keyof typeof SHARES;

export interface OpenCase {
  cold: number[];
  again: number[];
  nextLaunch: number[];
  /** A chapter cell whose image list nobody asked for ahead, its page 0 not cached. */
  cell: number[];
}

export interface ReaderOpenFigures {
  runs: number;
  cpuSlowdown: number;
  version: string;
  /** Tap → the first frame that has come that share of the way to page 0. */
  app: Record<Share, OpenCase>;
  floor: Record<Share, OpenCase>;
  /** Tap on the chapter cell → its chapter request left, its answer in, page 0's request left. */
  requestAfterTap: number[];
  listAnswered: number[];
  imageAfterTap: number[];
}

const call = (fn: (...args: never[]) => unknown, ...args: unknown[]) =>
  `(${String(fn)})(${args.map((a) => JSON.stringify(a)).join(',')})`;

/** What to tap: the `index`-th button under `selector` whose text matches `label`. */
interface Target {
  selector: string;
  label: string;
  index: number;
}

function targetButton({ selector, label, index }: Target): HTMLElement {
  const button = [...document.querySelectorAll<HTMLElement>(selector)].filter((b) =>
    new RegExp(label).test(b.textContent ?? ''),
  )[index];
  if (!button) throw new Error('nothing to tap: ' + label);
  return button;
}

/** In the page: the target on the screen. */
function showTarget(target: Target, find: string) {
  (new Function('return ' + find)() as typeof targetButton)(target).scrollIntoView({
    block: 'center',
  });
}

/** In the page: the centre of the target, and a mark set by the next touch. */
function armTap(target: Target, find: string) {
  const button = (new Function('return ' + find)() as typeof targetButton)(target);
  const w = window as unknown as { __tapAt?: number };
  delete w.__tapAt;
  addEventListener(
    'pointerdown',
    (event) => {
      w.__tapAt = performance.timeOrigin + event.timeStamp;
    },
    { capture: true, once: true },
  );
  const box = button.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

const PAGE0 = `document.querySelector('[data-testid="chapter-reader"] [data-page-index="0"] img')`;
const page0Complete = `(${PAGE0}?.complete && ${PAGE0}.naturalWidth > 0)`;

/**
 * Taps the button labelled `label` with a touch, waits for `done` (plus the page's entrance), and
 * reads the tap → shown and tap → settled times off the screencast.
 */
async function timedTap(page: BarePage, target: Target, done: string, picture: string) {
  await page.evaluate(call(showTarget, target, String(targetButton)));
  const recording = await recordScreen(page);
  // Something is drawn before the tap, so the frame before it is known.
  await page.evaluate(
    `new Promise((resolve) => { document.body.style.outline = '0 solid transparent'; requestAnimationFrame(() => requestAnimationFrame(resolve)); })`,
  );
  await new Promise((resolve) => setTimeout(resolve, 300));
  const { x, y } = await page.evaluate<{ x: number; y: number }>(
    call(armTap, target, String(targetButton)),
  );
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitUntil(done, 20_000);
  // The reader's entrance (300 ms) ends and the last frame is the settled picture.
  await new Promise((resolve) => setTimeout(resolve, 900));
  const frames = await recording.stop();
  // Only the picture's own pixels count (not a neighbour page's, nor the bars').
  const region = await page.evaluate<Region>(`(() => {
    const box = (${picture}).getBoundingClientRect();
    return { left: box.left / innerWidth, top: box.top / innerHeight, right: box.right / innerWidth, bottom: box.bottom / innerHeight };
  })()`);
  const tapAt = await page.evaluate<number>('window.__tapAt');
  if (!tapAt) throw new Error('the tap never arrived');
  const url = (await page.evaluate<string>(`(${picture}).currentSrc || (${picture}).src`)).split(
    '#',
  )[0]!;
  const times = {} as Record<Share, number>;
  for (const share of Object.keys(SHARES) as Share[])
    times[share] = msUntilShown(frames, tapAt, SHARES[share], region);
  return { times, tapAt, url };
}

/** In the floor's page: an empty white document with a button that shows `url` in one `<img>`. */
function bareImagePage(url: string) {
  document.documentElement.innerHTML =
    '<head><meta name="viewport" content="width=device-width"></head><body style="margin:0;background:#fff"></body>';
  const button = document.createElement('button');
  button.textContent = 'show';
  button.style.cssText = 'position:fixed;left:0;bottom:0;width:100%;height:56px;z-index:1';
  button.addEventListener('click', () => {
    document.querySelector('img')?.remove();
    const img = document.createElement('img');
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.style.cssText = 'display:block;width:100%';
    img.src = url;
    document.body.prepend(img);
  });
  document.body.appendChild(button);
}
const floorImageComplete = `(document.querySelector('img')?.complete && document.querySelector('img').naturalWidth > 0)`;

const START_LABEL = '^(开始阅读|继续阅读)';
const startButtonShown = `[...document.querySelectorAll('[data-testid="comic-detail"] button')].some((b) => /${START_LABEL}/.test(b.textContent))`;

export async function measureReaderOpen(
  appUrl: string,
  comicName: string,
  runs: number,
  cpuSlowdown: number,
): Promise<ReaderOpenFigures> {
  const browser = await launchBareBrowser({ cpuSlowdown });
  const empty = (): OpenCase => ({ cold: [], again: [], nextLaunch: [], cell: [] });
  const figures: ReaderOpenFigures = {
    runs,
    cpuSlowdown,
    version: await browser.version(),
    app: { first: empty(), half: empty(), settled: empty() },
    floor: { first: empty(), half: empty(), settled: empty() },
    requestAfterTap: [],
    listAnswered: [],
    imageAfterTap: [],
  };
  type Tapped = { times: Record<Share, number> };
  const note = (which: keyof OpenCase, app: Tapped, floor: Tapped) => {
    for (const share of Object.keys(SHARES) as Share[]) {
      figures.app[share][which].push(app.times[share]);
      figures.floor[share][which].push(floor.times[share]);
    }
  };
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(CONSENT);
    const card = `button[aria-label=${JSON.stringify(comicName)}]`;
    const showHome = () => page.waitUntil(`document.querySelector(${JSON.stringify(card)})`);
    const openDetail = async () => {
      await page.evaluate(`document.querySelector(${JSON.stringify(card)}).click()`);
      await page.waitUntil(startButtonShown);
      await page.waitUntil(`document.querySelector('[data-testid="chapter-grid"] button')`);
      // The user looks at the page a moment: the idle work (the reader's code) gets its time.
      await new Promise((resolve) => setTimeout(resolve, 1500));
    };
    const closeReader = async () => {
      await page.evaluate('history.back()');
      await page.waitUntil(`!document.querySelector('[data-testid="chapter-reader"]')`);
      await page.waitUntil(startButtonShown);
      await new Promise((resolve) => setTimeout(resolve, 500));
    };
    const start: Target = {
      selector: '[data-testid="comic-detail"] button',
      label: START_LABEL,
      index: 0,
    };
    const tapApp = (target = start) => timedTap(page, target, page0Complete, PAGE0);

    await page.goto(appUrl + '/');
    await showHome();
    await page.waitUntil('navigator.serviceWorker.controller !== null', 10_000);
    await openDetail();
    await tapApp();
    await closeReader();

    for (let i = 0; i < runs; i++) {
      const floorContext = await browser.newContext();
      const floor = await floorContext.newPage();
      // A document of the app's origin that runs none of its code (the worker's script), showing
      // the image the app's tap just showed.
      const floorDocument = (url: string) => floor.evaluate(call(bareImagePage, url));
      const tapFloor = () =>
        timedTap(
          floor,
          { selector: 'button', label: '^show$', index: 0 },
          floorImageComplete,
          `document.querySelector('img')`,
        );
      await floor.goto(appUrl + '/sw.js');

      // Cold: the image caches emptied as the app empties them, then a new document.
      await page.evaluate(EMPTY_IMAGE_CACHES);
      await page.reload();
      await showHome();
      await openDetail();
      const cold = await tapApp();
      await floorDocument(cold.url);
      note('cold', cold, await tapFloor());
      await closeReader();

      const again = await tapApp();
      note('again', again, await tapFloor());
      await closeReader();

      // Next launch: a new document; the disk cache keeps the page.
      await page.reload();
      await showHome();
      await openDetail();
      const next = await tapApp();
      await floor.reload();
      await floorDocument(next.url);
      note('nextLaunch', next, await tapFloor());
      await closeReader();

      // A chapter cell other than the one the start button opens (run by run the second and the
      // third cell take turns, so the history never names the one tapped): its list is asked for
      // on the tap; the image caches were emptied at the start of this run.
      const cell = await tapApp({
        selector: '[data-testid="chapter-grid"] button',
        label: '',
        index: 1 + (i % 2),
      });
      // Where the cell's time goes: its list's request, then page 0's (resource timing).
      const [listSent, listDone, imageSent] = await page.evaluate<number[]>(`(() => {
        const entries = performance.getEntriesByType('resource');
        const list = entries.filter((e) => e.name.includes('/app/api/chapter/')).at(-1);
        const image = entries.filter((e) => e.name.startsWith(${JSON.stringify(cell.url)})).at(0);
        return [list?.startTime, list?.responseEnd, image?.startTime].map((t) => (t ?? NaN) + performance.timeOrigin);
      })()`);
      figures.requestAfterTap.push(listSent! - cell.tapAt);
      figures.listAnswered.push(listDone! - cell.tapAt);
      figures.imageAfterTap.push(imageSent! - cell.tapAt);
      await floorDocument(cell.url);
      note('cell', cell, await tapFloor());
      await closeReader();
      await floorContext.close();
    }
    await context.close();
  } finally {
    await browser.close();
  }
  return figures;
}
