import { observeElementRect, useVirtualizer, type Rect } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { easeInOut } from './easing';
import { quietScroller } from './quietScroller';
import { PageImage } from './PageImage';
import { pageImages } from './pageImages';
import { spotFraction, spotOffset } from './pageSpot';
import { pageNearestTop, scrollNearEnd } from './readerMath';
import type { ReaderViewer } from './ReaderViewer';
import type { ReaderViewerProps } from './ReaderViewerProps';
import styles from './ChapterReaderPage.module.css';

/** A slot's height before its image is known, and that of the error box, per unit of width. */
export const ESTIMATE_RATIO = 1.35;
const GO_TO_PAGE_MS = 260;
const ATTEMPTS = 30;
const ATTEMPT_WAIT_MS = 70;
const JUMP_SETTLE_MS = 80;
/** Pages mounted beyond each edge of the viewport. */
const OVERSCAN = 2;
const MAX_SCALE = 3;
const DOUBLE_TAP_SCALE = 2;
/**
 * While the strip moves, a page is asked for only if it stays on screen for this long: one and a
 * half times what a page has taken of late, and never less than a phone network's few hundred ms
 * (pages from the disk cache arrive at once, and would make every page of a fling look worth it).
 */
const LOAD_MARGIN = 1.5;
const LEAST_LOAD_MS = 300;
/** Frames without movement after which the strip counts as at rest (about 130 ms). */
const STILL_FRAMES = 8;

/** The scale after a pinch from `startDistance` to `distance`, within 1×…3×. */
export function pinchedScale(
  scaleAtStart: number,
  startDistance: number,
  distance: number,
): number {
  const scale = (scaleAtStart * distance) / (startDistance || 1);
  return Math.min(MAX_SCALE, Math.max(1, scale));
}

interface Pinch {
  scaleAtStart: number;
  distance: number;
}

function twoFingers(event: TouchEvent): { distance: number; x: number; y: number } | undefined {
  if (event.touches.length !== 2) return undefined;
  const [a, b] = [event.touches[0]!, event.touches[1]!];
  return {
    distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
    x: (a.clientX + b.clientX) / 2,
    y: (a.clientY + b.clientY) / 2,
  };
}

/**
 * The vertical strip: one virtualizer over every loaded page of every joined chapter. A slot is
 * its page's measured height or the estimate. When a page above the one being read changes size,
 * the virtualizer moves the scroll offset by the same amount in that call, so the page being read
 * stays put, whichever way the strip is moving; moves to a page are our own animation frames (the
 * virtualizer runs no correction during its own smooth scrolls).
 *
 * Zoom (a pinch, 1×–3×, or a double tap, 2×) is a scale on the one inner wrapper about its top
 * left corner; the scroll element then pans it natively both ways. The virtualizer works in
 * unscaled pixels throughout: the offsets and the viewport it sees are divided by the scale and
 * the offsets it sets multiplied by it, so the no-jump correction and the pages mounted around
 * the viewport hold at any scale, and zooming never lays the pages out again.
 */
