import { useRef } from 'react';
import { pushComicDetail } from '@/detail';
import { useServices } from '@/services/ServicesContext';
import { Icon } from '@/ui/Icon';
import { GLYPH } from '@/ui/iconGlyphs';
import { usePage } from '@/ui/PageStack';
import { Spinner } from '@/ui/Spinner';
import { useLoad } from '@/ui/useLoad';
import { useLoadGate } from '@/ui/useLoadGate';
import { SHELF_GLYPH } from './shelfGlyphs';
import { ShelfList } from './ShelfList';
import { launchOf, type ShelfRow } from './shelfRows';
import { ShelfLoadError } from './ShelfStatus';
import { ShelfTile } from './ShelfTile';
import styles from './RecentlyReadPage.module.css';

/** "最近在看": the reading history, read again whenever the user comes back from a comic. */
export function RecentlyReadPage() {
  const { library } = useServices();
  const page = usePage();
  const gate = useLoadGate();
  const history = useLoad(gate, 'history', () => library.listHistory());
  const opening = useRef(false);

  const open = async (row: ShelfRow) => {
    const launch = launchOf(row);
    if (!launch || opening.current || !gate.current) return;
    opening.current = true;
    try {
      await pushComicDetail(launch);
    } finally {
      opening.current = false;
    }
    if (gate.current) history.reload();
  };

  let body;
  // A later read that fails keeps the list it had.
  if (history.data) {
    body = (
      <ShelfList
        rows={history.data}
        renderTile={(row) => <ShelfTile row={row} onOpen={(r) => void open(r)} />}
        emptyGlyph={SHELF_GLYPH.history}
        emptyText="还没有阅读历史"
        label="最近在看"
      />
    );
  } else if (history.errorText !== null) {
    body = <ShelfLoadError text={history.errorText} onRetry={history.reload} />;
  } else {
    body = <Spinner />;
  }

  return (
    <section className={styles.page} aria-label="最近在看">
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          onClick={() => page.close()}
        >
          <Icon glyph={GLYPH.arrowBack} />
        </button>
        <h1 className={styles.title}>最近在看</h1>
      </header>
      <div className={styles.body}>{body}</div>
    </section>
  );
}
