import { useState } from 'react';
import { getComicDetail } from '@/api/endpoints';
import { downloadGlyphOf, downloadStateText } from '@/comics/downloadMarks';
import { useDownloadsSnapshot } from '@/comics/useDownloadsSnapshot';
import type { Downloads } from '@/downloads/downloadTypes';
import { ApiError, errorText } from '@/lib/ApiError';
import { isJsonObject, textOf, type JsonObject } from '@/lib/json';
import { useServices } from '@/services/ServicesContext';
import { Icon } from '@/ui/Icon';
import { useSnackBar } from '@/ui/SnackBar';
import type { ReaderLaunch } from './ReaderLaunch';
import { SNACK_MS } from './ReaderModel';
import { intOf } from './readerMath';
import styles from './ChapterReaderPage.module.css';

/** The detail answer the queue keeps with a chapter: the launch's, the one kept, or a fresh one. */
async function detailAnswerOf(
  launch: ReaderLaunch,
  downloads: Downloads,
  fetchDetail: (comicId: number) => Promise<JsonObject>,
): Promise<JsonObject> {
  if (launch.detail) return launch.detail;
  const kept = await downloads.offlineDetail(launch.comicId);
  if (kept) return kept;
  const data = (await fetchDetail(launch.comicId)).data;
  if (!isJsonObject(data)) throw new ApiError('漫画数据为空');
  return data;
}

/** The overlay's download button for the chapter of the page shown. */
export function ReaderDownloadButton({
  launch,
  chapterId,
  chapterName,
}: {
  launch: ReaderLaunch;
  chapterId: number;
  chapterName: string;
}) {
  const { downloads, api } = useServices();
  const snackBar = useSnackBar();
  const queued = useDownloadsSnapshot(downloads).chapters.get(chapterId);
  const [busy, setBusy] = useState(false);
  const label = queued ? downloadStateText(queued, true) : '下载';
  const tappable = !busy && (queued === undefined || queued.state === 'failed');

  const tap = async () => {
    if (!tappable) return;
    if (queued?.state === 'failed') {
      await downloads.retry(chapterId).catch(fail);
      return;
    }
    setBusy(true);
    try {
      const answer = await detailAnswerOf(launch, downloads, (id) => getComicDetail(api, id));
      const order = launch.chapters.findIndex(
        (entry) => isJsonObject(entry) && intOf(entry.id) === chapterId,
      );
      const entry = order >= 0 ? launch.chapters[order] : undefined;
      await downloads.enqueue({ comicId: launch.comicId, answer }, [
        {
          chapterId,
          chapterName: (isJsonObject(entry) ? textOf(entry.name) : undefined) ?? chapterName,
          order: Math.max(order, 0),
        },
      ]);
    } catch (error) {
      fail(error);
    } finally {
      setBusy(false);
    }
  };

  function fail(error: unknown) {
    snackBar.show('操作失败：' + errorText(error), SNACK_MS);
  }

  return (
    <button
      type="button"
      className={styles.downloadButton}
      aria-label={label}
      title={label}
      aria-disabled={!tappable || undefined}
      data-download={queued?.state ?? 'none'}
      onClick={() => void tap()}
    >
      <Icon glyph={downloadGlyphOf(queued?.state)} />
      {queued && (
        <span className={styles.downloadText} aria-hidden="true">
          {downloadStateText(queued)}
        </span>
      )}
    </button>
  );
}