export function ReaderStrip({
  model,
  urls,
  heights,
  width,
  viewportHeight,
  onReporter,
  autoScrollSpeed,
}: ReaderViewerProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Attached before any effect of ours runs: the virtualizer reads the box in its first one.
  const hostRef = useCallback((host: HTMLDivElement | null) => {
    if (!host) return;
    const box = quietScroller(host);
    // In the tab order: a keyboard reaches the scrolling strip, not only the reader's own focus.
    box.tabIndex = 0;
    box.dataset.testid = 'reader-strip';
    box.dataset.scale ??= '1';
    scrollRef.current = box;
  }, []);
  // Whole pixels: fractional slots would leave rounding in every scroll correction.
  const estimate = Math.round(width * ESTIMATE_RATIO);
  /** The page being read, or the target of a move: the one that must not move on screen. */
  const anchor = useRef(model.state.currentPage);
  const jumping = useRef(false);
  const moveToken = useRef(0);
  const urlsRef = useRef(urls);
  urlsRef.current = urls;
  const innerRef = useRef<HTMLDivElement>(null);
  const scale = useRef(1);
  // The virtualizer's own listeners, told again when the scale changes.
  const rectListener = useRef<((rect: Rect) => void) | undefined>(undefined);
  const offsetListener = useRef<((offset: number, scrolling: boolean) => void) | undefined>(
    undefined,
  );
  const lastRect = useRef<Rect>({ width, height: viewportHeight });
  /** Told once a frame while the strip moves, and when it stops. */
  const moved = useRef<() => void>(() => {});
  /** The strip's speed of late, unscaled px/ms, positive downwards; 0 at rest. */
  const motion = useRef(0);
  const scaledRect = (rect: Rect): Rect => ({
    width: rect.width / scale.current,
    height: rect.height / scale.current,
  });
  /** The strip's offset in unscaled pixels, and setting it. */
  const offsetNow = () => (scrollRef.current?.scrollTop ?? 0) / scale.current;
  const setOffset = (offset: number) => {
    if (scrollRef.current) scrollRef.current.scrollTop = offset * scale.current;
    syncOffset();
  };
  /**
   * Tells the virtualizer the offset now, between the frames it is told in: a size change it
   * corrects for must start from where the strip is, not from where it was a frame ago.
   */
  const syncOffset = () => {
    const element = scrollRef.current;
    if (element) offsetListener.current?.(element.scrollTop / scale.current, motion.current !== 0);
  };

  const sizeOf = useCallback(
    (index: number) => heights.get(urlsRef.current[index] ?? '') ?? estimate,
    [heights, estimate],
  );
  /**
   * A spot inside a page to land on, kept until the user moves the strip: the page's real height
   * arrives when its image is decoded, and the spot is put back then.
   */
  const pendingSpot = useRef<{ page: number; fraction: number } | null>(
    model.state.pageSpot !== 0
      ? { page: model.state.currentPage, fraction: model.state.pageSpot }
      : null,
  );
  const [initialOffset] = useState(() => {
    let offset = 0;
    for (let i = 0; i < model.state.currentPage; i++) offset += sizeOf(i);
    return spotOffset(offset, sizeOf(model.state.currentPage), model.state.pageSpot);
  });

  const virtualizer = useVirtualizer({
    count: urls.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: sizeOf,
    getItemKey: (index) => index + ':' + urlsRef.current[index],
    overscan: OVERSCAN,
    initialOffset,
    // The first render already holds the pages on the screen (not an empty strip, then a frame later).
    initialRect: { width, height: viewportHeight },
    observeElementRect: (instance, listener) => {
      rectListener.current = listener;
      return observeElementRect(instance, (rect) => {
        lastRect.current = rect;
        listener(scaledRect(rect));
      });
    },
    // The first scroll event starts reading the offset once a frame, until it has stood still
    // for a few frames; meanwhile no scroll listener of ours runs.
    observeElementOffset: (instance, listener) => {
      offsetListener.current = listener;
      const element = instance.scrollElement;
      if (!element) return;
      let frame = 0;
      let last = element.scrollTop / scale.current;
      let lastAt = performance.now();
      let still = 0;
      const poll = (now: number) => {
        const offset = element.scrollTop / scale.current;
        if (offset !== last) {
          const speed = (offset - last) / Math.max(1, now - lastAt);
          // A move of our own (a jump) is not the reader's speed.
          motion.current = jumping.current ? 0 : (motion.current + speed) / 2;
          last = offset;
          lastAt = now;
          still = 0;
          listener(offset, true);
          moved.current();
          frame = requestAnimationFrame(poll);
          return;
        }
        lastAt = now;
        // A frame without movement: stopped, or paused under a finger. The pages in view go first.
        if (still++ === 0) {
          motion.current = 0;
          moved.current();
        }
        if (still < STILL_FRAMES) {
          frame = requestAnimationFrame(poll);
          return;
        }
        frame = 0;
        listener(offset, false);
        element.addEventListener('scroll', onScroll, { passive: true, once: true });
      };
      const onScroll = () => {
        if (frame === 0) frame = requestAnimationFrame(poll);
      };
      listener(last, false);
      element.addEventListener('scroll', onScroll, { passive: true, once: true });
      return () => {
        element.removeEventListener('scroll', onScroll);
        cancelAnimationFrame(frame);
      };
    },
    scrollToFn: (offset, { adjustments = 0, behavior }, instance) => {
      instance.scrollElement?.scrollTo({ top: (offset + adjustments) * scale.current, behavior });
    },
  });
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item) => item.index < anchor.current;

  const offsetOf = useCallback(
    (index: number) => virtualizer.getOffsetForIndex(index, 'start')?.[0] ?? estimate * index,
    [virtualizer, estimate],
  );

  const report = useCallback(
    (url: string, naturalWidth: number, naturalHeight: number) => {
      if (!(naturalWidth > 0)) return;
      const list = urlsRef.current;
      // Known already when the page was decoded before the strip was built.
      let height = heights.get(url);
      if (height === undefined) {
        height = Math.round((width * naturalHeight) / naturalWidth);
        if (!(height > 0)) return;
        // Before the height is known: telling the offset may rebuild the slots, and a slot
        // rebuilt at its new height would never be corrected for.
        syncOffset();
        heights.set(url, height);
        // Laid out before the next frame: a page that arrives once the strip is built is never
        // drawn first in its slot's estimated height (shrunk to fit it), then at its own.
        const resized = height;
        flushSync(() => {
          for (let i = 0; i < list.length; i++)
            if (list[i] === url) virtualizer.resizeItem(i, resized);
        });
      }
      const spot = pendingSpot.current;
      if (spot && list[spot.page] === url) {
        pendingSpot.current = null;
        setOffset(spotOffset(offsetOf(spot.page), height, spot.fraction));
      }
    },
    [heights, width, virtualizer, offsetOf],
  );

  useEffect(() => {
    onReporter(report);
    return () => onReporter(undefined);
  }, [onReporter, report]);

  // A width change (rotation) changes every slot; known pages keep their ratio.
  const lastWidth = useRef(width);
  useLayoutEffect(() => {
    if (lastWidth.current === width) return;
    const ratio = width / lastWidth.current;
    lastWidth.current = width;
    for (const [url, h] of heights) heights.set(url, Math.round(h * ratio));
    virtualizer.measure();
  }, [width, heights, virtualizer]);

  /** The viewport in unscaled strip pixels, from what the virtualizer was last told. */
  const viewport = useCallback(() => {
    const top = virtualizer.scrollOffset ?? 0;
    const height = (virtualizer.scrollRect?.height ?? 0) || viewportHeight / scale.current;
    return { top, bottom: top + height, height };
  }, [virtualizer, viewportHeight]);

  const track = useCallback(() => {
    if (!scrollRef.current) return;
    let page: number | undefined;
    // Landing on a spot holds the page being read until its height is known.
    if (!jumping.current && !pendingSpot.current) {
      const { top, bottom } = viewport();
      const best = pageNearestTop(virtualizer.measurementsCache, top, bottom);
      if (best !== undefined) anchor.current = page = best;
    }
    model.viewerMoved(page);
  }, [model, virtualizer, viewport]);

  useEffect(() => {
    moved.current = () => {
      track();
      // Pages flung past give their places to those near the screen; at a stop, the page there.
      pageImages.reorderPageLoads();
    };
  }, [track]);

  /**
   * How far page `index` is from the screen, in screen heights: its turn among the loads. A page
   * the strip would carry off the screen before a load could arrive is not asked for yet (a
   * fling's pages would hold the connections the page it stops on needs).
   */
  const rankOf = useCallback(
    (index: number) => {
      const item = virtualizer.measurementsCache[index];
      if (!item) return Infinity;
      const { top, bottom, height } = viewport();
      const speed = motion.current;
      if (speed !== 0) {
        const leavesIn = speed > 0 ? (item.end - top) / speed : (bottom - item.start) / -speed;
        const loadMs = Math.max(LEAST_LOAD_MS, pageImages.typicalPageLoadMs());
        if (leavesIn < LOAD_MARGIN * loadMs) return Infinity;
      }
      return Math.max(0, item.start - bottom, top - item.end) / (height || 1);
    },
    [virtualizer, viewport],
  );

  const animateTo = useCallback(
    (index: number, token: number, done: () => void) => {
      if (!scrollRef.current) return done();
      const from = offsetNow();
      const began = performance.now();
      const frame = (now: number) => {
        if (moveToken.current !== token || !scrollRef.current) return;
        const t = Math.min(1, (now - began) / GO_TO_PAGE_MS);
        // The target is read every frame: pages above may change size while it moves.
        setOffset(from + (offsetOf(index) - from) * easeInOut(t));
        if (t < 1) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    },
    [offsetOf],
  );

  const goToPage = useCallback(
    (index: number, animate: boolean, fraction = 0) => {
      const n = urlsRef.current.length;
      if (!scrollRef.current || index < 0 || index >= n) return;
      pendingSpot.current = !animate && fraction !== 0 ? { page: index, fraction } : null;
      const landing = () =>
        animate ? offsetOf(index) : spotOffset(offsetOf(index), sizeOf(index), fraction);
      const token = ++moveToken.current;
      jumping.current = true;
      anchor.current = index;
      const settle = (found: boolean) => {
        if (found && moveToken.current === token) model.saveProgress(index);
        setTimeout(() => {
          if (moveToken.current !== token) return;
          jumping.current = false;
          // The reader may have scrolled on during the pause.
          track();
        }, JUMP_SETTLE_MS);
      };
      const laidOut = () => virtualizer.getVirtualItems().some((item) => item.index === index);
      let attempts = 0;
      const attempt = () => {
        if (moveToken.current !== token || !scrollRef.current) return settle(false);
        const near = Math.abs(offsetOf(index) - offsetNow()) <= viewportHeight * 3;
        if (laidOut() && (near || !animate)) {
          if (animate) animateTo(index, token, () => settle(true));
          else {
            setOffset(landing());
            settle(true);
          }
          return;
        }
        if (attempts++ >= ATTEMPTS) return settle(false);
        // Far away: land a screen short of the page so an animated move has a little way to go.
        const target = landing();
        setOffset(animate ? Math.max(0, target - viewportHeight) : target);
        if (attempts === 1) requestAnimationFrame(() => requestAnimationFrame(attempt));
        else setTimeout(attempt, ATTEMPT_WAIT_MS);
      };
      attempt();
    },
    [model, virtualizer, offsetOf, sizeOf, animateTo, viewportHeight, track],
  );

  /**
   * Scales the strip to `next` about (fx, fy), px from the strip's top left corner: the point of
   * the pages under it stays under it. Style and scroll offsets only, in the same task.
   */
  const zoomTo = useCallback((next: number, fx: number, fy: number) => {
    const element = scrollRef.current;
    const inner = innerRef.current;
    if (!element || !inner) return;
    const before = scale.current;
    const x = (element.scrollLeft + fx) / before;
    const y = (element.scrollTop + fy) / before;
    scale.current = next;
    inner.style.transform = next === 1 ? '' : `scale(${next})`;
    // Styled from outside the box's shadow tree, where an inline style of its own would lose.
    element.part.toggle('zoomed', next > 1);
    element.dataset.scale = String(Math.round(next * 100) / 100);
    rectListener.current?.(scaledRect(lastRect.current));
    element.scrollLeft = next === 1 ? 0 : x * next - fx;
    element.scrollTop = y * next - fy;
    offsetListener.current?.(element.scrollTop / next, false);
  }, []);

  // Scrolling by itself: a steady speed from frame times, held while a finger is down; at the end
  // of what is loaded it waits, and goes on once the next chapter has joined.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element || autoScrollSpeed === undefined) return;
    pendingSpot.current = null;
    let fingers = 0;
    const onTouch = (event: TouchEvent) => {
      fingers = event.touches.length;
    };
    const touchEvents = ['touchstart', 'touchend', 'touchcancel'] as const;
    for (const type of touchEvents) element.addEventListener(type, onTouch, { passive: true });
    let position = element.scrollTop;
    let last = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      // A long pause (a hidden tab) is not made up for in one jump.
      const dt = Math.min(100, now - last);
      last = now;
      // The user moved it meanwhile: carry on from there.
      if (Math.abs(element.scrollTop - position) > 2) position = element.scrollTop;
      if (fingers === 0) {
        const end = element.scrollHeight - element.clientHeight;
        position = Math.min(end, position + (autoScrollSpeed * dt * scale.current) / 1000);
        element.scrollTop = position;
      }
      frame = requestAnimationFrame(tick);
    });
    return () => {
      cancelAnimationFrame(frame);
      for (const type of touchEvents) element.removeEventListener(type, onTouch);
    };
  }, [autoScrollSpeed]);

  // The user took the strip: a spot still waiting for its page's height is not put back any more.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const release = () => (pendingSpot.current = null);
    const events = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const type of events) element.addEventListener(type, release, { passive: true });
    return () => {
      for (const type of events) element.removeEventListener(type, release);
    };
  }, []);

  // Two fingers: our own pinch, so the browser neither scrolls nor zooms the whole page meanwhile.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let pinch: Pinch | undefined;
    let focal: { x: number; y: number } | undefined;
    const onTouch = (event: TouchEvent) => {
      const fingers = twoFingers(event);
      if (!fingers) {
        pinch = undefined;
        focal = undefined;
        return;
      }
      event.preventDefault();
      const box = element.getBoundingClientRect();
      const at = { x: fingers.x - box.left, y: fingers.y - box.top };
      if (!pinch) {
        pinch = { scaleAtStart: scale.current, distance: fingers.distance };
        focal = at;
        return;
      }
      const next = pinchedScale(pinch.scaleAtStart, pinch.distance, fingers.distance);
      // The point under the fingers' last middle follows them: zoom and pan in one.
      const last = focal!;
      focal = at;
      zoomTo(next, last.x, last.y);
      element.scrollLeft -= at.x - last.x;
      element.scrollTop -= at.y - last.y;
    };
    element.addEventListener('touchstart', onTouch, { passive: false });
    element.addEventListener('touchmove', onTouch, { passive: false });
    element.addEventListener('touchend', onTouch);
    element.addEventListener('touchcancel', onTouch);
    return () => {
      element.removeEventListener('touchstart', onTouch);
      element.removeEventListener('touchmove', onTouch);
      element.removeEventListener('touchend', onTouch);
      element.removeEventListener('touchcancel', onTouch);
    };
  }, [zoomTo]);

  useLayoutEffect(() => {
    const viewer: ReaderViewer = {
      get currentPage() {
        return anchor.current;
      },
      goToPage,
      seek: (index) => goToPage(index, true),
      // Horizontal flings and the arrow keys are not the strip's: it scrolls vertically.
      fling: () => {},
      key: () => false,
      // Its pages are scrolled through already.
      scrollWithin: () => false,
      spot: () => {
        const item = virtualizer.getVirtualItems().find((i) => i.index === anchor.current);
        return item ? spotFraction(offsetNow(), item.start, item.size) : 0;
      },
      // A tap is always the overlay's here.
      tapStep: () => 0,
      toggleZoom: (x, y) => {
        zoomTo(scale.current > 1 ? 1 : DOUBLE_TAP_SCALE, x, y);
        return true;
      },
      reset: () => {
        moveToken.current++;
        anchor.current = 0;
        zoomTo(1, 0, 0);
        if (scrollRef.current) scrollRef.current.scrollTop = 0;
      },
      // From what the virtualizer knows: no layout read on every frame of a fling.
      nearEnd: () => {
        const { top, height } = viewport();
        return scrollNearEnd(top, virtualizer.getTotalSize() - height);
      },
      joinsLoneImage: true,
      rankOf,
    };
    model.attachViewer(viewer);
    return () => model.attachViewer(undefined);
  }, [model, goToPage, zoomTo, virtualizer, viewport, rankOf]);

  useEffect(() => () => void moveToken.current++, []);

  // Commits counted on the element, so a test can prove that a dim change leaves the strip alone.
  const commits = useRef(0);
  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.dataset.commits = String(++commits.current);
  });

  return (
    <div ref={hostRef} className={styles.strip} data-focus-holder="" data-testid="reader-pages">
      <div
        ref={innerRef}
        className={styles.stripInner}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const url = urls[item.index]!;
          return (
            <div
              key={item.key}
              className={styles.slot}
              data-page-index={item.index}
              style={{ height: item.size, transform: `translateY(${item.start}px)` }}
            >
              <PageImage
                key={url}
                url={url}
                onSize={report}
                failedHeight={estimate}
                fit="fill"
                rank={() => rankOf(item.index)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
