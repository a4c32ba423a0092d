/*
 * Shows one genre's comics in a grid that can be pulled to refresh and grows page by page. The
 * controller made here decides when a page is fetched; the scroll listener and
 * useLoadWhileEndShown only pass it readings, and the footer button asks it directly. Its state
 * picks one of three views: a spinner before the first page, a failure view when there is nothing
 * to show, or the grid.
 */
import { useCallback, useEffect, useState } from 'react';
import { getCategoryList } from '@/api/categoryList';
import { ComicCard } from '@/comics/ComicCard';
import { ComicGrid } from '@/comics/ComicGrid';
import { openComicDetail } from '@/detail';
import { useServices } from '@/services/ServicesContext';
import { Button } from '@/ui/Button';
import { PullToRefresh } from '@/ui/PullToRefresh';
import { ScrollPosition } from '@/ui/ScrollPosition';
import { useSnackBar } from '@/ui/SnackBar';
import { Spinner } from '@/ui/Spinner';
import { useLoadGate } from '@/ui/useLoadGate';
import { GenrePageController } from './GenrePageController';
import { useLoadWhileEndShown } from './useLoadWhileEndShown';
import styles from './GenrePage.module.css';
import { HomeFailure } from './HomeFailures';
import { useStore } from '@/ui/useStore';

/** The comics of one genre tab, page by page, with pull to refresh. */
export function GenrePage({ genre }: { genre: string }) {
  const { api } = useServices();
  const gate = useLoadGate();
  const snackBar = useSnackBar();
  const [scrollPosition] = useState(() => new ScrollPosition());
  // Made once per mount, so the callbacks keep the genre of the first render; another genre needs
  // a mount of its own.
  const [controller] = useState(
    () =>
      new GenrePageController(
        {
          fetchPage: (page) => getCategoryList(api, { page, genre }),
          showMessage: (text) => snackBar.show(text),
        },
        gate,
      ),
  );
  const state = useStore(controller);

  useEffect(() => {
    const stop = scrollPosition.addListener(() => controller.onScroll(scrollPosition));
    void controller.load();
    return stop;
  }, [controller, scrollPosition]);
  useLoadWhileEndShown(
    scrollPosition,
    state.comics,
    useCallback((at) => controller.onScroll(at), [controller]),
  );

  // Returns the controller's promise, which settles only when the refresh has ended.
  const refresh = () => controller.refresh();

  // A first page that hangs can be given up by pulling down, as the grid can.
  if (state.loading && state.comics.length === 0) {
    return (
      <PullToRefresh onRefresh={refresh} scrollPosition={scrollPosition}>
        <Spinner />
      </PullToRefresh>
    );
  }

  // A failing refresh sets errorText before it lowers refreshing, so the failure view waits for
  // the refresh to end. With comics present the grid stays, and the controller reports the failure
  // through showMessage.
  if (state.errorText !== null && state.comics.length === 0 && !state.refreshing) {
    return <HomeFailure text={state.errorText} onRetry={() => controller.retry()} />;
  }

  const footer = () => {
    if (state.loadingMore) {
      return (
        <div className={styles.footer}>
          <div className={styles.footerProgress}>
            <Spinner size={20} stroke={2} />
          </div>
        </div>
      );
    }
    // An empty genre also ends with hasMore false, but gets no end mark because there is no list
    // to end.
    if (!state.hasMore) {
      return state.comics.length > 0 ? (
        <div className={styles.footer}>
          <span className={styles.end}>没有更多了</span>
        </div>
      ) : null;
    }
    // After a failed next page hasMore stays true, so this button remains as the way to ask for
    // that same page again. During a refresh a tap does nothing, since load(true) returns early.
    return (
      <div className={styles.footer}>
        <Button onClick={() => void controller.load(true)}>加载下一页</Button>
      </div>
    );
  };

  return (
    <PullToRefresh onRefresh={refresh} scrollPosition={scrollPosition}>
      <ComicGrid
        className={styles.grid}
        itemCount={state.comics.length}
        padding={8}
        scrollPosition={scrollPosition}
        lastCell={footer}
        renderItem={(index) => {
          const comic = state.comics[index]!;
          return (
            <ComicCard
              entry={comic}
              variant="genre"
              onTap={() => void openComicDetail(gate, comic.id, 'short', comic)}
            />
          );
        }}
      />
    </PullToRefresh>
  );
}
