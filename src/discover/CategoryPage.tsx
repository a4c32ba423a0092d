/*
 * Shows the comics matching the chosen filter chips and fetches further pages as the grid reaches
 * its end. The controller made here holds the state: chips call choose, the failure view calls
 * load, and both the scroll listener and useLoadWhileEndShown call loadMore. Those last two may
 * overlap, because loadMore returns at once while a page is loading or after a failed first page.
 */
import { useCallback, useEffect, useState } from 'react';
import { getCategoryList } from '@/api/categoryList';
import { ComicCard } from '@/comics/ComicCard';
import { ComicGrid } from '@/comics/ComicGrid';
import { openComicDetail } from '@/detail';
import { useServices } from '@/services/ServicesContext';
import { ScrollPosition } from '@/ui/ScrollPosition';
import { Spinner } from '@/ui/Spinner';
import { useLoadGate } from '@/ui/useLoadGate';
import { CategoryController } from './CategoryController';
import { FILTER_ROWS } from './categoryFilters';
import { atScrollEnd, scrolledToEnd } from './scrollEnd';
import { useLoadWhileEndShown } from './useLoadWhileEndShown';
import { CenteredText, FailureView } from './StatusViews';
import styles from './CategoryPage.module.css';
import { useStore } from '@/ui/useStore';

/** The "分类" tab: three rows of filter chips over the matching comics, page by page. */
export function CategoryPage() {
  const { api } = useServices();
  const gate = useLoadGate();
  // The initializer runs once per mount, so re-renders keep one controller with its list and page
  // number; a new one would start again from page 1.
  const [controller] = useState(
    () => new CategoryController((filter) => getCategoryList(api, filter), gate),
  );
  const [scroll] = useState(() => new ScrollPosition());
  const state = useStore(controller);

  useEffect(() => {
    // scrolledToEnd judges a move from one offset to the next, so the last offset is kept here and
    // updated only after the check.
    let previous = scroll.offset;
    const stop = scroll.addListener(() => {
      if (scrolledToEnd(previous, scroll.offset, scroll.maxOffset)) void controller.loadMore();
      previous = scroll.offset;
    });
    void controller.load();
    return stop;
  }, [controller, scroll]);
  useLoadWhileEndShown(
    scroll,
    state.comics,
    useCallback(
      (at) => {
        // Looks at the position alone, so a grid already showing its end can ask for more without
        // a scroll movement.
        if (atScrollEnd(at.offset, at.maxOffset)) void controller.loadMore();
      },
      [controller],
    ),
  );

  let content;
  // Loading is tested first: load() empties the list and clears the error, so a pending first page
  // would otherwise read as "暂无漫画".
  if (state.loading) content = <Spinner />;
  else if (state.errorText !== null)
    content = (
      <FailureView text={'加载失败: ' + state.errorText} onRetry={() => void controller.load()} />
    );
  else if (state.comics.length === 0) content = <CenteredText text="暂无漫画" />;
  else
    content = (
      <ComicGrid
        itemCount={state.comics.length}
        padding={12}
        scrollPosition={scroll}
        lastCell={
          state.loadingMore
            ? () => (
                <div className={styles.moreCell} data-testid="more-cell">
                  <Spinner label="加载更多" />
                </div>
              )
            : undefined
        }
        renderItem={(index) => {
          const entry = state.comics[index]!;
          return (
            <ComicCard
              entry={entry}
              variant="category"
              onTap={() => void openComicDetail(gate, entry.id, 'full', entry)}
            />
          );
        }}
      />
    );

  // The chips stand outside the content, so filters can be changed during a load or after a
  // failure.
  return (
    <section className={styles.page} aria-label="分类">
      <h1 className="visually-hidden">分类</h1>
      <div className={styles.band}>
        {FILTER_ROWS.map((row) => (
          <div key={row.key} className={styles.chipRow} role="group" aria-label={row.label}>
            {row.chips.map((label, index) => (
              <button
                key={label}
                type="button"
                className={styles.chip}
                aria-pressed={state.choice[row.key] === index}
                onClick={() => void controller.choose(row.key, index)}
              >
                {label}
              </button>
            ))}
          </div>
        ))}
      </div>
      <div className={styles.content}>{content}</div>
    </section>
  );
}
