import { Icon } from '@/ui/Icon';
import { SHELF_GLYPH } from './shelfGlyphs';
import { openRecentlyReadPage } from './openRecentlyReadPage';
import styles from './RecentlyReadButton.module.css';

/** The app bar's way to "最近在看" until the home tab offers its own entry. */
export function RecentlyReadButton() {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label="最近在看"
      onClick={() => void openRecentlyReadPage()}
    >
      <Icon glyph={SHELF_GLYPH.history} />
    </button>
  );
}
