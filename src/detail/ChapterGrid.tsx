import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { DOWNLOAD_GLYPH, DOWNLOADED_TEXT, downloadStateText } from '@/comics/downloadMarks';
import type { DownloadChapter, DownloadState } from '@/downloads/downloadTypes';
import type { JsonObject } from '@/lib/json';
import { Button } from '@/ui/Button';
import { cx } from '@/ui/cx';
import { Icon } from '@/ui/Icon';
import { chapterCellLabel, loadMoreLabel, shownCount } from './chapterSections';
import { parseChapterId } from './parseIntLoose';
import styles from './ChapterGrid.module.css';

const PLACEHOLDER_CELLS = 12;
const NO_DOWNLOADS: ReadonlyMap<number, DownloadChapter> = new Map();

/** The grid in selection mode: taps pick chapters (or retry a failed one) instead of reading. */
export interface GridSelection {
  selected: ReadonlySet<number>;
  onToggle(chapterId: number): void;
  onRetry(chapterId: number): void;
}

/**
 * The first `visibleCount` chapters as a three-column grid of buttons (or "暂无章节" when the
 * group is empty), and below it the load-more button while some are left. Chapters in the
 * download queue carry a mark of their state.
 */
export function ChapterGrid({
  ordered,
  visibleCount,
  loadingMore,
  onOpen,
  onLift,
  onLoadMore,
  downloads = NO_DOWNLOADS,
  selection,
}: {
  ordered: readonly JsonObject[];
  visibleCount: number;
  loadingMore: boolean;
  onOpen: (entry: JsonObject) => void;
  /** A finger (or button) lifted on a cell: its tap's click is on its way. */
  onLift?: (entry: JsonObject) => void;
  onLoadMore: () => void;
  /** The queue's chapters by id (the snapshot the section read). */
  downloads?: ReadonlyMap<number, DownloadChapter>;
  selection?: GridSelection;
}) {
  const total = ordered.length;
  const shown = ordered.slice(0, shownCount(visibleCount, total));
  const moreLabel = loadMoreLabel(visibleCount, total, loadingMore);

  // Cells keep one tap handler, so a queue change redraws only the cells whose state changed.
  const latest = useRef({ onOpen, onLift, selection, downloads });
  useLayoutEffect(() => {
    latest.current = { onOpen, onLift, selection, downloads };
  });
  const onLifted = useCallback((entry: JsonObject) => {
    const { onLift, selection } = latest.current;
    if (!selection) onLift?.(entry);
  }, []);
  const onTap = useCallback((entry: JsonObject, id: number | undefined) => {
    const { onOpen, selection, downloads } = latest.current;
    if (!selection) {
      onOpen(entry);
      return;
    }
    if (id === undefined) return;
    const state = downloads.get(id)?.state;
    if (state === 'failed') selection.onRetry(id);
    else if (state === undefined) selection.onToggle(id);
  }, []);

  return (
    <>
      {total === 0 ? (
        <p className={styles.empty}>暂无章节</p>
      ) : (
        <div className={cx(styles.grid, selection && styles.selecting)} data-testid="chapter-grid">
          {shown.map((entry, index) => {
            const id = parseChapterId(entry.id);
            const queued = id === undefined ? undefined : downloads.get(id);
            return (
              <ChapterCell
                key={index}
                entry={entry}
                id={id}
                state={queued?.state}
                pagesDone={queued?.pagesDone ?? 0}
                pagesTotal={queued?.pagesTotal ?? 0}
                mode={selection ? 'select' : 'read'}
                selected={id !== undefined && (selection?.selected.has(id) ?? false)}
                onTap={onTap}
                onLift={onLifted}
              />
            );
          })}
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

interface CellProps {
  entry: JsonObject;
  id: number | undefined;
  state: DownloadState | undefined;
  pagesDone: number;
  pagesTotal: number;
  mode: 'read' | 'select';
  selected: boolean;
  onTap(entry: JsonObject, id: number | undefined): void;
  onLift(entry: JsonObject): void;
}

/** One chapter button; a chapter not in the queue shows its name alone, as it always did. */
const ChapterCell = memo(function ChapterCell({
  entry,
  id,
  state,
  pagesDone,
  pagesTotal,
  mode,
  selected,
  onTap,
  onLift,
}: CellProps) {
  const selecting = mode === 'select';
  const pickable = selecting && id !== undefined && state === undefined;
  const retryable = selecting && state === 'failed';
  const line =
    state === undefined || state === 'done'
      ? undefined
      : downloadStateText({ state, pagesDone, pagesTotal }, selecting);
  return (
    <button
      type="button"
      className={cx(styles.cell, selected && styles.picked, state === 'failed' && styles.failed)}
      aria-pressed={pickable ? selected : undefined}
      disabled={selecting && !pickable && !retryable}
      data-download={state}
      onPointerUp={() => onLift(entry)}
      onClick={() => onTap(entry, id)}
    >
      <span className={styles.label}>{chapterCellLabel(entry)}</span>
      {line !== undefined && <span className={styles.mark}>{line}</span>}
      {state === 'done' && (
        <span className={styles.doneMark} role="img" aria-label={DOWNLOADED_TEXT}>
          <Icon glyph={DOWNLOAD_GLYPH.downloaded} size={14} />
        </span>
      )}
      {selected && (
        <span className={styles.pickMark}>
          <Icon glyph={DOWNLOAD_GLYPH.check} size={14} />
        </span>
      )}
    </button>
  );
});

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
