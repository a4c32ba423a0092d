import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '@/services/ServicesContext';
import { Icon } from '@/ui/Icon';
import styles from './CoverImage.module.css';

/** What stands in for a cover that cannot be shown. */
export type CoverErrorView = 'grid' | 'list' | 'placeholder';

const ERROR_GLYPH: Record<Exclude<CoverErrorView, 'placeholder'>, number> = {
  grid: 0xe332,
  list: 0xe110,
};

export interface CoverImageProps {
  /** The signed cover URL, or empty text (shows the error view at once, no request). */
  url: string;
  /** 'fill': take the full available width (comic cards); otherwise the enclosing box sizes it. */
  width?: 'fill';
  errorView: CoverErrorView;
  className?: string;
}

/**
 * A network cover: grey placeholder while loading, the image cropped to cover the box with a
 * cross-fade when it arrives, the chosen error view when it cannot be fetched or decoded.
 */
export function CoverImage({ url, width, errorView, className }: CoverImageProps) {
  const box = [styles.box, width === 'fill' ? styles.fill : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={box} data-cover-url={url || undefined}>
      <CoverContent key={url} url={url} errorView={errorView} />
    </div>
  );
}

type Phase = 'loading' | 'shown' | 'failed';

function CoverContent({ url, errorView }: { url: string; errorView: CoverErrorView }) {
  const { platform, firstCovers } = useServices();
  const { imageCrossOrigin, isImageDecoded, notePlainImageSuccess } = platform.images;
  const [phase, setPhase] = useState<Phase>(url ? 'loading' : 'failed');
  const [crossOrigin, setCrossOrigin] = useState(() => imageCrossOrigin(url));
  const [instant, setInstant] = useState(() => isImageDecoded(url));
  const [held, setHeld] = useState(firstCovers.held);
  const element = useRef<HTMLImageElement | null>(null);
  useEffect(
    () =>
      held
        ? firstCovers.whenMayLoad(
            () => setHeld(false),
            () => isInView(element.current),
            () => isCovered(element.current),
          )
        : undefined,
    [held, firstCovers],
  );

  // An image the browser already holds decoded is complete at once: show it without a fade.
  const measure = useCallback((image: HTMLImageElement | null) => {
    element.current = image;
    if (image?.complete && image.naturalWidth > 0) {
      setInstant(true);
      setPhase('shown');
    }
  }, []);

  if (phase === 'failed') {
    if (errorView === 'placeholder') return null;
    return (
      <span className={styles.error} data-testid="cover-error">
        <Icon glyph={ERROR_GLYPH[errorView]} size={32} />
      </span>
    );
  }

  const onError = () => {
    if (crossOrigin) {
      // Perhaps a server without CORS headers: ask once more in plain mode.
      setCrossOrigin(undefined);
      return;
    }
    setPhase('failed');
  };
  const onLoad = () => {
    if (!crossOrigin && imageCrossOrigin(url)) notePlainImageSuccess(url);
    setPhase('shown');
  };

  const look = phase === 'shown' ? (instant ? styles.shownAtOnce : styles.shown) : styles.image;
  return (
    <img
      key={crossOrigin ?? 'plain'}
      ref={measure}
      className={look}
      src={held ? undefined : url}
      crossOrigin={crossOrigin}
      referrerPolicy="no-referrer"
      alt=""
      decoding="async"
      draggable={false}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

function isInView(element: Element | null): boolean {
  if (!element) return false;
  const box = element.getBoundingClientRect();
  return box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
}

/** Under a page (or in a tab) that hides it: the page stack makes covered layers inert. */
function isCovered(element: Element | null): boolean {
  return element?.closest('[inert]') != null;
}
