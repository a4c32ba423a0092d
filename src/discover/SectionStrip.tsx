import { memo, useRef, useState, type RefObject } from 'react';
import type { JsonObject } from '@/lib/json';
import { ComicCard } from '@/comics/ComicCard';
import { useLazyModule } from '@/ui/lazyModule';
import { stripVirtualizer } from './homeModules';
import styles from './SectionStrip.module.css';

/** A strip card is 100 wide and followed by a gap of 12. */
const CARD_EXTENT = 112;
/** Cards built before the strip is first scrolled: a phone's width of them and two more. */
const FIRST_CARDS = 6;

interface StripProps {
  comics: readonly JsonObject[];
  onOpen: (comic: JsonObject) => void;
}

/**
 * One home section's comics in a sideways strip, 160 high; only the cards in view are built. Until
 * it is first scrolled, the strip shows its first cards as they are; from then on a virtualizer
 * builds the cards in view (all of them while its code is still on the way). Built again only
 * when its comics or its handler change.
 */
export const SectionStrip = memo(function SectionStrip({ comics, onOpen }: StripProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrolled, setScrolled] = useState(false);
  const virtual = useLazyModule(stripVirtualizer, scrolled);
  const wake = () => {
    if (!scrolled) setScrolled(true);
  };
  return (
    <div ref={scroller} className={styles.strip} data-testid="section-strip" onScroll={wake}>
      {scrolled && virtual ? (
        <VirtualCards
          comics={comics}
          onOpen={onOpen}
          scroller={scroller}
          useVirtualizer={virtual.useVirtualizer}
        />
      ) : (
        <StripContent
          comics={comics}
          onOpen={onOpen}
          width={comics.length * CARD_EXTENT}
          indexes={range(scrolled ? comics.length : Math.min(comics.length, FIRST_CARDS))}
        />
      )}
    </div>
  );
});

function VirtualCards({
  comics,
  onOpen,
  scroller,
  useVirtualizer,
}: StripProps & {
  scroller: RefObject<HTMLDivElement | null>;
  useVirtualizer: typeof import('@tanstack/react-virtual').useVirtualizer;
}) {
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: comics.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_EXTENT,
    overscan: 2,
  });
  return (
    <StripContent
      comics={comics}
      onOpen={onOpen}
      width={virtualizer.getTotalSize()}
      indexes={virtualizer.getVirtualItems().map((item) => item.index)}
    />
  );
}

function StripContent({
  comics,
  onOpen,
  width,
  indexes,
}: StripProps & { width: number; indexes: readonly number[] }) {
  return (
    <div className={styles.content} style={{ width }}>
      {indexes.map((index) => {
        const comic = comics[index]!;
        return (
          <div
            key={index}
            className={styles.item}
            data-index={index}
            style={{ transform: `translateX(${index * CARD_EXTENT}px)` }}
          >
            <ComicCard entry={comic} variant="strip" onTap={() => onOpen(comic)} />
          </div>
        );
      })}
    </div>
  );
}

function range(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i);
}
