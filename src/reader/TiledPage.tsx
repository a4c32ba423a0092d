import { useLayoutEffect, useRef } from 'react';
import { pageImages } from './pageImages';
import {
  cutIntoPieces,
  KEEP_SCREENS,
  piecesKept,
  piecesWanted,
  type Piece,
  type PieceView,
} from './pieces';
import type { TallPageImage } from '@/platform/imageLoading';
import styles from './ChapterReaderPage.module.css';

export interface TiledPageProps {
  url: string;
  page: TallPageImage;
  /** A band could not be decoded: the page shows its failed box. */
  onFailed: () => void;
}

/** A bitmap of one transparent pixel (a canvas hands one over only once it has a context). */
function onePixel(): ImageBitmap {
  const canvas = new OffscreenCanvas(1, 1);
  canvas.getContext('2d');
  return canvas.transferToImageBitmap();
}

/** The element whose scrolling moves `element`: the strip. */
function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return undefined;
}

/**
 * A page too tall to decode whole, drawn as a stack of canvases, one per piece, filling the slot
 * the strip sized for the whole page. Pieces near the screen are decoded (those ahead in the
 * direction of travel first) and handed to their canvas without a copy; pieces far from it are let
 * go. All of it runs outside React: a scroll changes no state.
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
      // A size but no pixels: the context comes with the first bitmap.
      canvas.width = page.width;
      canvas.height = piece.rows;
      const share = (rows: number) => (rows / page.height) * 100;
      canvas.style.top = `${share(piece.top)}%`;
      // A pixel over the next piece, so no hairline of background shows between two of them.
      canvas.style.height =
        i < pieces.length - 1 ? `calc(${share(piece.rows)}% + 1px)` : `${share(piece.rows)}%`;
      element.appendChild(canvas);
      return canvas;
    });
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
    const indexOf = (band: Piece) => pieces.findIndex((piece) => piece.top === band.top);
    const draw = (index: number, bitmap: ImageBitmap) => {
      const canvas = canvases[index]!;
      // Handed over, not copied: the canvas holds the only copy from here on.
      canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
      canvas.dataset.drawn = '';
      drawn.add(index);
    };
    const release = (index: number) => {
      // A bitmap of one pixel in its place gives the piece's memory back at once. (Handed null,
      // or resized, a bitmap renderer kept it until the element was collected.)
      const canvas = canvases[index]!;
      canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(onePixel());
      delete canvas.dataset.drawn;
      drawn.delete(index);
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
      for (const index of [...drawn]) if (!keep.has(index)) release(index);
      if (asking || missing(at).length === 0) return;
      asking = true;
      withdraw = pageImages.requestBands(url, {
        // Asked when this page's turn comes: the screen may have moved meanwhile.
        bands: () => {
          asking = false;
          if (disposed) return [];
          const now = missing(view());
          for (const index of now) decoding.add(index);
          return now.map((index) => pieces[index]!);
        },
        deliver: (band, bitmap) => {
          const index = indexOf(band);
          decoding.delete(index);
          if (disposed || index < 0 || !piecesKept(pieces, view()).has(index)) bitmap.close();
          else draw(index, bitmap);
          if (decoding.size === 0) update();
        },
        failed: () => {
          decoding.clear();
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
      for (const index of [...drawn]) release(index);
      for (const canvas of canvases) canvas.remove();
    };
  }, [url, page]);

  return <div ref={box} className={styles.tiledPage} data-tiled="" />;
}
