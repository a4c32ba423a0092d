import { useCallback, useState } from 'react';
import { imageCrossOrigin, notePlainImageSuccess, pageImageSrc } from '@/platform/imageCache';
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
}

/** One page image, the grey error box when it cannot be shown. Remount it (key) for another url. */
export function PageImage({ url, onSize, failedHeight, fit }: PageImageProps) {
  const [failed, setFailed] = useState(!url);
  const [crossOrigin, setCrossOrigin] = useState(() => imageCrossOrigin(url));

  const report = useCallback(
    (image: HTMLImageElement) => {
      if (image.naturalWidth > 0) onSize?.(url, image.naturalWidth, image.naturalHeight);
    },
    [onSize, url],
  );
  // A page held decoded in memory is complete before React sees its load event.
  const attach = useCallback(
    (image: HTMLImageElement | null) => {
      // Refs run inside React's commit; the strip's resize re-renders, so report after it.
      if (image?.complete && image.naturalWidth > 0) queueMicrotask(() => report(image));
    },
    [report],
  );

  if (failed) {
    return (
      <div className={styles.failedBox} style={{ height: failedHeight }} data-testid="page-error">
        <Icon glyph={READER_GLYPH.brokenImage} size={48} />
      </div>
    );
  }
  return (
    <img
      key={crossOrigin ?? 'plain'}
      ref={attach}
      className={fit === 'fill' ? styles.stripImage : styles.pagedImage}
      src={pageImageSrc(url)}
      crossOrigin={crossOrigin}
      alt=""
      decoding="async"
      draggable={false}
      onLoad={(event) => {
        if (!crossOrigin && imageCrossOrigin(url)) notePlainImageSuccess(url);
        report(event.currentTarget);
      }}
      onError={() => {
        // Perhaps a server without CORS headers: ask once more in plain mode.
        if (crossOrigin) setCrossOrigin(undefined);
        else setFailed(true);
      }}
    />
  );
}
