import { useLayoutEffect, useRef } from 'react';
import { pageImages } from './pageImages';
import { cutIntoPieces, piecesKept, piecesWanted, type Piece, type PieceView } from './pieces';
import type { TallPageImage } from '@/platform/imageLoading';
import styles from './ChapterReaderPage.module.css';

export interface TiledPageProps {
  url: string;
  page: TallPageImage;
  /** A band could not be decoded: the page shows its failed box. */
  onFailed: () => void;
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
      canvases[index]!.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
      canvases[index]!.dataset.drawn = '';
      drawn.add(index);
    };
    const release = (index: number) => {
      // Handing over nothing lets the canvas drop its bitmap.
      canvases[index]!.getContext('bitmaprenderer')!.transferFromImageBitmap(null);
      delete canvases[index]!.dataset.drawn;
      drawn.delete(index);
    };
    const missing = (at: PieceView) =>
      piecesWanted(pieces, at).filter((i) => !drawn.has(i) && !decoding.has(i));

    const update = () => {
      if (disposed) return;
      const at = view();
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
