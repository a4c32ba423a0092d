import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { errorText } from '@/lib/ApiError';
import { cx } from './cx';
import { loadLaterIcons } from './laterIcons';
import { preloadPageLayers } from './PageStack';
import { Spinner } from './Spinner';
import styles from './lazyPage.module.css';

/**
 * A page whose module is fetched when it is first pushed (or preloaded). Until it is in, the page
 * stack shows the page's frame, so the transition starts on the frame of the tap; once it is in,
 * pages render it directly. Not React's `lazy`: its Suspense boundary holds revealed content back
 * for up to 300 ms. A failed fetch says so in the frame (back closes it) and is tried again at the
 * next push.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** The frame's own look (the reader's is dark). */
  frameClassName?: string,
): { Page: ComponentType<P>; preload: () => void } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => {
    // The page's layer (focus, its way in) comes with the page's code; nothing waits for it.
    preloadPageLayers();
    return (loading ??= Promise.all([load(), loadLaterIcons()])
      .then(([page]) => page)
      .then(
        (page) => (loaded = page),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      ));
  };

  function Page(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failure, setFailure] = useState<string | null>(null);
    const frame = useRef<HTMLDivElement>(null);
    const page = useRef<HTMLElement | null>(null);
    useLayoutEffect(() => {
      if (!Loaded) page.current = frame.current?.closest('main') ?? null;
    });
    // The page stack focused the page while only its frame was there: the heading takes it now.
    useEffect(() => {
      const main = page.current;
      if (Loaded && main && document.activeElement === main)
        main.querySelector<HTMLElement>('h1')?.focus();
    }, [Loaded]);
    useEffect(() => {
      if (Loaded) return;
      let shown = true;
      start().then(
        (page) => shown && setLoaded(() => page),
        (error: unknown) => shown && setFailure('加载失败: ' + errorText(error)),
      );
      return () => {
        shown = false;
      };
    }, [Loaded]);
    if (Loaded) return <Loaded {...props} />;
    return (
      <div ref={frame} className={cx(styles.frame, frameClassName)}>
        {failure === null ? <Spinner /> : <p className={styles.failure}>{failure}</p>}
      </div>
    );
  }

  return { Page, preload: () => void start().catch(() => {}) };
}
