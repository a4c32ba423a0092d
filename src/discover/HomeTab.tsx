import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useServices } from '@/services/ServicesContext';
import { Icon } from '@/ui/Icon';
import { useLazyModule } from '@/ui/lazyModule';
import type { SelectionController } from '@/ui/SelectionController';
import { Spinner } from '@/ui/Spinner';
import { openSearchFromHome } from './homeEntries';
import { genrePageModule } from './homeModules';
import { RecommendPage } from './RecommendPage';
import styles from './HomeTab.module.css';

export interface HomeTabProps {
  genreTabs: readonly string[];
  genreSelection: SelectionController;
  visitedGenres: ReadonlySet<number>;
}

/**
 * The home tab: the search entry and the genre tab bar over one page per genre. The pages sit side
 * by side in a native horizontal scroller with snapping, so a swipe follows the finger at the
 * compositor's pace; the tab indicator is moved from the scroll offset in the same frame. The
 * selection changes when a swipe settles or a tab is tapped, and a tap scrolls to its page.
 */
export function HomeTab({ genreTabs, genreSelection, visitedGenres }: HomeTabProps) {
  const selected = useSyncExternalStore(
    (listener) => genreSelection.addListener(listener),
    () => genreSelection.index,
  );
  const pager = useRef<HTMLDivElement>(null);
  const reducedMotion = useServices().platform.prefersReducedMotion;
  const indicator = useRef<HTMLDivElement>(null);
  // The pages in view (both neighbours while a swipe is between them).
  const [inView, setInView] = useState<readonly [number, number]>([selected, selected]);
  const count = genreTabs.length;

  const follow = useCallback(() => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const position = Math.max(0, Math.min(count - 1, element.scrollLeft / element.clientWidth));
    indicator.current?.style.setProperty('--tab-position', String(position));
    const low = Math.floor(position + 0.001);
    const high = Math.ceil(position - 0.001);
    setInView((current) => (current[0] === low && current[1] === high ? current : [low, high]));
  }, [count]);

  // Set by the resize observer's first report: until then nothing is laid out to read.
  const placed = useRef(false);

  // The selection drives the pager: a tap (or a selection made elsewhere) scrolls to its page.
  useLayoutEffect(() => {
    const element = pager.current;
    if (!element || !placed.current) return;
    const left = selected * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) < 1) return;
    element.scrollTo({ left, behavior: reducedMotion() ? 'instant' : 'smooth' });
  }, [selected, reducedMotion]);

  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        follow();
      });
    };
    // A swipe that has come to rest selects its page.
    const onScrollEnd = () => {
      follow();
      if (element.clientWidth > 0) {
        genreSelection.select(Math.round(element.scrollLeft / element.clientWidth));
      }
    };
    // Its first report (after the first layout, before that frame is painted) places the pager,
    // so mounting forces no layout of its own.
    const observer = new ResizeObserver(() => {
      placed.current = true;
      element.scrollLeft = genreSelection.index * element.clientWidth;
      follow();
    });
    observer.observe(element);
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onScrollEnd);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd);
    };
  }, [genreSelection, follow]);

  useEffect(() => {
    indicator.current?.style.setProperty('--tab-count', String(count));
  }, [count]);

  const page = (index: number) => {
    const label = genreTabs[index]!;
    if (label === '推荐') return <RecommendPage />;
    if (visitedGenres.has(index)) return <LazyGenrePage genre={label} />;
    return <GenrePending />;
  };

  return (
    <section className={styles.home} aria-label="首页">
      <h1 className="visually-hidden">栖墨阁</h1>
      <header className={styles.appBar}>
        <button type="button" className={styles.search} onClick={() => void openSearchFromHome()}>
          <Icon glyph={0xe567} size={22} color="rgb(158 158 158)" />
          <span className={styles.hint} data-fixed-colours>
            搜索漫画...
          </span>
        </button>
        <div className={styles.tabs} role="tablist" aria-label="分类标签">
          {genreTabs.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`genre-tab-${index}`}
              aria-selected={index === selected}
              aria-controls={`genre-page-${index}`}
              className={styles.tab}
              onClick={() => genreSelection.select(index)}
            >
              {label}
            </button>
          ))}
          <div ref={indicator} className={styles.indicator} aria-hidden="true" />
        </div>
      </header>
      <div ref={pager} className={styles.pager} data-testid="genre-pager">
        {genreTabs.map((label, index) => {
          const shown = (index >= inView[0] && index <= inView[1]) || index === selected;
          return (
            <div
              key={label}
              id={`genre-page-${index}`}
              role="tabpanel"
              aria-labelledby={`genre-tab-${index}`}
              aria-hidden={index === selected ? undefined : true}
              className={styles.page}
            >
              {shown && page(index)}
            </div>
          );
        })}
      </div>
    </section>
  );
}

function GenrePending() {
  return (
    <div className={styles.pending} data-testid="genre-pending">
      <Spinner size={36} stroke={2} />
    </div>
  );
}

function LazyGenrePage({ genre }: { genre: string }) {
  const module = useLazyModule(genrePageModule);
  return module ? <module.GenrePage genre={genre} /> : <GenrePending />;
}
