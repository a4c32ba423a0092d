/*
 * Shows the chapter directory as a bottom sheet, rendering just the rows near the visible part of
 * the list. The raw chapters become entries, and the chosen type and sort direction reduce those
 * to the displayed list that feeds the virtualizer. `locate` glides the list to the chapter being
 * read, once after opening and again from the header button. The glide, the user's touches and
 * unmounting share one counter, `move`; raising it ends whichever glide is running.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BottomSheet } from '@/ui/BottomSheet';
import { cx } from '@/ui/cx';
import { Icon } from '@/ui/Icon';
import {
  DIRECTORY_ROW_HEIGHT,
  DIRECTORY_TYPES,
  directoryEntries,
  displayedList,
  initialType,
  isCurrentEntry,
  locateTarget,
  presentTypes,
  rowName,
} from './directoryList';
import { easeInOut } from './easing';
import { intOf } from './readerMath';
import { READER_GLYPH } from './readerGlyphs';
import styles from './ReaderSheets.module.css';
import { useServices } from '@/services/ServicesContext';

/**
 * Length of the locate glide in milliseconds.
 */
const LOCATE_MS = 300;
/**
 * Extra rows rendered beyond the visible ones, so that quick scrolling does not show gaps at once.
 */
const OVERSCAN = 8;

export interface DirectorySheetProps {
  /** The launch's full chapter list, as received. */
  chapters: readonly unknown[];
  /**
   * Marks the current row and is what `locate` looks for. A change while the sheet is open moves
   * the list to the new chapter.
   */
  currentChapterId: number;
  sortAscending: boolean;
  /**
   * Passed to `locateTarget` to work out the scroll position. A change also runs `locate` again.
   */
  screenHeight: number;
  onSelect: (chapterId: number, name: string) => void;
  onSort: (ascending: boolean) => void;
  onClose: () => void;
  returnFocus: () => void;
}

/** "目录": one type at a time, in the directory's own order, virtualized for long comics. */
export function DirectorySheet(props: DirectorySheetProps) {
  const { chapters, currentChapterId, screenHeight, onSelect, onSort, onClose } = props;
  const entries = useMemo(() => directoryEntries(chapters), [chapters]);
  const types = useMemo(() => presentTypes(entries), [entries]);
  // Evaluated on the first render only. Later the type changes through the chips, not when the
  // current chapter does.
  const [selectedType, setSelectedType] = useState(() => initialType(entries, currentChapterId));
  // A local copy, so the list reorders at once; `onSort` tells the owner, and later changes of the
  // prop are not followed.
  const [ascending, setAscending] = useState(props.sortAscending);
  const list = useMemo(
    () => displayedList(entries, selectedType, ascending),
    [entries, selectedType, ascending],
  );

  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scrollRef.current,
    // Gives the virtualizer row heights without measuring, so the list has its full scroll height
    // before far rows are rendered.
    estimateSize: () => DIRECTORY_ROW_HEIGHT,
    overscan: OVERSCAN,
  });

  // Lets `locate` read the latest list without depending on it. As a dependency, each sort or type
  // change would give a new `locate`, rerun the effect below and scroll the list unasked.
  const listRef = useRef(list);
  listRef.current = list;
  // Number of the latest glide. A frame holding an older number stops.
  const move = useRef(0);
  const locate = useCallback(() => {
    const element = scrollRef.current;
    const index = listRef.current.findIndex((e) => isCurrentEntry(e, currentChapterId));
    // The index is -1 when the current chapter is not in the displayed list, for instance while
    // another type is selected; the list then stays put.
    if (index < 0 || !element || !element.isConnected) return;
    // The last argument is the furthest the list can scroll: content of 2000px in a 600px view
    // gives 1400.
    const target = locateTarget(index, screenHeight, element.scrollHeight - element.clientHeight);
    // Taken before the distance check, so a new locate ends an earlier glide even when there is
    // nowhere left to go.
    const token = ++move.current;
    const from = element.scrollTop;
    if (Math.abs(target - from) < 0.5) return;
    const began = performance.now();
    const frame = (now: number) => {
      if (move.current !== token || !element.isConnected) return;
      // Progress by elapsed time, not by frame count: 150ms gives 0.5, and a late frame at 400ms
      // is capped at 1, so the glide ends exactly on the target.
      const t = Math.min(1, (now - began) / LOCATE_MS);
      element.scrollTop = from + (target - from) * easeInOut(t);
      if (t < 1) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, [currentChapterId, screenHeight]);

  // Raises the counter, so the next frame of a running glide sees a different number and leaves
  // the scroll position to the user.
  const stopLocate = () => void move.current++;

  const { afterNextFrame } = useServices().platform.frames;
  // Waits for a frame so the sheet is laid out before its heights are read. The cleanup ends a
  // running glide; a locate still waiting at unmount finds no connected element and returns.
  useEffect(() => {
    afterNextFrame(locate);
    return () => void move.current++;
  }, [locate, afterNextFrame]);

  // `next` is computed once so that the local state and the owner receive the same value;
  // `ascending` itself changes with the next render.
  const sort = () => {
    const next = !ascending;
    setAscending(next);
    onSort(next);
  };

  return (
    <BottomSheet
      label="目录"
      onClose={onClose}
      returnFocus={props.returnFocus}
      className={styles.directorySheet}
    >
      <div className={styles.directoryHeader}>
        <h2 className={styles.directoryTitle}>目录</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="定位到当前阅读章节"
          title="定位到当前阅读章节"
          onClick={locate}
        >
          <Icon glyph={READER_GLYPH.locate} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={ascending ? '正在顺序排列' : '正在倒序排列'}
          title={ascending ? '正在顺序排列' : '正在倒序排列'}
          data-testid="directory-sort"
          onClick={sort}
        >
          <Icon glyph={ascending ? READER_GLYPH.sortAscending : READER_GLYPH.sortDescending} />
        </button>
      </div>
      {types.length >= 2 && (
        <div className={styles.chips}>
          {DIRECTORY_TYPES.filter((t) => types.includes(t.type)).map((t) => (
            <button
              key={t.type}
              type="button"
              aria-pressed={t.type === selectedType}
              className={cx(styles.chip, t.type === selectedType && styles.chipSelected)}
              onClick={() => setSelectedType(t.type)}
            >
              {t.label}
            </button>
          ))}
        </div>
      )}
      <div
        ref={scrollRef}
        className={styles.directoryList}
        data-testid="directory-list"
        // A finger or wheel on the list takes over from a locate still moving it.
        onPointerDown={stopLocate}
        onWheel={stopLocate}
        onTouchStart={stopLocate}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The virtualizer counts `list.length` rows, so its indices fall inside the list.
            const entry = list[item.index]!;
            const name = rowName(entry);
            const current = isCurrentEntry(entry, currentChapterId);
            return (
              <button
                key={item.key}
                type="button"
                className={cx(styles.row, current && styles.rowCurrent)}
                aria-current={current ? 'true' : undefined}
                data-row-index={item.index}
                style={{ transform: `translateY(${item.start}px)` }}
                onClick={() => {
                  // An entry whose id does not yield an integer selects nothing, but the tap still
                  // closes the sheet.
                  const id = intOf(entry.id);
                  if (id !== undefined) onSelect(id, name);
                  onClose();
                }}
              >
                {name}
              </button>
            );
          })}
        </div>
      </div>
    </BottomSheet>
  );
}
