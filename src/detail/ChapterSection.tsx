import { DOWNLOAD_GLYPH } from '@/comics/downloadMarks';
import { useDownloadsSnapshot } from '@/comics/useDownloadsSnapshot';
import type { Downloads } from '@/downloads/downloadTypes';
import { Icon } from '@/ui/Icon';
import { ChapterGrid, ChapterGridPlaceholder } from './ChapterGrid';
import { ChapterGroupChips } from './ChapterGroupChips';
import { ChapterOrderButtons } from './ChapterOrderButtons';
import { groupChips } from './chapterSections';
import type { ComicDetailController, DetailState } from './ComicDetailController';
import type { ChapterSelection } from './useChapterSelection';
import styles from './ChapterSection.module.css';

/** Title and order buttons, group chips, the chapter grid and its load-more button. */
export function ChapterSection({
  state,
  controller,
  downloads,
  selection,
  canDownload = false,
}: {
  state: DetailState;
  controller: ComicDetailController;
  downloads: Downloads;
  selection: ChapterSelection;
  /** The detail answer is in, so chapters can be queued with it. */
  canDownload?: boolean;
}) {
  // The one read of the queue for the whole grid.
  const { chapters: queue, notice } = useDownloadsSnapshot(downloads);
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

  const chips = groupChips(state.groups);
  const { selecting } = selection;
  return (
    <section className={styles.section} aria-label="章节列表">
      <div className={styles.header}>
        <h2 className={styles.title}>章节列表</h2>
        <div className={styles.tools}>
          {canDownload && chips.length > 0 && !selecting && (
            <button
              type="button"
              className={styles.downloadButton}
              aria-label="下载"
              title="下载"
              onClick={() => selection.begin()}
            >
              <Icon glyph={DOWNLOAD_GLYPH.download} size={22} />
            </button>
          )}
          <ChapterOrderButtons
            ascending={state.ascending}
            onChange={(ascending) => controller.setAscending(ascending)}
          />
        </div>
      </div>
      {notice !== null && <p className={styles.notice}>{notice}</p>}
      <ChapterGroupChips
        chips={chips}
        selected={state.selectedGroup}
        onSelect={(group) => controller.selectGroup(group)}
      />
      <ChapterGrid
        ordered={controller.orderedChapters}
        visibleCount={state.visibleCount}
        loadingMore={state.loadingMore}
        onOpen={(entry) => void controller.openChapter(entry)}
        onLift={(entry) => controller.chapterLifted(entry)}
        onLoadMore={() => void controller.loadMore()}
        downloads={queue}
        selection={
          selecting
            ? {
                selected: selection.selected,
                onToggle: selection.toggle,
                onRetry: selection.retry,
              }
            : undefined
        }
      />
    </section>
  );
}
