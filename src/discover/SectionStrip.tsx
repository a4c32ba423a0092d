import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { JsonObject } from '@/lib/json';
import { ComicCard } from '@/comics/ComicCard';
import styles from './SectionStrip.module.css';

/** A strip card is 100 wide and followed by a gap of 12. */
const CARD_EXTENT = 112;

/** One home section's comics in a sideways strip, 160 high; only the cards in view are built. */
export function SectionStrip({
  comics,
  onOpen,
}: {
  comics: readonly JsonObject[];
  onOpen: (comic: JsonObject) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: comics.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_EXTENT,
    overscan: 2,
  });
  return (
    <div ref={scroller} className={styles.strip} data-testid="section-strip">
      <div className={styles.content} style={{ width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const comic = comics[item.index]!;
          return (
            <div
              key={item.key}
              className={styles.item}
              data-index={item.index}
              style={{ transform: `translateX(${item.start}px)` }}
            >
              <ComicCard entry={comic} variant="strip" onTap={() => onOpen(comic)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
