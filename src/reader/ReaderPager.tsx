import { useDrag, usePinch } from '@use-gesture/react';
import { useCallback, useLayoutEffect, useRef, useState, type WheelEvent } from 'react';
import { EASE_IN_OUT_CSS } from './easing';
import { PageImage } from './PageImage';
import { ESTIMATE_ASPECT, overflow, panStep, spreadBox, type SpreadBox } from './pageFit';
import { flingStep, keyStep, swipeStep, tapZoneStep, type PageStep } from './pageOrder';
import { clampPage, pagedNearEnd } from './readerMath';
import { pairPages, showsSpreads, singlePages, spreadOf } from './spreads';
import type { ReaderViewer } from './ReaderViewer';
import type { ReaderViewerProps } from './ReaderViewerProps';
import styles from './ChapterReaderPage.module.css';

const GO_TO_PAGE_MS = 260;
const SWIPE_MS = 300;
const MIN_SCALE = 1;
const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2;
/** A swipe pages when it covers this share of the width, or flings faster than this (px/ms). */
const SWIPE_SHARE = 0.2;
const SWIPE_VELOCITY = 0.3;

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/**
 * Where the screen is inside a spread that runs past it: at its start (top, and the side reading
 * begins on), its end, a kept spot down the page, or where the user put it. Start, end and spot
 * are kept as such, so a page whose real size arrives later is still shown from there.
 */
type Pan =
  | { from: 'start' }
  | { from: 'end' }
  | { from: 'spot'; fraction: number }
  | { from: 'free'; x: number; y: number };

const START: Pan = { from: 'start' };

