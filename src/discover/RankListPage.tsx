/*
 * Fetches the rankings in one load, splits them into a list per tab, and draws the chosen tab's
 * list as a column of rows of which only those near the view are built. The tab bar in the frame
 * and the pager in the body work on one shared swipe state, so the bar stands even while the body
 * shows a spinner, an error or an empty text. The page's load gate serves the load and is passed
 * down to the rows, which open a comic's detail through it.
 */
import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { getRankList } from '@/api/endpoints';
import { dataOf, listMember } from '@/api/records';
import { CoverImage } from '@/comics/CoverImage';
import { openComicDetail } from '@/detail';
import type { JsonObject } from '@/lib/json';
import type { LoadGate } from '@/lib/LoadGate';
import { formatAddress } from '@/lib/appAddress';
import { useServices } from '@/services/ServicesContext';
import { cx } from '@/ui/cx';
import { usePageAddress } from '@/ui/pageHooks';
import { Spinner } from '@/ui/Spinner';
import { LoadMessage, useLoad } from '@/ui/useLoad';
import { useLoadGate } from '@/ui/useLoadGate';
import { rankRowOf, rankTabLists } from './rankRows';
import { RANK_TABS } from './rankTabs';
import { PageFrame } from '@/ui/PageFrame';
import { CenteredText, FailureView } from './StatusViews';
import { TabBar, TabPager, useSwipeTabs } from '@/ui/SwipeTabs';
import styles from './RankListPage.module.css';

const RANK_TAB_LABELS = RANK_TABS.map((label) => ({ label }));

/** Badge 40 and cover 80 with 4 inside and 8 above and below the row. */
const ROW_EXTENT = 104;

/** The server's popularity rankings under three fixed tabs. */
export function RankListPage({ initialTab = 0 }: { initialTab?: number }) {
  const { api } = useServices();
  const gate = useLoadGate();
  const tabs = useSwipeTabs(RANK_TABS.length, initialTab);
  // The first tab is the list's own address; the others name theirs.
  usePageAddress(
    formatAddress({
      kind: 'rank',
      tab: tabs.selected === 0 ? undefined : RANK_TABS[tabs.selected],
    }),
  );
  // Three endings: a throw leads to the failure view with its retry, null to the empty text, and
  // lists to the pager.
  const load = useLoad(gate, 'rank', async () => {
    const rankList = listMember(dataOf(await getRankList(api)), 'rank_list');
    if (!rankList) throw new LoadMessage('获取排行榜失败');
    return rankList.length === 0 ? null : rankTabLists(rankList);
  });

  let body;
  // The order matters: missing data means "no rankings" only once loading and failure are ruled
  // out.
  if (load.loading) body = <Spinner />;
  else if (load.errorText !== null)
    body = <FailureView text={'加载失败: ' + load.errorText} onRetry={load.reload} />;
  else if (!load.data) body = <CenteredText text="暂无排行榜数据" />;
  else {
    // Held in a const because the check on `load.data` would not carry over into the `renderPage`
    // callback.
    const lists = load.data;
    body = (
      <TabPager state={tabs} renderPage={(i) => <RankGroupList comics={lists[i]} gate={gate} />} />
    );
  }

  return (
    <PageFrame pushed compact title="排行榜" below={<TabBar tabs={RANK_TAB_LABELS} state={tabs} />}>
      {body}
    </PageFrame>
  );
}

function RankGroupList({ comics, gate }: { comics: JsonObject[] | undefined; gate: LoadGate }) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = comics?.length ?? 0;
  // Called before the early return below, since React needs the same hooks in every render; an
  // undefined list simply counts as 0.
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    // Only a first guess, replaced once `measureElement` has seen the row. By the guess the third
    // row starts at 8 + 2 * 104 = 216, and ten rows make the content 8 + 1040 + 8 = 1056 high.
    estimateSize: () => ROW_EXTENT,
    paddingStart: 8,
    paddingEnd: 8,
    overscan: 4,
  });
  if (!comics || count === 0) return <CenteredText text="暂无数据" />;

  // The inner box has the full height of the list, so the scroll range is right though few rows
  // exist. `measureElement` reads `data-index` to know which row it measured, so the two belong
  // together.
  return (
    <div ref={scroller} className={styles.list}>
      <div className={styles.content} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.index}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={styles.rowBox}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <RankRowView entry={comics[item.index]!} rank={item.index + 1} gate={gate} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * `rank` is the place within this tab's list counted from 1, so index 0 is passed as 1;
 * `row.badge` picks a class of the style sheet.
 */
function RankRowView({ entry, rank, gate }: { entry: JsonObject; rank: number; gate: LoadGate }) {
  const { images } = useServices();
  const row = rankRowOf(entry, rank);
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="rank-row"
      onClick={() => void openComicDetail(gate, entry.id, 'full', entry)}
    >
      <span
        className={cx(styles.badge, styles[row.badge])}
        data-testid="rank-badge"
        data-fixed-colours
      >
        {row.rank}
      </span>
      <span className={styles.cover}>
        <CoverImage
          url={images.coverUrl(entry.picY)}
          errorView="placeholder"
          className={styles.coverImage}
        />
      </span>
      <span className={styles.text}>
        <span className={styles.name}>{row.name}</span>
        <span className={styles.author}>{'作者: ' + row.author}</span>
        <span className={styles.hits} data-fixed-colours>
          {'热度: ' + row.hits}
        </span>
      </span>
    </button>
  );
}
