import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { prefersReducedMotion } from '@/platform/motion';
import styles from './SwipeTabs.module.css';

/**
 * Which tab is shown and how far the pager has been swiped (in tabs), shared by the tab bar
 * and the pages under it, so the bar can be drawn while the pages are not there yet.
 */
export function useSwipeTabs(count: number, initial = 0) {
  const [selected, setSelected] = useState(initial);
  const [position, setPosition] = useState(initial);
  const pager = useRef<HTMLDivElement | null>(null);

  const select = useCallback(
    (index: number) => {
      const element = pager.current;
      setSelected(index);
      if (!element) {
        setPosition(index);
        return;
      }
      element.scrollTo({
        left: index * element.clientWidth,
        behavior: prefersReducedMotion() ? 'auto' : 'smooth',
      });
    },
    [pager],
  );
  const attach = useCallback((element: HTMLDivElement | null) => {
    pager.current = element;
  }, []);
  return { count, selected, position, select, attach, setSelected, setPosition };
}

export type SwipeTabsState = ReturnType<typeof useSwipeTabs>;

export function TabBar({ tabs, state }: { tabs: readonly string[]; state: SwipeTabsState }) {
  const width = 100 / tabs.length;
  return (
    <div className={styles.tabBar} role="tablist">
      {tabs.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={`tab-${label}`}
          aria-selected={state.selected === i}
          className={styles.tab}
          onClick={() => state.select(i)}
        >
          {label}
        </button>
      ))}
      <span
        className={styles.indicator}
        style={{ width: `${width}%`, transform: `translateX(${state.position * 100}%)` }}
      />
    </div>
  );
}

/** The pages of the tabs side by side, swiped with the finger and snapped to whole pages. */
export function TabPager({
  tabs,
  state,
  renderPage,
}: {
  tabs: readonly string[];
  state: SwipeTabsState;
  renderPage: (index: number) => ReactNode;
}) {
  const { attach, selected, setSelected, setPosition } = state;
  const pager = useRef<HTMLDivElement | null>(null);

  // Pages that appear after a load start at the tab already chosen.
  useLayoutEffect(() => {
    const element = pager.current;
    if (element) element.scrollLeft = selected * element.clientWidth;
    // Only when the pager mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const position = element.scrollLeft / element.clientWidth;
    setPosition(position);
    if (Math.abs(position - Math.round(position)) < 0.01) setSelected(Math.round(position));
  };

  return (
    <div
      ref={(element) => {
        pager.current = element;
        attach(element);
      }}
      className={styles.pager}
      onScroll={onScroll}
    >
      {tabs.map((label, i) => (
        <div
          key={label}
          className={styles.tabPage}
          role="tabpanel"
          aria-labelledby={`tab-${label}`}
          inert={i !== selected || undefined}
        >
          {renderPage(i)}
        </div>
      ))}
    </div>
  );
}
