import { useEffect, useState } from 'react';
import { errorText } from '@/lib/ApiError';
import { getHomeData } from '@/api/endpoints';
import type { JsonObject } from '@/lib/json';
import { dataOf, readComicList, readHomeSections } from '@/api/records';
import { Spinner } from '@/ui/Spinner';
import { TabPageFrame } from '@/ui/TabPageFrame';
import { useStillShown } from '@/ui/useStillShown';
import { ComicCard } from '@/comics/ComicCard';
import { ComicGrid } from '@/comics/ComicGrid';
import { openComicDetail } from '@/detail';
import styles from './HomeTabPlaceholder.module.css';

type Load =
  | { phase: 'loading' }
  | { phase: 'error'; text: string }
  | { phase: 'ready'; comics: JsonObject[] };

/** Until the home tab lands: the comics of the home sections in one grid. */
export function HomeTabPlaceholder() {
  const shown = useStillShown();
  const [load, setLoad] = useState<Load>({ phase: 'loading' });

  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    void (async () => {
      try {
        const response = await getHomeData();
        if (!shown.current) return;
        const data = dataOf(response);
        if (data === undefined) {
          setLoad({ phase: 'error', text: '返回数据为空' });
          return;
        }
        // Our own copy: the response cache hands the same lists to every caller.
        const comics = (readHomeSections(data) ?? []).flatMap((section) => readComicList(section));
        setLoad({ phase: 'ready', comics });
      } catch (error) {
        if (shown.current) setLoad({ phase: 'error', text: errorText(error) });
      }
    })();
  }, [shown, attempt]);

  return (
    <TabPageFrame title="栖墨阁" label="首页">
      {load.phase === 'loading' && <Spinner />}
      {load.phase === 'error' && (
        <div className={styles.center}>
          <p className={styles.errorText}>{'加载失败: ' + load.text}</p>
          <button
            type="button"
            className={styles.retry}
            onClick={() => {
              setLoad({ phase: 'loading' });
              setAttempt((n) => n + 1);
            }}
          >
            重试
          </button>
        </div>
      )}
      {load.phase === 'ready' && (
        <ComicGrid
          itemCount={load.comics.length}
          padding={8}
          renderItem={(index) => {
            const entry = load.comics[index]!;
            return (
              <ComicCard
                entry={entry}
                variant="genre"
                onTap={() => void openComicDetail(shown, entry.id, 'short', entry)}
              />
            );
          }}
        />
      )}
    </TabPageFrame>
  );
}
