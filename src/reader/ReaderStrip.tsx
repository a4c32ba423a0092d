import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { easeInOut } from './easing';
import { PageImage } from './PageImage';
import { scrollNearEnd } from './readerMath';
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

/**
 * The vertical strip: one virtualizer over every loaded page of every joined chapter. A slot is
 * its page's measured height or the estimate. When a page above the one being read changes size,
 * the virtualizer moves the scroll offset by the same amount in that call, so the page being read
 * stays put, whichever way the strip is moving; moves to a page are our own animation frames (the
 * virtualizer runs no correction during its own smooth scrolls).
 */
export function ReaderStrip({
  model,
  urls,
  heights,
  width,
  viewportHeight,
  onReporter,
}: ReaderViewerProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Whole pixels: fractional slots would leave rounding in every scroll correction.
  const estimate = Math.round(width * ESTIMATE_RATIO);
  /** The page being read, or the target of a move: the one that must not move on screen. */
  const anchor = useRef(model.state.currentPage);
  const jumping = useRef(false);
  const moveToken = useRef(0);
  const urlsRef = useRef(urls);
  urlsRef.current = urls;

  const sizeOf = useCallback(
    (index: number) => heights.get(urlsRef.current[index] ?? '') ?? estimate,
    [heights, estimate],
  );
  const [initialOffset] = useState(() => {
    let offset = 0;
    for (let i = 0; i < model.state.currentPage; i++) offset += sizeOf(i);
    return offset;
  });

  const virtualizer = useVirtualizer({
    count: urls.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: sizeOf,
    getItemKey: (index) => index + ':' + urlsRef.current[index],
    overscan: OVERSCAN,
    initialOffset,
  });
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item) => item.index < anchor.current;

  const report = useCallback(
    (url: string, naturalWidth: number, naturalHeight: number) => {
      if (heights.has(url) || !(naturalWidth > 0)) return;
      const height = Math.round((width * naturalHeight) / naturalWidth);
      if (!(height > 0)) return;
      heights.set(url, height);
      const list = urlsRef.current;
      for (let i = 0; i < list.length; i++) if (list[i] === url) virtualizer.resizeItem(i, height);
    },
    [heights, width, virtualizer],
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

  const offsetOf = useCallback(
    (index: number) => virtualizer.getOffsetForIndex(index, 'start')?.[0] ?? estimate * index,
    [virtualizer, estimate],
  );

  const track = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const offset = element.scrollTop;
    let page: number | undefined;
    if (!jumping.current) {
      let best: number | undefined;
      let bestDistance = Infinity;
      for (const item of virtualizer.getVirtualItems()) {
        const distance = Math.abs(item.start - offset);
        if (distance < bestDistance) {
          best = item.index;
          bestDistance = distance;
        }
      }
      if (best !== undefined) anchor.current = page = best;
    }
    model.viewerMoved(page);
  }, [model, virtualizer]);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    element.addEventListener('scroll', track, { passive: true });
    return () => element.removeEventListener('scroll', track);
  }, [track]);

  const animateTo = useCallback(
    (index: number, token: number, done: () => void) => {
      const element = scrollRef.current;
      if (!element) return done();
      const from = element.scrollTop;
      const began = performance.now();
      const frame = (now: number) => {
        if (moveToken.current !== token || !scrollRef.current) return;
        const t = Math.min(1, (now - began) / GO_TO_PAGE_MS);
        // The target is read every frame: pages above may change size while it moves.
        element.scrollTop = from + (offsetOf(index) - from) * easeInOut(t);
        if (t < 1) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    },
    [offsetOf],
  );

  const goToPage = useCallback(
    (index: number, animate: boolean) => {
      const element = scrollRef.current;
      const n = urlsRef.current.length;
      if (!element || index < 0 || index >= n) return;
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
        const near = Math.abs(offsetOf(index) - element.scrollTop) <= viewportHeight * 3;
        if (laidOut() && (near || !animate)) {
          if (animate) animateTo(index, token, () => settle(true));
          else {
            element.scrollTop = offsetOf(index);
            settle(true);
          }
          return;
        }
        if (attempts++ >= ATTEMPTS) return settle(false);
        // Far away: land a screen short of the page so an animated move has a little way to go.
        const target = offsetOf(index);
        element.scrollTop = animate ? Math.max(0, target - viewportHeight) : target;
        if (attempts === 1) requestAnimationFrame(() => requestAnimationFrame(attempt));
        else setTimeout(attempt, ATTEMPT_WAIT_MS);
      };
      attempt();
    },
    [model, virtualizer, offsetOf, animateTo, viewportHeight, track],
  );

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
      reset: () => {
        moveToken.current++;
        anchor.current = 0;
        if (scrollRef.current) scrollRef.current.scrollTop = 0;
      },
      nearEnd: () => {
        const element = scrollRef.current;
        return element
          ? scrollNearEnd(element.scrollTop, element.scrollHeight - element.clientHeight)
          : { prefetch: false, append: false };
      },
      joinsLoneImage: true,
    };
    model.attachViewer(viewer);
    return () => model.attachViewer(undefined);
  }, [model, goToPage]);

  useEffect(() => () => void moveToken.current++, []);

  // Commits counted on the element, so a test can prove that a dim change leaves the strip alone.
  const commits = useRef(0);
  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.dataset.commits = String(++commits.current);
  });

  return (
    <div
      ref={scrollRef}
      className={styles.strip}
      tabIndex={-1}
      data-focus-holder=""
      data-testid="reader-strip"
    >
      <div className={styles.stripInner} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const url = urls[item.index]!;
          return (
            <div
              key={item.key}
              className={styles.slot}
              data-page-index={item.index}
              style={{ height: item.size, transform: `translateY(${item.start}px)` }}
            >
              <PageImage key={url} url={url} onSize={report} failedHeight={estimate} fit="fill" />
            </div>
          );
        })}
      </div>
    </div>
  );
}
