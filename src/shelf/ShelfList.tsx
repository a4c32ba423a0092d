import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Icon } from '@/ui/Icon';
import type { ShelfRow } from './shelfRows';
import { useSignedCovers } from './useSignedCovers';
import styles from './ShelfList.module.css';

/** Cover 110 + padding 16 + border 2, and the gap of 10 below. */
const TILE_ESTIMATE = 138;

export interface ShelfListProps {
  rows: readonly ShelfRow[];
  renderTile(row: ShelfRow, index: number): ReactNode;
  emptyGlyph: number;
  emptyText: string;
  label?: string;
  /** Something the tiles show is still being worked out (the chapter check). */
  busy?: boolean;
}

/** A vertical list of tiles; only those on screen (plus a few) are built. */
export function ShelfList({
  rows,
  renderTile,
  emptyGlyph,
  emptyText,
  label,
  busy = false,
}: ShelfListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  useSignedCovers();
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => TILE_ESTIMATE,
    // Keys follow the rows, so a reload that shifts them keeps the measured heights with their tiles.
    getItemKey: (index) => keyOf(rows[index], index),
    paddingStart: 8,
    paddingEnd: 8,
    overscan: 4,
  });

  if (rows.length === 0) {
    return (
      <div className={styles.empty}>
        <Icon glyph={emptyGlyph} size={72} className={styles.emptyIcon} />
        <p className={styles.emptyText}>{emptyText}</p>
      </div>
    );
  }

  return (
    <div ref={scroller} className={styles.scroller} role="list" aria-label={label} aria-busy={busy}>
      <div className={styles.content} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            className={styles.item}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderTile(rows[item.index]!, item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

function keyOf(row: ShelfRow | undefined, index: number): string {
  const id: unknown = row?.id;
  return typeof id === 'number' || typeof id === 'bigint' ? String(id) : 'at' + index;
}
