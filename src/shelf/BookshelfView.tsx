/*
 * Draws the bookshelf from the state of the controller it is given and sends taps back to that
 * controller's methods. The first load decides between a spinner, an error with a retry, and the
 * two lists. Once lists have arrived, a tile's tap, removal or return from the detail page changes
 * the controller's state, and the subscription made by useStore draws the page again.
 */
import { DOWNLOAD_GLYPH } from '@/comics/downloadMarks';
import { Icon } from '@/ui/Icon';
import { Spinner } from '@/ui/Spinner';
import { PageFrame } from '@/ui/PageFrame';
import type { BookshelfController } from './BookshelfController';
import { SHELF_GLYPH } from './shelfGlyphs';
import { ShelfList } from './ShelfList';
import { ShelfLoadError } from './ShelfStatus';
import { ShelfTile } from './ShelfTile';
import { openDownloadsPage } from './openDownloadsPage';
import { parseComicId } from './shelfIds';
import type { FavoriteRow } from './shelfRows';
import { SwipeTabs } from '@/ui/SwipeTabs';
import styles from './BookshelfView.module.css';
import { useStore } from '@/ui/useStore';

export interface BookshelfViewProps {
  controller: BookshelfController;
}

/** The bookshelf's page: favorites and history in two swipeable sub-tabs. */
export function BookshelfView({ controller }: BookshelfViewProps) {
  const state = useStore(controller);

  let body;
  // A failed first load leaves loading true, so errorText alone tells waiting from failure here.
  // Later failed reloads change neither field, and the lists stay up.
  if (state.loading) {
    body =
      state.errorText === null ? (
        <Spinner />
      ) : (
        <ShelfLoadError text={state.errorText} onRetry={() => controller.retry()} />
      );
  } else {
    // The count is looked up by the parsed id in decimal, the same form the controller uses for
    // its keys. An id that parses to 0 or below has no entry there, so such a row shows 0. Removal
    // passes the whole row, because the controller deletes by the row's own comic_id and not by
    // the parsed one.
    const favoriteTile = (row: FavoriteRow) => (
      <ShelfTile
        row={row}
        newChapters={state.newChapters.get(parseComicId(row.comic_id).toString()) ?? 0}
        onOpen={(r) => void controller.open(r)}
        onRemove={() => void controller.removeFavorite(row)}
      />
    );
    // Only favorites are checked for new chapters, so only their list gets the busy mark, and
    // history tiles carry neither a count nor a remove action.
    body = (
      <SwipeTabs
        short
        tabs={[
          {
            glyph: SHELF_GLYPH.favorite,
            label: `收藏 (${state.favorites.length})`,
            content: (
              <ShelfList
                rows={state.favorites}
                renderTile={(row) => favoriteTile(row as FavoriteRow)}
                emptyGlyph={SHELF_GLYPH.favoriteBorder}
                emptyText="还没有收藏任何漫画"
                label="收藏"
                busy={state.checking}
              />
            ),
          },
          {
            glyph: SHELF_GLYPH.history,
            label: `历史 (${state.history.length})`,
            content: (
              <ShelfList
                rows={state.history}
                renderTile={(row) => (
                  <ShelfTile row={row} onOpen={(r) => void controller.open(r)} />
                )}
                emptyGlyph={SHELF_GLYPH.history}
                emptyText="还没有阅读历史"
                label="历史"
              />
            ),
          },
        ]}
      />
    );
  }

  return (
    <PageFrame
      title="我的书架"
      actions={
        <button
          type="button"
          className={styles.downloadsButton}
          aria-label="下载管理"
          title="下载管理"
          onClick={() => void openDownloadsPage()}
        >
          <Icon glyph={DOWNLOAD_GLYPH.download} />
        </button>
      }
    >
      {body}
    </PageFrame>
  );
}
