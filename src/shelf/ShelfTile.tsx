import { CoverImage } from '@/comics/CoverImage';
import { useServices } from '@/services/ServicesContext';
import { cx } from '@/ui/cx';
import { Icon } from '@/ui/Icon';
import { SHELF_GLYPH } from './shelfGlyphs';
import { authorLineOf, readToLineOf, statusTextOf, titleOf, type ShelfRow } from './shelfRows';
import styles from './ShelfTile.module.css';

export interface ShelfTileProps {
  row: ShelfRow;
  /** Favorites only: the new-chapter count shown under the "读到: " label. */
  newChapters?: number;
  onOpen(row: ShelfRow): void;
  /** Favorites only: the remove button. */
  onRemove?(row: ShelfRow): void;
}

/** One comic of the bookshelf or the recently-read page: cover, title, author, reading state. */
export function ShelfTile({ row, newChapters, onOpen, onRemove }: ShelfTileProps) {
  const { images } = useServices();
  const title = titleOf(row);
  const readTo = readToLineOf(row);
  return (
    <article className={styles.tile} data-testid="shelf-tile">
      <button type="button" className={styles.open} onClick={() => onOpen(row)}>
        <CoverImage
          url={images.coverUrl(row.pic_y ?? '')}
          errorView="list"
          className={styles.cover}
        />
        <span className={styles.text}>
          <span className={styles.title}>{title}</span>
          <span className={styles.details}>
            <span className={styles.author}>{authorLineOf(row)}</span>
            {readTo !== undefined && <span className={styles.readTo}>{readTo}</span>}
            {readTo !== undefined && newChapters !== undefined && (
              <span
                className={cx(styles.status, newChapters > 0 && styles.updated)}
                data-testid="chapter-status"
              >
                {statusTextOf(newChapters)}
              </span>
            )}
          </span>
        </span>
      </button>
      {onRemove && (
        <button
          type="button"
          className={styles.remove}
          aria-label={'取消收藏 ' + title}
          onClick={() => onRemove(row)}
        >
          <Icon glyph={SHELF_GLYPH.deleteOutline} size={20} />
        </button>
      )}
    </article>
  );
}
