import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { prefersReducedMotion } from '@/platform/motion';
import { cx } from '@/ui/cx';
import { Icon } from '@/ui/Icon';
import styles from './SubTabs.module.css';

export interface SubTab {
  glyph: number;
  label: string;
  content: ReactNode;
}

/**
 * Tabs over swipeable pages: the pages sit side by side in a scroll-snapping strip, so a swipe
 * is the browser's own scrolling and a tap on a tab scrolls to its page.
 */
export function SubTabs({ tabs }: { tabs: readonly SubTab[] }) {
  const [selected, setSelected] = useState(0);
  const shown = useRef(0);
  /** The page a tap scrolls to; the tabs keep it selected on the way there. */
  const target = useRef<number | null>(null);
  const pager = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLSpanElement>(null);
  const baseId = useId();

  const follow = useCallback(() => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const position = element.scrollLeft / element.clientWidth;
    if (indicator.current) indicator.current.style.transform = `translateX(${position * 100}%)`;
    if (target.current !== null) {
      if (Math.abs(position - target.current) > 0.01) return;
      target.current = null;
    }
    shown.current = Math.min(tabs.length - 1, Math.max(0, Math.round(position)));
    setSelected(shown.current);
  }, [tabs.length]);

  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    // A resize (rotation) keeps the page shown, not the pixel offset.
    const observer = new ResizeObserver(() => {
      element.scrollLeft = shown.current * element.clientWidth;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const select = (index: number) => {
    const element = pager.current;
    if (!element) return;
    shown.current = index;
    setSelected(index);
    if (Math.abs(element.scrollLeft - index * element.clientWidth) >= 1) target.current = index;
    element.scrollTo({
      left: index * element.clientWidth,
      behavior: prefersReducedMotion() ? 'instant' : 'smooth',
    });
  };

  return (
    <div className={styles.frame}>
      <div className={styles.bar} role="tablist">
        {tabs.map((tab, index) => (
          <button
            key={index}
            type="button"
            role="tab"
            id={`${baseId}-tab-${index}`}
            aria-controls={`${baseId}-panel-${index}`}
            aria-selected={index === selected}
            className={cx(styles.tab, index === selected && styles.selected)}
            onClick={() => select(index)}
          >
            <Icon glyph={tab.glyph} size={20} />
            <span>{tab.label}</span>
          </button>
        ))}
        <span
          ref={indicator}
          className={styles.indicator}
          style={{ width: `${100 / tabs.length}%` }}
          aria-hidden="true"
        />
      </div>
      <div ref={pager} className={styles.pager} onScroll={follow} tabIndex={0}>
        {tabs.map((tab, index) => (
          <div
            key={index}
            role="tabpanel"
            id={`${baseId}-panel-${index}`}
            aria-labelledby={`${baseId}-tab-${index}`}
            className={styles.panel}
            inert={index !== selected}
          >
            {tab.content}
          </div>
        ))}
      </div>
    </div>
  );
}
