import { useLayoutEffect, useRef } from 'react';
import { pageImages } from './pageImages';
import { cutIntoPieces, KEEP_SCREENS, piecesKept, piecesWanted, type PieceView } from './pieces';
import type { TallPageImage } from '@/platform/imageLoading';
import styles from './ChapterReaderPage.module.css';

export interface TiledPageProps {
  url: string;
  page: TallPageImage;
  /** A band could not be decoded: the page shows its failed box. */
  onFailed: () => void;
}

/**
 * The element whose scrolling moves `element`: the strip. Walked as laid out, through the slot
 * a shadow tree shows it in (the strip's scroll box is one).
 */
function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let at = shownParent(element); at; at = shownParent(at)) {
    const { overflowY } = getComputedStyle(at);
    if ((overflowY === 'auto' || overflowY === 'scroll') && at instanceof HTMLElement) return at;
  }
  return undefined;
}

function shownParent(element: Element): Element | null {
  if (element.assignedSlot) return element.assignedSlot;
  const parent = element.parentNode;
  return parent instanceof ShadowRoot ? parent.host : element.parentElement;
}

/**
 * A page too tall to decode whole, drawn as a stack of canvases, one per piece, filling the slot
 * the strip sized for the whole page. The canvases are handed to the piece worker, which draws
 * them: pieces near the screen are asked for (those ahead in the direction of travel first), and
 * pieces far from it are let go. All of it runs outside React: a scroll changes no state.
 */
export function TiledPage({ url, page, onFailed }: TiledPageProps) {
  const box = useRef<HTMLDivElement>(null);
  const failed = useRef(onFailed);
  useLayoutEffect(() => {
    failed.current = onFailed;
  });

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const pieces = cutIntoPieces(page.height, pageImages.pieceLimit());
    const canvases = pieces.map((piece, i) => {
      const canvas = document.createElement('canvas');
      canvas.className = styles.piece ?? '';
      const share = (rows: number) => (rows / page.height) * 100;
      canvas.style.top = `${share(piece.top)}%`;
      // A pixel over the next piece, so no hairline of background shows between two of them.
      canvas.style.height =
        i < pieces.length - 1 ? `calc(${share(piece.rows)}% + 1px)` : `${share(piece.rows)}%`;
      element.appendChild(canvas);
      return canvas;
    });
    const ids = pageImages.adoptCanvases(canvases);
    if (!ids) {
      for (const canvas of canvases) canvas.remove();
      failed.current();
      return;
    }
    const drawn = new Set<number>();
    const decoding = new Set<number>();
    const scroller = scrollParent(element);
    let disposed = false;
    let asking = false;
    let withdraw: (() => void) | undefined;
    let lastTop: number | undefined;
    let direction: 1 | -1 = 1;

    const view = (): PieceView => {
      const rect = element.getBoundingClientRect();
      const screen = scroller?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
      if (lastTop !== undefined && rect.top !== lastTop) direction = rect.top < lastTop ? 1 : -1;
      lastTop = rect.top;
      const rows = page.height / (rect.height || 1);
      return {
        top: (screen.top - rect.top) * rows,
        bottom: (screen.bottom - rect.top) * rows,
        direction,
      };
    };
    const release = (indexes: number[]) => {
      pageImages.releaseCanvases(indexes.map((index) => ids[index]!));
      for (const index of indexes) {
        delete canvases[index]!.dataset.drawn;
        drawn.delete(index);
      }
    };
    const missing = (at: PieceView) =>
      piecesWanted(pieces, at).filter((i) => !drawn.has(i) && !decoding.has(i));

    const update = () => {
      if (disposed) return;
      const at = view();
      // Far from the screen with nothing drawn or coming: nothing to do (most mounted pages).
      const margin = KEEP_SCREENS * (at.bottom - at.top);
      const far = at.bottom < -margin || at.top > page.height + margin;
      if (far && drawn.size === 0 && decoding.size === 0) return;
      const keep = piecesKept(pieces, at);
      release([...drawn].filter((index) => !keep.has(index)));
      if (asking || missing(at).length === 0) return;
      asking = true;
      let asked: number[] = [];
      withdraw = pageImages.requestBands(url, {
        // Asked when this page's turn comes: the screen may have moved meanwhile.
        bands: () => {
          asking = false;
          if (disposed) return [];
          const now = missing(view());
          for (const index of now) decoding.add(index);
          asked = now;
          return now.map((index) => ({ ...pieces[index]!, canvas: ids[index]! }));
        },
        drawn: (drawnIds) => {
          for (const index of asked) decoding.delete(index);
          if (disposed) return;
          for (const id of drawnIds) {
            const index = ids.indexOf(id);
            canvases[index]!.dataset.drawn = '';
            drawn.add(index);
          }
          update();
        },
        failed: () => {
          for (const index of asked) decoding.delete(index);
          if (!disposed) failed.current();
        },
      });
    };

    update();
    scroller?.addEventListener('scroll', update, { passive: true });
    // The slot grows from its estimate to the page's height without a scroll.
    const resized = new ResizeObserver(update);
    resized.observe(element);
    return () => {
      disposed = true;
      withdraw?.();
      scroller?.removeEventListener('scroll', update);
      resized.disconnect();
      pageImages.forgetCanvases(ids);
      for (const canvas of canvases) canvas.remove();
    };
  }, [url, page]);

  return <div ref={box} className={styles.tiledPage} data-tiled="" />;
}
