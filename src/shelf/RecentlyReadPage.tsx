import { useRef } from 'react';
import { pushComicDetail } from '@/detail';
import { useServices } from '@/services/ServicesContext';
import { Spinner } from '@/ui/Spinner';
import { useLoad } from '@/ui/useLoad';
import { useLoadGate } from '@/ui/useLoadGate';
import { SHELF_GLYPH } from './shelfGlyphs';
import { ShelfList } from './ShelfList';
import { launchOf, type ShelfRow } from './shelfRows';
import { PageFrame } from '@/ui/PageFrame';
import { ShelfLoadError } from './ShelfStatus';
import { ShelfTile } from './ShelfTile';

/** "最近在看": the reading history, read again whenever the user comes back from a comic. */
export function RecentlyReadPage() {
  const { library } = useServices();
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
    <PageFrame pushed title="最近在看">
      {body}
    </PageFrame>
  );
}
