import { chapterCellLabel, groupChips, loadMoreLabel, shownCount } from './chapterSections';
import type { ComicDetailController, DetailState } from './ComicDetailController';
import styles from './ChapterSection.module.css';

const PLACEHOLDER_CELLS = 12;

/** Title, order buttons, group chips, the chapter grid and its load-more button. */
export function ChapterSection({
  state,
  controller,
}: {
  state: DetailState;
  controller: ComicDetailController;
}) {
  if (state.chaptersPending) {
    return (
      <section className={styles.section} aria-label="章节列表" aria-busy="true">
        <div className={styles.header}>
          <h2 className={styles.title}>章节列表</h2>
        </div>
        <div className={styles.grid} data-testid="chapter-placeholders">
          {Array.from({ length: PLACEHOLDER_CELLS }, (_, i) => (
            <div key={i} className={styles.placeholderCell} />
          ))}
        </div>
      </section>
    );
  }

  const ordered = controller.orderedChapters;
  const total = ordered.length;
  const shown = shownCount(state.visibleCount, total);
  const more = loadMoreLabel(state.visibleCount, total, state.loadingMore);
  const chips = groupChips(state.groups);

  const orderButton = (label: string, ascending: boolean) => {
    const current = state.ascending === ascending;
    return (
      <button
        type="button"
        className={current ? `${styles.orderButton} ${styles.orderCurrent}` : styles.orderButton}
        disabled={current}
        onClick={() => controller.setAscending(ascending)}
      >
        {label}
      </button>
    );
  };

  return (
    <section className={styles.section} aria-label="章节列表">
      <div className={styles.header}>
        <h2 className={styles.title}>章节列表</h2>
        <div className={styles.orderButtons}>
          {orderButton('顺序', true)}
          {orderButton('倒序', false)}
        </div>
      </div>
      {chips.length > 0 && (
        <div className={styles.chips} role="radiogroup" aria-label="章节分组">
          {chips.map((chip) => {
            const selected = chip.group === state.selectedGroup;
            return (
              <button
                key={chip.group}
                type="button"
                role="radio"
                aria-checked={selected}
                className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
                onClick={() => controller.selectGroup(chip.group)}
              >
                {chip.label}
              </button>
            );
          })}
        </div>
      )}
      {total === 0 ? (
        <p className={styles.empty}>暂无章节</p>
      ) : (
        <div className={styles.grid} data-testid="chapter-grid">
          {ordered.slice(0, shown).map((entry, index) => (
            <button
              key={index}
              type="button"
              className={styles.cell}
              onClick={() => void controller.openChapter(entry)}
            >
              {chapterCellLabel(entry)}
            </button>
          ))}
        </div>
      )}
      {more !== undefined && (
        <div className={styles.moreRow}>
          <button
            type="button"
            className={styles.moreButton}
            disabled={state.loadingMore}
            onClick={() => void controller.loadMore()}
          >
            {more}
          </button>
        </div>
      )}
    </section>
  );
}
