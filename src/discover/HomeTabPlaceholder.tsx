/*
 * Loads the home data once the view's gate and the API are at hand and shows the comics of all its
 * sections as one flat grid. useLoad supplies the loading flag, the error text, the data and the
 * reload behind "重试", and the markup below only chooses between them.
 */
import { getHomeData } from '@/api/endpoints';
import type { JsonObject } from '@/lib/json';
import { dataOf, readComicList, readHomeSections } from '@/api/records';
import { useServices } from '@/services/ServicesContext';
import { Spinner } from '@/ui/Spinner';
import { TabPageFrame } from '@/ui/TabPageFrame';
import { LoadMessage, useLoad } from '@/ui/useLoad';
import { useLoadGate } from '@/ui/useLoadGate';
import { ComicCard } from '@/comics/ComicCard';
import { ComicGrid } from '@/comics/ComicGrid';
import { openComicDetail } from '@/detail';
import styles from './HomeTabPlaceholder.module.css';

/** Until the home tab lands: the comics of the home sections in one grid. */
export function HomeTabPlaceholder() {
  const { api } = useServices();
  const gate = useLoadGate();
  const load = useLoad(gate, 'home', async (): Promise<JsonObject[]> => {
    // Missing data is thrown and so becomes a failure, whereas data without readable sections
    // falls back to an empty list. The sections keep their order: lists of 2 and 3 comics give one
    // list of 5, and a comic found in two sections appears twice.
    const data = dataOf(await getHomeData(api));
    if (data === undefined) throw new LoadMessage('返回数据为空');
    // Our own copy: the response cache hands the same lists to every caller.
    return (readHomeSections(data) ?? []).flatMap((section) => readComicList(section));
  });
  const errorText = load.errorText;

  return (
    <TabPageFrame title="栖墨阁" label="首页">
      {load.loading && <Spinner />}
      {!load.loading && errorText !== null && (
        <div className={styles.center}>
          <p className={styles.errorText}>{'加载失败: ' + errorText}</p>
          <button type="button" className={styles.retry} onClick={load.reload}>
            重试
          </button>
        </div>
      )}
      {!load.loading && load.data && (
        <ComicGrid
          itemCount={load.data.length}
          padding={8}
          renderItem={(index) => {
            // The assertion on data is needed because the check outside does not narrow load.data
            // inside this callback.
            const entry = load.data![index]!;
            return (
              <ComicCard
                entry={entry}
                variant="genre"
                onTap={() => void openComicDetail(gate, entry.id, 'short', entry)}
              />
            );
          }}
        />
      )}
    </TabPageFrame>
  );
}
