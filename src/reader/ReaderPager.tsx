import { useDrag, usePinch } from '@use-gesture/react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { EASE_IN_OUT_CSS } from './easing';
import { PageImage } from './PageImage';
import { flingStep, keyStep, stepTarget, swipeStep, tapZoneStep } from './pageOrder';
import { clampPage, pagedNearEnd } from './readerMath';
import type { ReaderViewer } from './ReaderViewer';
import type { ReaderViewerProps } from './ReaderViewerProps';
import { ESTIMATE_RATIO } from './ReaderStrip';
import styles from './ChapterReaderPage.module.css';

const GO_TO_PAGE_MS = 260;
const SWIPE_MS = 300;
const MIN_SCALE = 1;
const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2;
/** A step within a page taller than the screen: most of a screen, the last lines seen again. */
const WITHIN_PAGE_STEP = 0.85;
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
 * The page view of the paged modes: one page per screen, laid left to right or right to left; a
 * swipe moves one page either way, and with zoom on a two-finger pinch scales the view about its
 * top centre and pans it by the focal point's movement. Only the current page and its neighbours
 * are mounted.
 */
export function ReaderPager({
  model,
  urls,
  zoomEnabled,
  tapZones,
  pageFit,
  width,
  order,
  hiddenFling,
}: ReaderViewerProps) {
  /** Where page i lies: i widths to the right, or to the left when read right to left. */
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
  /** The pan when a one-finger drag of the zoomed page began. */
  const panStart = useRef<Zoom | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const pointers = useRef(0);
  const pinch = useRef<{ scaleAtStart: number; distance: number; focal: [number, number] } | null>(
    null,
  );

  const moveTo = useCallback(
    (target: number, ms: number) => {
      const page = clampPage(target, n);
      setDuration(ms);
      setDragX(0);
      if (page === indexRef.current) return;
      indexRef.current = page;
      setIndex(page);
      model.viewerMoved(page);
    },
    [model, n],
  );

  useLayoutEffect(() => {
    const viewer: ReaderViewer = {
      get currentPage() {
        return indexRef.current;
      },
      goToPage: (target, animate) => moveTo(target, animate ? GO_TO_PAGE_MS : 0),
      seek: (target) => moveTo(target, 0),
      fling: (velocity, overlayWasShown) => {
        const step = flingStep(order, hiddenFling, velocity, overlayWasShown);
        const target = stepTarget(indexRef.current, step, n);
        if (target !== undefined) moveTo(target, SWIPE_MS);
      },
      key: (key) => {
        const step = keyStep(order, key);
        if (step === 0) return false;
        model.stepPage(step > 0);
        return true;
      },
      reset: () => {
        indexRef.current = 0;
        setIndex(0);
        setZoom(NO_ZOOM);
      },
      nearEnd: () => pagedNearEnd(indexRef.current, n),
      // The page is found again by its number; a spot inside a fitted page is not kept.
      spot: () => 0,
      scrollWithin: (forward) => {
        const slot = areaRef.current?.querySelector<HTMLElement>(
          `[data-page-index="${indexRef.current}"]`,
        );
        if (pageFit !== 'width' || !slot) return false;
        const room = forward
          ? slot.scrollHeight - slot.clientHeight - slot.scrollTop
          : slot.scrollTop;
        if (room < 1) return false;
        const by = Math.min(room, slot.clientHeight * WITHIN_PAGE_STEP);
        slot.scrollBy({ top: forward ? by : -by, behavior: 'smooth' });
        return true;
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
  }, [model, moveTo, order, hiddenFling, n, tapZones, zoomEnabled, width, pageFit]);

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
      if (active) {
        setDuration(0);
        setDragX(mx);
        return;
      }
      if (!last) return;
      const current = indexRef.current;
      const flung = vx > SWIPE_VELOCITY;
      const towards =
        mx < -width * SWIPE_SHARE || (flung && dx < 0)
          ? -1
          : mx > width * SWIPE_SHARE || (flung && dx > 0)
            ? 1
            : 0;
      moveTo(stepTarget(current, swipeStep(order, towards), n) ?? current, SWIPE_MS);
    },
    { target: areaRef, axis: zoom.scale > 1 ? undefined : 'x', filterTaps: true },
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

  const shown = [index - 1, index, index + 1].filter((i) => i >= 0 && i < n);
  return (
    <div
      ref={areaRef}
      className={styles.pager}
      data-fit={pageFit}
      data-testid="reader-pager"
      data-page={index}
      data-order={order}
      data-scale={zoom.scale}
      onPointerDownCapture={count(1)}
      onPointerUpCapture={count(-1)}
      onPointerCancelCapture={count(-1)}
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
            transform: `translate3d(${dragX - side * index * width}px, 0, 0)`,
            transition: duration ? `transform ${duration}ms ${EASE_IN_OUT_CSS}` : 'none',
          }}
        >
          {shown.map((i) => (
            <div
              key={i + ':' + urls[i]}
              className={styles.pagedSlot}
              style={{ transform: `translateX(${side * i * width}px)` }}
              data-page-index={i}
            >
              <PageImage
                key={urls[i]}
                url={urls[i]!}
                failedHeight={width * ESTIMATE_RATIO}
                fit="contain"
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
