import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { cx } from '@/ui/cx';
import type { ScrollPosition } from '@/ui/ScrollPosition';
import { gridGeometry, GRID_COLUMNS, GRID_GAP } from './gridGeometry';
import styles from './ComicGrid.module.css';

export interface ComicGridProps {
  /** Number of cells built by `renderItem`. */
  itemCount: number;
  renderItem: (index: number) => ReactNode;
  /** Outer padding on every side: 12 in the category tab, 8 in search and genre pages. */
  padding?: number;
  /** One more cell after the items, e.g. a progress or end-of-list cell. */
  lastCell?: () => ReactNode;
  /** Lets the owning screen read the offset and watch scrolling. */
  scrollPosition?: ScrollPosition;
  className?: string;
}

/** The three-column comic grid; only rows on screen (plus a few) are built. */
export function ComicGrid({
  itemCount,
  renderItem,
  padding = 8,
  lastCell,
  scrollPosition,
  className,
}: ComicGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const cellCount = itemCount + (lastCell ? 1 : 0);
  const geometry = gridGeometry(width, padding, cellCount);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (!scrollPosition) return;
    scrollPosition.attach(scroller.current);
    return () => scrollPosition.attach(null);
  }, [scrollPosition]);

  const virtualizer = useVirtualizer({
    count: geometry.rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => geometry.rowExtent,
    paddingStart: padding,
    paddingEnd: Math.max(0, padding - GRID_GAP),
    overscan: 2,
  });

  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, geometry.rowExtent]);

  const cell = (index: number): ReactNode => (index < itemCount ? renderItem(index) : lastCell?.());

  return (
    <div ref={scroller} className={cx(styles.scroller, className)}>
      <div className={styles.content} style={{ height: virtualizer.getTotalSize() }}>
        {width > 0 &&
          virtualizer.getVirtualItems().map((row) => {
            const first = row.index * GRID_COLUMNS;
            const last = Math.min(first + GRID_COLUMNS, cellCount);
            const cells: ReactNode[] = [];
            for (let i = first; i < last; i++) {
              cells.push(
                <div key={i} className={styles.cell} data-index={i}>
                  {cell(i)}
                </div>,
              );
            }
            return (
              <div
                key={row.key}
                className={styles.row}
                style={{
                  transform: `translateY(${row.start}px)`,
                  left: padding,
                  right: padding,
                  height: geometry.cellHeight,
                }}
              >
                {cells}
              </div>
            );
          })}
      </div>
    </div>
  );
}