/** px along each axis from the spread's start in reading order. */
interface At {
  x: number;
  y: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function panAt(pan: Pan, box: SpreadBox, extent: At): At {
  switch (pan.from) {
    case 'start':
      return { x: 0, y: 0 };
    case 'end':
      return extent;
    case 'spot':
      return { x: 0, y: clamp(pan.fraction * box.height, 0, extent.y) };
    case 'free':
      return { x: clamp(pan.x, 0, extent.x), y: clamp(pan.y, 0, extent.y) };
  }
}

/**
 * The page view of the paged modes: one screen at a time, laid left to right or right to left; a
 * screen is one page, or two side by side (`spreads.ts`), fitted to the screen, its width or its
 * height (`pageFit.ts`). A swipe moves one screen either way; a screen that runs past the view is
 * dragged inside first, and a step (a key, a tap zone) moves through it before it turns the page.
 * With zoom on a two-finger pinch scales the view about its top centre and pans it by the focal
 * point's movement. Only the current screen and its neighbours are mounted.
 */
export function ReaderPager({
  model,
  urls,
  zoomEnabled,
  tapZones,
  width,
  viewportHeight,
  order,
  hiddenFling,
  aspects,
  onReporter,
  pageFit,
  spreads: spreadMode,
  coverAlone,
}: ReaderViewerProps) {
  /** Where screen i lies: i widths to the right, or to the left when read right to left. */
  const side = order === 'rightToLeft' ? -1 : 1;
  const n = urls.length;
  const [index, setIndex] = useState(() => clampPage(model.state.currentPage, n));
  const indexRef = useRef(index);
  const [dragX, setDragX] = useState(0);
  const [duration, setDuration] = useState(0);
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const zoomRef = useRef(zoom);
  useLayoutEffect(() => {
    zoomRef.current = zoom;
  }, [zoom]);
  const [pan, setPan] = useState<Pan>(() =>
    model.state.pageSpot > 0 ? { from: 'spot', fraction: model.state.pageSpot } : START,
  );
  /** How long a step inside the current screen moves it (0 while a finger moves it). */
  const [panMs, setPanMs] = useState(0);
  /** The pan when a one-finger drag of the zoomed page began. */
  const panStart = useRef<Zoom | null>(null);
  /** Where inside the screen a drag began. */
  const dragStart = useRef<At>({ x: 0, y: 0 });
  const areaRef = useRef<HTMLDivElement>(null);
  const pointers = useRef(0);
  const pinch = useRef<{ scaleAtStart: number; distance: number; focal: [number, number] } | null>(
    null,
  );

  // Pages' shapes decide the pairs and the boxes: a page decoded (here or ahead) lays them out again.
  const [, setShapes] = useState(0);
  const learnShape = useCallback(
    (url: string, naturalWidth: number, naturalHeight: number) => {
      if (!(naturalWidth > 0 && naturalHeight > 0)) return;
      aspects.set(url, naturalWidth / naturalHeight);
      setShapes((v) => v + 1);
    },
    [aspects],
  );
  useLayoutEffect(() => {
    onReporter(learnShape);
    return () => onReporter(undefined);
  }, [onReporter, learnShape]);

  const aspectOf = (page: number) => aspects.get(urls[page] ?? '') ?? ESTIMATE_ASPECT;
  const screens = showsSpreads(spreadMode, width, viewportHeight)
    ? pairPages(n, {
        chapterStarts: model.state.segments.map((segment) => segment.startIndex),
        wide: (page) => aspectOf(page) > 1,
        coverAlone,
      })
    : singlePages(n);
  const current = spreadOf(screens, index);
  const boxOf = (screen: number) => {
    const { first, last } = screens[screen]!;
    const pages = Array.from({ length: last - first + 1 }, (_, k) => first + k);
    return { pages, box: spreadBox(pages.map(aspectOf), pageFit, width, viewportHeight) };
  };
  const currentBox = screens.length > 0 ? boxOf(current).box : undefined;
  const extent = currentBox ? overflow(currentBox, width, viewportHeight) : { x: 0, y: 0 };
  const at = currentBox ? panAt(pan, currentBox, extent) : { x: 0, y: 0 };
  /** What the handlers below read of the latest render. */
  const layout = useRef({ screens, current, extent, at, box: currentBox });
  useLayoutEffect(() => {
    layout.current = { screens, current, extent, at, box: currentBox };
  });

  // The bar names the pages the screen shows.
  const shownScreen = screens[current];
  const [shownFirst, shownLast] = [shownScreen?.first, shownScreen?.last];
  useLayoutEffect(() => {
    model.screenShown(
      shownFirst === undefined || shownLast === undefined
        ? undefined
        : { first: shownFirst, last: shownLast },
    );
  }, [model, shownFirst, shownLast]);
  useLayoutEffect(() => () => model.screenShown(undefined), [model]);

  const moveTo = useCallback(
    (target: number, ms: number, entry?: Pan) => {
      const page = clampPage(target, n);
      setDuration(ms);
      setDragX(0);
      if (entry) {
        setPanMs(0);
        setPan(entry);
      }
      if (page === indexRef.current) return;
      indexRef.current = page;
      setIndex(page);
      model.viewerMoved(page);
    },
    [model, n],
  );

  /** To the next or previous screen (its first page), entering it at its start or its end. */
  const turn = useCallback(
    (step: PageStep, ms: number, entry: Pan) => {
      const { screens: all, current: screen } = layout.current;
      const target = step === 0 ? undefined : all[screen + step];
      if (target) moveTo(target.first, ms, entry);
      else moveTo(indexRef.current, ms);
    },
    [moveTo],
  );

  /** Moves inside the current screen to `next`, animated or not. */
  const panTo = useCallback(
    (next: At, ms: number) => {
      setPanMs(ms);
      setPan({ from: 'free', ...next });
      if (ms > 0) model.viewerMoved(undefined);
    },
    [model],
  );

  useLayoutEffect(() => {
    const viewer: ReaderViewer = {
      get currentPage() {
        return indexRef.current;
      },
      goToPage: (target, animate, fraction) =>
        moveTo(target, animate ? GO_TO_PAGE_MS : 0, fraction ? { from: 'spot', fraction } : START),
      seek: (target) => moveTo(target, 0, START),
      fling: (velocity, overlayWasShown) => {
        turn(flingStep(order, hiddenFling, velocity, overlayWasShown), SWIPE_MS, START);
      },
      key: (key) => {
        const step = keyStep(order, key);
        if (step === 0) return false;
        model.stepPage(step > 0);
        return true;
      },
      // Through a screen that runs past the view first, a screen's height or width less a strip
      // at a time; only at its end does the step turn the page.
      scrollWithin: (forward) => {
        const { extent: ext, at: now } = layout.current;
        const axis = ext.y > 0 ? 'y' : ext.x > 0 ? 'x' : undefined;
        if (!axis) return false;
        const view = axis === 'y' ? viewportHeight : width;
        const next = panStep(now[axis], ext[axis], view, forward);
        if (next === undefined) return false;
        panTo({ ...now, [axis]: next }, GO_TO_PAGE_MS);
        return true;
      },
      // Then the next screen from its start, or the previous from its end.
      step: (forward) => {
        turn(forward ? 1 : -1, GO_TO_PAGE_MS, forward ? START : { from: 'end' });
        return true;
      },
      reset: () => {
        indexRef.current = 0;
        setIndex(0);
        setZoom(NO_ZOOM);
        setPan(START);
      },
      nearEnd: () => {
        const { screens: all, current: screen } = layout.current;
        return pagedNearEnd(all[screen]?.last ?? indexRef.current, n);
      },
      // Down a page that runs below the screen; a page that fits has no spot inside to keep.
      spot: () => {
        const { extent: ext, at: now, box } = layout.current;
        return ext.y > 0 && box ? now.y / box.height : 0;
      },
      // Zoomed in, a tap anywhere is the overlay's: the edges are where the user is looking.
      tapStep: (x) => (tapZones && zoomRef.current.scale === 1 ? tapZoneStep(order, x, width) : 0),
      toggleZoom: (x, y) => {
        if (!zoomEnabled) return false;
        // The view scales about its top centre; the pan keeps the tapped point where it was.
        setZoom(
          zoomRef.current.scale > 1
            ? NO_ZOOM
            : {
                scale: DOUBLE_TAP_SCALE,
                x: (1 - DOUBLE_TAP_SCALE) * (x - width / 2),
                y: (1 - DOUBLE_TAP_SCALE) * y,
              },
        );
        return true;
      },
      joinsLoneImage: false,
    };
    model.attachViewer(viewer);
    return () => model.attachViewer(undefined);
  }, [
    model,
    moveTo,
    turn,
    panTo,
    order,
    hiddenFling,
    n,
    tapZones,
    zoomEnabled,
    width,
    viewportHeight,
  ]);

  // Zoom turned off: back to scale 1 at once.
  const [zoomWasEnabled, setZoomWasEnabled] = useState(zoomEnabled);
  if (zoomWasEnabled !== zoomEnabled) {
    setZoomWasEnabled(zoomEnabled);
    if (!zoomEnabled) setZoom(NO_ZOOM);
  }

  useDrag(
    ({ active, first, last, tap, movement: [mx, my], velocity: [vx], direction: [dx], cancel }) => {
      if (tap) return;
      if (pointers.current >= 2) {
        cancel();
        setDragX(0);
        return;
      }
      // Zoomed in, one finger pans the page instead of turning it.
      if (zoomRef.current.scale > 1 || panStart.current) {
        if (first || !panStart.current) panStart.current = zoomRef.current;
        const start = panStart.current;
        if (zoomRef.current.scale > 1) setZoom({ ...start, x: start.x + mx, y: start.y + my });
        if (last) panStart.current = null;
        return;
      }
      const { extent: ext, at: now } = layout.current;
      if (first) dragStart.current = now;
      const start = dragStart.current;
      // Up and down moves inside a screen taller than the view (the drag is locked to one axis).
      if (my !== 0 && mx === 0) {
        if (ext.y > 0) panTo({ x: start.x, y: clamp(start.y - my, 0, ext.y) }, 0);
        if (last && ext.y > 0) model.viewerMoved(undefined);
        return;
      }
      // Sideways moves inside a screen wider than the view; what goes past its edge drags the pages.
      const wanted = start.x - side * mx;
      const inside = clamp(wanted, 0, ext.x);
      if (ext.x > 0 && inside !== now.x) panTo({ x: inside, y: start.y }, 0);
      const moved = -side * (wanted - inside);
      if (active) {
        setDuration(0);
        setDragX(moved);
        return;
      }
      if (!last) return;
      if (ext.x > 0) model.viewerMoved(undefined);
      const flung = vx > SWIPE_VELOCITY && moved !== 0 && Math.sign(dx) === Math.sign(moved);
      const towards =
        moved < -width * SWIPE_SHARE || (flung && dx < 0)
          ? -1
          : moved > width * SWIPE_SHARE || (flung && dx > 0)
            ? 1
            : 0;
      turn(swipeStep(order, towards), SWIPE_MS, START);
    },
    {
      target: areaRef,
      axis: zoom.scale > 1 ? undefined : extent.y > 0 ? 'lock' : 'x',
      filterTaps: true,
    },
  );

  usePinch(
    ({ first, da: [distance], origin: [ox, oy] }) => {
      if (!zoomEnabled || pointers.current < 2) return;
      if (first || !pinch.current) {
        pinch.current = { scaleAtStart: zoom.scale, distance: distance || 1, focal: [ox, oy] };
        return;
      }
      const state = pinch.current;
      const scale = Math.min(
        MAX_SCALE,
        Math.max(MIN_SCALE, (state.scaleAtStart * distance) / state.distance),
      );
      const [fx, fy] = state.focal;
      state.focal = [ox, oy];
      setZoom((z) =>
        scale > 1 ? { scale, x: z.x + ox - fx, y: z.y + oy - fy } : { scale: 1, x: 0, y: 0 },
      );
    },
    { target: areaRef, enabled: zoomEnabled },
  );

  const count = (delta: number) => () => {
    pointers.current = Math.min(10, Math.max(0, pointers.current + delta));
    if (pointers.current < 2) pinch.current = null;
  };

  // A wheel or touchpad scrolls a screen taller than the view.
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const { extent: ext, at: now } = layout.current;
    if (zoomRef.current.scale > 1 || !(ext.y > 0) || event.deltaY === 0) return;
    panTo({ x: now.x, y: clamp(now.y + event.deltaY, 0, ext.y) }, 0);
    model.viewerMoved(undefined);
  };

