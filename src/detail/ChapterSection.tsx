import { ChapterGrid, ChapterGridPlaceholder } from './ChapterGrid';
import { ChapterGroupChips } from './ChapterGroupChips';
import { ChapterOrderButtons } from './ChapterOrderButtons';
import { groupChips } from './chapterSections';
import type { ComicDetailController, DetailState } from './ComicDetailController';
import styles from './ChapterSection.module.css';

/** Title and order buttons, group chips, the chapter grid and its load-more button. */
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
        <ChapterGridPlaceholder />
      </section>
    );
  }

  return (
    <section className={styles.section} aria-label="章节列表">
      <div className={styles.header}>
        <h2 className={styles.title}>章节列表</h2>
        <ChapterOrderButtons
          ascending={state.ascending}
          onChange={(ascending) => controller.setAscending(ascending)}
        />
      </div>
      <ChapterGroupChips
        chips={groupChips(state.groups)}
        selected={state.selectedGroup}
        onSelect={(group) => controller.selectGroup(group)}
      />
      <ChapterGrid
        ordered={controller.orderedChapters}
        visibleCount={state.visibleCount}
        loadingMore={state.loadingMore}
        onOpen={(entry) => void controller.openChapter(entry)}
        onLoadMore={() => void controller.loadMore()}
      />
    </section>
  );
}
