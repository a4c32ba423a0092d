import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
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

/**
 * True inside a page a tap opened: its covers are its own content, asked for right after the
 * commit that mounts them (once that commit's layout effects have sent the page's own requests),
 * start-up hold or not. Learning it in a passive effect cost a render in a task of its own.
 */
export const OwnCovers = createContext(false);

function CoverContent({ url, errorView }: { url: string; errorView: CoverErrorView }) {
  const { platform, firstCovers } = useServices();
  const { imageCrossOrigin, isImageDecoded, notePlainImageSuccess } = platform.images;
  const [phase, setPhase] = useState<Phase>(url ? 'loading' : 'failed');
  const [crossOrigin, setCrossOrigin] = useState(() => imageCrossOrigin(url));
  const [instant, setInstant] = useState(() => isImageDecoded(url));
  const own = useContext(OwnCovers);
  const [held, setHeld] = useState(() => own || firstCovers.held());
  const element = useRef<HTMLImageElement | null>(null);
  // A layout effect's update renders in the same task, after every layout effect of the commit:
  // the one extra render is the point (the page's requests leave first, the cover right after).
  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (own) setHeld(false);
  }, [own]);
  useEffect(
    () =>
      held && !own
        ? firstCovers.whenMayLoad(
            () => setHeld(false),
            () => isInView(element.current),
            () => isCovered(element.current),
          )
        : undefined,
    [held, own, firstCovers],
  );

  // An image the browser already holds decoded is complete at once: show it without a fade.
  const showIfComplete = useCallback((image: HTMLImageElement | null) => {
    if (image?.complete && image.naturalWidth > 0) {
      setInstant(true);
      setPhase('shown');
    }
  }, []);
  const measure = useCallback(
    (image: HTMLImageElement | null) => {
      element.current = image;
      showIfComplete(image);
    },
    [showIfComplete],
  );
  // The address given after the element was mounted (a hold that ended).
  useLayoutEffect(() => {
    if (!held) showIfComplete(element.current);
  }, [held, showIfComplete]);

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
    if (!crossOrigin && imageCrossOrigin(url)) void notePlainImageSuccess(url);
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