  const shown = [current - 1, current, current + 1].filter((i) => i >= 0 && i < screens.length);
  return (
    <div
      ref={areaRef}
      className={styles.pager}
      data-fit={pageFit}
      data-testid="reader-pager"
      data-page={index}
      data-order={order}
      data-scale={zoom.scale}
      data-screen-pages={currentBox?.pageWidths.length ?? 0}
      onPointerDownCapture={count(1)}
      onPointerUpCapture={count(-1)}
      onPointerCancelCapture={count(-1)}
      onWheel={onWheel}
    >
      <div
        className={styles.zoom}
        style={{
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
        }}
      >
        <div
          className={styles.track}
          style={{
            transform: `translate3d(${dragX - side * current * width}px, 0, 0)`,
            transition: duration ? `transform ${duration}ms ${EASE_IN_OUT_CSS}` : 'none',
          }}
        >
          {shown.map((screen) => {
            const { pages, box } = boxOf(screen);
            const ext = overflow(box, width, viewportHeight);
            const where = screen === current ? at : { x: 0, y: 0 };
            const left =
              ext.x > 0 ? (side > 0 ? -where.x : where.x - ext.x) : (width - box.width) / 2;
            const top = ext.y > 0 ? -where.y : (viewportHeight - box.height) / 2;
            // Read right to left, the first page of a pair is the right one.
            const drawn = side > 0 ? pages : [...pages].reverse();
            return (
              <div
                key={pages.join('+') + ':' + urls[pages[0]!]}
                className={styles.pagedSlot}
                style={{ transform: `translateX(${side * screen * width}px)` }}
              >
                <div
                  className={styles.spreadBox}
                  style={{
                    width: box.width,
                    height: box.height,
                    transform: `translate(${left}px, ${top}px)`,
                    transition:
                      screen === current && panMs
                        ? `transform ${panMs}ms ${EASE_IN_OUT_CSS}`
                        : 'none',
                  }}
                >
                  {drawn.map((page) => (
                    <div
                      key={page + ':' + urls[page]}
                      className={styles.spreadPage}
                      style={{ width: box.pageWidths[pages.indexOf(page)] }}
                      data-page-index={page}
                    >
                      <PageImage
                        key={urls[page]}
                        url={urls[page]!}
                        onSize={learnShape}
                        failedHeight={box.height}
                        fit="contain"
                      />
                    </div>
                  ))}
                </div>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
