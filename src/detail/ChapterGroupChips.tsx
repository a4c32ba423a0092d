/*
 * Draws the chapter groups as a row of buttons that act as one radio group. It holds no state: the
 * parent passes in the selected group and hears of each tap through `onSelect`, even one on the
 * chip already selected.
 */
import { cx } from '@/ui/cx';
import type { ChapterGroup, GroupChip } from './chapterSections';
import styles from './ChapterGroupChips.module.css';

/** One choice chip per non-empty group, scrolling sideways; the selected one bold and pink. */
export function ChapterGroupChips({
  chips,
  selected,
  onSelect,
}: {
  chips: readonly GroupChip[];
  selected: ChapterGroup;
  onSelect: (group: ChapterGroup) => void;
}) {
  // Avoids leaving an empty radio group for screen readers.
  if (chips.length === 0) return null;
  return (
    <div className={styles.chips} role="radiogroup" aria-label="章节分组">
      {chips.map((chip) => {
        const isSelected = chip.group === selected;
        return (
          <button
            key={chip.group}
            type="button"
            role="radio"
            aria-checked={isSelected}
            className={cx(styles.chip, isSelected && styles.chipSelected)}
            onClick={() => onSelect(chip.group)}
          >
            {chip.label}
          </button>
        );
      })}
    </div>
  );
}
