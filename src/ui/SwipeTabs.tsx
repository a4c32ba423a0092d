import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cx } from './cx';
import { Icon } from './Icon';
import styles from './SwipeTabs.module.css';

export interface TabLabel {
  label: string;
  glyph?: number;
}

/** The strip's elements and the page shown, outside React: a scroll moves the indicator by style alone. */
class TabStrip {
  /** The page shown or being scrolled to. */
  shown: number;
  /** The page a tap scrolls to; the tabs keep it selected on the way there. */
  private target: number | null = null;
  private pager: HTMLDivElement | null = null;
  private indicator: HTMLSpanElement | null = null;

  constructor(
    private readonly count: number,
    initial: number,
    private readonly setSelected: (index: number) => void,
  ) {
    this.shown = initial;
  }

  private place(position: number): void {
    if (this.indicator) this.indicator.style.transform = `translateX(${position * 100}%)`;
  }

  readonly follow = (): void => {
    const element = this.pager;
    if (!element || element.clientWidth === 0) return;
    const position = element.scrollLeft / element.clientWidth;
    this.place(position);
    if (this.target !== null) {
      if (Math.abs(position - this.target) > 0.01) return;
      this.target = null;
    }
    this.shown = Math.min(this.count - 1, Math.max(0, Math.round(position)));
    this.setSelected(this.shown);
  };

  readonly select = (index: number): void => {
    this.shown = index;
    this.setSelected(index);
    const element = this.pager;
    if (!element) {
      this.place(index);
      return;
    }
    if (Math.abs(element.scrollLeft - index * element.clientWidth) >= 1) this.target = index;
    // Smooth unless the user asks for less motion (the strip's scroll-behavior says which).
    element.scrollTo({ left: index * element.clientWidth });
  };

  /** The bar's indicator, placed under the page shown (a bar drawn again keeps its place). */
  readonly attachIndicator = (element: HTMLSpanElement | null): void => {
    this.indicator = element;
    this.place(this.shown);
  };

  /**
   * The strip of pages. Pages that appear after a load start at the tab already chosen; a resize
   * (rotation) keeps the page shown, not the pixel offset.
   */
  readonly attachPager = (element: HTMLDivElement | null): (() => void) | undefined => {
    this.pager = element;
    if (!element) return undefined;
    const observer = new ResizeObserver(() => {
      element.scrollTo({ left: this.shown * element.clientWidth, behavior: 'instant' });
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (this.pager === element) this.pager = null;
    };
  };
}

/**
 * Tabs over swipeable pages: the pages sit side by side in a scroll-snapping strip, so a swipe is
 * the browser's own scrolling and a tap on a tab scrolls to its page. The state is shared by the
 * bar and the pages, so the bar can be drawn while the pages are not there yet (a list loading).
 */
export function useSwipeTabs(count: number, initial = 0) {
  const [selected, setSelected] = useState(initial);
  const [strip] = useState(() => new TabStrip(count, initial, setSelected));
  const baseId = useId();
  return {
    count,
    selected,
    baseId,
    select: strip.select,
    follow: strip.follow,
    attachIndicator: strip.attachIndicator,
    attachPager: strip.attachPager,
  };
}

export type SwipeTabsState = ReturnType<typeof useSwipeTabs>;

/** The tabs; `short` draws a 64-px indicator under the label instead of the tab's width. */
export function TabBar({
  tabs,
  state,
  short,
}: {
  tabs: readonly TabLabel[];
  state: SwipeTabsState;
  short?: boolean;
}) {
  const indicator = useRef<HTMLSpanElement>(null);
  const { attachIndicator } = state;
  useLayoutEffect(() => {
    attachIndicator(indicator.current);
    return () => attachIndicator(null);
  }, [attachIndicator]);
  return (
    <div className={styles.bar} role="tablist">
      {tabs.map((tab, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          id={`${state.baseId}-tab-${index}`}
          aria-controls={`${state.baseId}-panel-${index}`}
          aria-selected={index === state.selected}
          className={styles.tab}
          onClick={() => state.select(index)}
        >
          {tab.glyph !== undefined && <Icon glyph={tab.glyph} size={20} />}
          <span>{tab.label}</span>
        </button>
      ))}
      <span
        ref={indicator}
        className={cx(styles.indicator, short && styles.short)}
        style={{ width: `${100 / tabs.length}%` }}
        aria-hidden="true"
      />
    </div>
  );
}

/** The pages of the tabs side by side, swiped with the finger and snapped to whole pages. */
export function TabPager({
  state,
  renderPage,
}: {
  state: SwipeTabsState;
  renderPage: (index: number) => ReactNode;
}) {
  const pager = useRef<HTMLDivElement>(null);
  const { attachPager } = state;
  useLayoutEffect(() => attachPager(pager.current), [attachPager]);
  return (
    <div ref={pager} className={styles.pager} onScroll={state.follow} tabIndex={0}>
      {Array.from({ length: state.count }, (_, index) => (
        <div
          key={index}
          role="tabpanel"
          id={`${state.baseId}-panel-${index}`}
          aria-labelledby={`${state.baseId}-tab-${index}`}
          className={styles.panel}
          inert={index !== state.selected}
        >
          {renderPage(index)}
        </div>
      ))}
    </div>
  );
}

/** The bar over its pages, filling the space given. */
export function SwipeTabs({
  tabs,
  short,
}: {
  tabs: readonly (TabLabel & { content: ReactNode })[];
  short?: boolean;
}) {
  const state = useSwipeTabs(tabs.length);
  return (
    <div className={styles.frame}>
      <TabBar tabs={tabs} state={state} short={short} />
      <div className={styles.pages}>
        <TabPager state={state} renderPage={(index) => tabs[index]?.content} />
      </div>
    </div>
  );
}
