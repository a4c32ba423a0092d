import type { JsonObject } from '@/lib/json';
import { Button } from '@/ui/Button';
import { chapterCellLabel, loadMoreLabel, shownCount } from './chapterSections';
import styles from './ChapterGrid.module.css';

const PLACEHOLDER_CELLS = 12;

/**
 * The first `visibleCount` chapters as a three-column grid of buttons (or "暂无章节" when the
 * group is empty), and below it the load-more button while some are left.
 */
export function ChapterGrid({
  ordered,
  visibleCount,
  loadingMore,
  onOpen,
  onLoadMore,
}: {
  ordered: readonly JsonObject[];
  visibleCount: number;
  loadingMore: boolean;
  onOpen: (entry: JsonObject) => void;
  onLoadMore: () => void;
}) {
  const total = ordered.length;
  const shown = ordered.slice(0, shownCount(visibleCount, total));
  const moreLabel = loadMoreLabel(visibleCount, total, loadingMore);
  return (
    <>
      {total === 0 ? (
        <p className={styles.empty}>暂无章节</p>
      ) : (
        <div className={styles.grid} data-testid="chapter-grid">
          {shown.map((entry, index) => (
            <button key={index} type="button" className={styles.cell} onClick={() => onOpen(entry)}>
              {chapterCellLabel(entry)}
            </button>
          ))}
        </div>
      )}
      {moreLabel !== undefined && (
        <div className={styles.moreRow}>
          <Button
            variant="outlined"
            wide
            className={styles.moreButton}
            disabled={loadingMore}
            onClick={onLoadMore}
          >
            {moreLabel}
          </Button>
        </div>
      )}
    </>
  );
}

/** Grey cells in the grid's layout while the chapters are still on their way. */
export function ChapterGridPlaceholder() {
  return (
    <div className={styles.grid} data-testid="chapter-placeholders">
      {Array.from({ length: PLACEHOLDER_CELLS }, (_, i) => (
        <div key={i} className={styles.placeholderCell} />
      ))}
    </div>
  );
}
