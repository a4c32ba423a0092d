import { createContext, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { OpeningPage } from './OpeningPage';
import { pageImages } from './pageImages';
import { TiledPage } from './TiledPage';
import type { TallPageImage } from '@/platform/imageLoading';
import { Icon } from '@/ui/Icon';
import { READER_GLYPH } from './readerGlyphs';
import styles from './ChapterReaderPage.module.css';

export interface PageImageProps {
  url: string;
  /** The image's own size, once, when it has been loaded and decoded. */
  onSize?: (url: string, width: number, height: number) => void;
  /** Height of the error box. */
  failedHeight: number;
  /** 'fill' fills its slot (the strip sizes the slot); 'contain' fits the page view's screen. */
  fit: 'fill' | 'contain';
  /** How far from the screen it is now, in screen heights: its turn among the pages loading. */
  rank?: () => number;
}

/** The reader's opening page while it opens: the other pages' images wait their turn. */
export const OpeningPageContext = createContext<OpeningPage | undefined>(undefined);

/**
 * One page image, or the grey error box when it cannot be shown (or has not arrived in time); a
 * tap on the box tries again. The element shown is the decoded one kept in memory, the same that
 * decode-ahead fetched, so a page travels and decodes once however often it is shown. A page too
 * tall to decode whole is drawn in the strip in pieces (`TiledPage`). Remount it (key) for another
 * url.
 */
export function PageImage({ url, onSize, failedHeight, fit, rank }: PageImageProps) {
  const [failed, setFailed] = useState(!url);
  const [attempt, setAttempt] = useState(0);
  const opening = useContext(OpeningPageContext);
  const [tiled, setTiled] = useState<TallPageImage | undefined>(() =>
    fit === 'fill' && url && (!opening || opening.mayLoad(url))
      ? pageImages.tallPageImage(url)
      : undefined,
  );
  const holder = useRef<HTMLSpanElement>(null);
  const report = useRef(onSize);
  const rankNow = useRef(rank);
  useLayoutEffect(() => {
    report.current = onSize;
    rankNow.current = rank;
  });
  const className = fit === 'fill' ? styles.stripImage : styles.pagedImage;

  useLayoutEffect(() => {
    const box = holder.current;
    if (!url || failed || !box) return;
    let shown = true;
    const put = (decoded: HTMLImageElement) => {
      // The same page shown twice at once (a rare list) gets a copy; the bytes are in memory.
      const image =
        decoded.isConnected && decoded.parentNode !== box
          ? (decoded.cloneNode() as HTMLImageElement)
          : decoded;
      image.className = className ?? '';
      image.alt = '';
      image.draggable = false;
      box.replaceChildren(image);
      // Reported after the commit: the strip's resize re-renders.
      const { naturalWidth, naturalHeight } = image;
      if (naturalWidth > 0)
        queueMicrotask(() => report.current?.(url, naturalWidth, naturalHeight));
      opening?.shown(url);
    };
    const show = (decoded: HTMLImageElement) => {
      const tall = pageImages.tallPageImage(url);
      if (!tall) return put(decoded);
      if (fit === 'fill') {
        setTiled(tall);
        opening?.shown(url);
        return;
      }
      // The page view shows it whole, decoded first so that it never paints blank.
      decoded.decode().then(
        () => shown && put(decoded),
        () => shown && setFailed(true),
      );
    };
    const ready = !opening || opening.mayLoad(url) ? pageImages.decodedPageImage(url) : undefined;
    // Unmounted (flung past): the request is dropped unless another asker still wants the page.
    const asking = new AbortController();
    if (ready) show(ready);
    else
      void (opening?.turnOf(url) ?? Promise.resolve())
        .then(() =>
          shown
            ? pageImages.loadPageImage(url, {
                rank: () => rankNow.current?.() ?? 0,
                signal: asking.signal,
              })
            : undefined,
        )
        .then((image) => {
          if (!shown) return;
          if (image) show(image);
          else {
            opening?.shown(url);
            setFailed(true);
          }
        });
    return () => {
      shown = false;
      asking.abort();
    };
  }, [url, failed, attempt, className, fit, opening]);

  useLayoutEffect(() => {
    if (tiled) queueMicrotask(() => report.current?.(url, tiled.width, tiled.height));
  }, [url, tiled]);

  if (failed) {
    return (
      <button
        type="button"
        className={styles.failedBox}
        style={{ height: failedHeight }}
        data-testid="page-error"
        aria-label="图片加载失败，点按重新加载"
        disabled={!url}
        onClick={(event) => {
          // A tap here is a retry, not the reader's tap that shows the bars.
          event.stopPropagation();
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      >
        <Icon glyph={READER_GLYPH.brokenImage} size={48} />
      </button>
    );
  }
  if (tiled)
    return <TiledPage key={attempt} url={url} page={tiled} onFailed={() => setFailed(true)} />;
  return <span ref={holder} className={styles.pageImageHolder} />;
}
