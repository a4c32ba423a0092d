/*
 * Shows the download queue in two layers: a list of comics and a storage estimate that are read on
 * demand, and a live snapshot that supplies progress, the paused flag and the notice. The key
 * derived from the snapshot triggers new reads, and the last list read is merged with the current
 * snapshot before drawing. Row and header buttons call the queue, whose changes come back through
 * the snapshot, while failures become a snack bar. Opening a finished chapter writes its history
 * row before the reader starts.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { CoverImage } from '@/comics/CoverImage';
import {
  DOWNLOAD_GLYPH,
  downloadGlyphOf,
  downloadStateText,
  formatBytes,
  RETRY_TEXT,
} from '@/comics/downloadMarks';
import { useDownloadsSnapshot } from '@/comics/useDownloadsSnapshot';
import type { DownloadChapter, DownloadComic, StorageUse } from '@/downloads/downloadTypes';
import { errorText } from '@/lib/ApiError';
import { textOf } from '@/lib/json';
import { openReaderPage } from '@/reader';
import { useServices, type ViewServices } from '@/services/ServicesContext';
import { Button } from '@/ui/Button';
import { cx } from '@/ui/cx';
import { Dialog } from '@/ui/Dialog';
import { Icon } from '@/ui/Icon';
import { useSnackBar } from '@/ui/SnackBar';
import { Spinner } from '@/ui/Spinner';
import { useDialogSlot } from '@/ui/useDialogSlot';
import { useLoad } from '@/ui/useLoad';
import { useLoadGate } from '@/ui/useLoadGate';
import {
  chaptersOfAnswer,
  hasPendingWork,
  liveComics,
  queuedBytes,
  queueShapeKey,
  readerNameOf,
  resumePageOf,
} from './downloadRows';
import { ShelfLoadError } from './ShelfStatus';
import { useSignedCovers } from './useSignedCovers';
import { PageFrame } from '@/ui/PageFrame';
import styles from './DownloadsPage.module.css';

const MESSAGE_MS = 4000;

/**
 * An empty title falls back as well, so the heading, the list labels and the delete dialog have a
 * name to show.
 */
const titleOf = (comic: DownloadComic) => comic.title || '未知';

/** "下载管理": the comics with downloaded or queued chapters, the queue's progress and the space used. */
export function DownloadsPage() {
  const services = useServices();
  const { downloads } = services;
  const gate = useLoadGate();
  const snackBar = useSnackBar();
  const dialogs = useDialogSlot();
  useSignedCovers();
  const snapshot = useDownloadsSnapshot(downloads);
  const shape = queueShapeKey(snapshot);
  // The list and the estimate again whenever chapters join, leave or change state.
  const listed = useLoad(gate, 'comics', () => downloads.comics(), {
    again: shape,
  });
  // Both loads share one gate, where a newer run replaces an older one of the same kind, so this
  // one has a kind of its own and does not compete with the list.
  const storage = useLoad(gate, 'storage', () => downloads.storageUse(), {
    again: shape,
  });
  const use = storage.data;

  // Called after an await, when the page may no longer be the shown one, in which case the message
  // is dropped.
  const fail = (error: unknown) => {
    if (gate.current) snackBar.show('操作失败：' + errorText(error), MESSAGE_MS);
  };

  // A ref and not state, because a second tap can come before a redraw and must already see the
  // flag.
  const opening = useRef(false);
  const open = async (chapter: DownloadChapter) => {
    if (opening.current || !gate.current) return;
    opening.current = true;
    try {
      await openDownloaded(services, chapter);
    } catch (error) {
      // Covers the reads and the history write in openDownloaded. The finally below frees the flag
      // on failure too, so the chapter can be tapped again.
      fail(error);
    } finally {
      opening.current = false;
    }
  };

  const confirmDeleteComic = async (comic: DownloadComic) => {
    // The promise settles when the dialog closes. Cancel, a tap on the barrier and Escape all
    // answer false, and only the delete button answers true.
    const yes = await dialogs.open<boolean>((dialog) => (
      <Dialog
        title="删除下载"
        onBarrierTap={() => dialog.close(false)}
        onEscape={() => dialog.close(false)}
        actions={[
          { label: '取消', variant: 'text', onPress: () => dialog.close(false) },
          { label: '删除', variant: 'filled', onPress: () => dialog.close(true) },
        ]}
      >
        {'删除《' + titleOf(comic) + '》已下载的 ' + comic.chapters.length + ' 章？'}
      </Dialog>
    ));
    // The user may have left while the dialog was open, so the gate is asked again before anything
    // is deleted.
    if (yes === true && gate.current) await downloads.deleteComic(comic.comicId).catch(fail);
  };

  // One set of row actions for the page's life, so a stored page redraws only its own row.
  const latest = useRef({ open, fail });
  // Without a dependency list this runs after every commit and before the browser paints, so a tap
  // finds the functions of the latest render. The ref's initial value serves the first one.
  useLayoutEffect(() => {
    latest.current = { open, fail };
  });
  // The state initializer runs once, which keeps this object's identity. A new object on each
  // render would defeat the memo of ChapterRow, and each progress step would redraw all rows. The
  // indirection through the ref is what lets a fixed object reach current functions.
  const [rowActions] = useState<RowActions>(() => ({
    open: (chapter) => void latest.current.open(chapter),
    retry: (id) => void downloads.retry(id).catch(latest.current.fail),
    remove: (id) => void downloads.deleteChapter(id).catch(latest.current.fail),
  }));

  // Names and grouping come from the last read, progress from the snapshot, so a stored page shows
  // without reading the list again.
  const comics = listed.data ? liveComics(listed.data, snapshot) : undefined;
  let body;
  // The error view is for a page that has no list at all. Once a list is there, a failed re-read
  // leaves it on screen.
  if (comics === undefined) {
    body =
      listed.errorText === null ? (
        <Spinner />
      ) : (
        <ShelfLoadError
          text={listed.errorText}
          onRetry={() => {
            // The estimate may have failed along with the list, so one retry asks for both.
            listed.reload();
            storage.reload();
          }}
        />
      );
  } else if (comics.length === 0) {
    body = (
      <div className={styles.empty}>
        <Icon glyph={DOWNLOAD_GLYPH.download} size={64} className={styles.emptyIcon} />
        <p className={styles.emptyText}>还没有下载的章节</p>
      </div>
    );
  } else {
    body = (
      <ul className={styles.comics} aria-label="已下载的漫画">
        {comics.map((comic) => (
          <ComicDownloads
            key={comic.comicId}
            comic={comic}
            actions={rowActions}
            onDeleteComic={() => void confirmDeleteComic(comic)}
          />
        ))}
      </ul>
    );
  }

  // Only the pause button depends on this. A paused queue offers resume whether or not work is
  // pending.
  const pending = hasPendingWork(snapshot);
  // The notice and the storage line stand outside the body, so they also show while the list is
  // loading or has failed.
  return (
    <PageFrame
      pushed
      title="下载管理"
      bodyClassName={styles.body}
      actions={
        snapshot.paused ? (
          <Button onClick={() => void downloads.resumeAll().catch(fail)}>
            <Icon glyph={DOWNLOAD_GLYPH.resume} size={20} />
            全部开始
          </Button>
        ) : (
          <Button disabled={!pending} onClick={() => void downloads.pauseAll().catch(fail)}>
            <Icon glyph={DOWNLOAD_GLYPH.pause} size={20} />
            全部暂停
          </Button>
        )
      }
    >
      {snapshot.notice !== null && (
        <p className={styles.notice} role="alert">
          {snapshot.notice}
        </p>
      )}
      <StorageLine downloadBytes={queuedBytes(snapshot)} use={use} />
      {body}
      {dialogs.element}
    </PageFrame>
  );
}

/** "已用 x / 可用 y": the downloads' bytes against what the browser still grants the app. */
function StorageLine({ downloadBytes, use }: { downloadBytes: number; use?: StorageUse }) {
  // Undefined until the estimate arrives, which shows as "…" and not as 0 B. Usage above the quota
  // counts as nothing free, never as a negative size.
  const free = use ? Math.max(use.quotaBytes - use.usageBytes, 0) : undefined;
  // The meter shows the usage of the whole app, while the text beside it counts the downloads
  // alone. A usage of 13.5 MB in a quota of 100 MB fills 13.5% of it. A quota of 0 leaves the
  // meter out, which also avoids dividing by zero, and the cap at 1 keeps the fill inside its
  // track.
  const share =
    use && use.quotaBytes > 0 ? Math.min(use.usageBytes / use.quotaBytes, 1) : undefined;
  return (
    <div className={styles.storage} data-testid="storage-use" data-bytes={downloadBytes}>
      <p className={styles.storageText}>
        {'已用 ' +
          formatBytes(downloadBytes) +
          ' / 可用 ' +
          (free === undefined ? '…' : formatBytes(free))}
      </p>
      {share !== undefined && (
        <div className={styles.meter} aria-hidden="true">
          <div className={styles.meterFill} style={{ width: share * 100 + '%' }} />
        </div>
      )}
    </div>
  );
}

/** What a chapter row can ask; the same object for every row. */
interface RowActions {
  /**
   * Takes the whole chapter because opening also needs its comic's id, while the other two work by
   * chapter id alone.
   */
  open(chapter: DownloadChapter): void;
  retry(chapterId: number): void;
  remove(chapterId: number): void;
}

/**
 * Redrawn with the page on each snapshot, but its rows are memoized, so only those whose chapter
 * object was replaced do any work.
 */
function ComicDownloads({
  comic,
  actions,
  onDeleteComic,
}: {
  comic: DownloadComic;
  actions: RowActions;
  onDeleteComic(): void;
}) {
  const { images } = useServices();
  const title = titleOf(comic);
  return (
    <li className={styles.comic} aria-label={title} data-testid="download-comic">
      <div className={styles.comicHead}>
        <CoverImage
          url={comic.coverPath ? images.coverUrl(comic.coverPath) : ''}
          errorView="list"
          className={styles.cover}
        />
        <div className={styles.comicText}>
          <h2 className={styles.comicTitle}>{title}</h2>
          <p className={styles.comicSize} data-testid="comic-size">
            {comic.chapters.length + ' 章 · ' + formatBytes(comic.bytes)}
          </p>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="删除全部下载"
          title="删除全部下载"
          onClick={onDeleteComic}
        >
          <Icon glyph={DOWNLOAD_GLYPH.delete} />
        </button>
      </div>
      <ul className={styles.chapters} aria-label={title + ' 的章节'}>
        {comic.chapters.map((chapter) => (
          <ChapterRow key={chapter.chapterId} chapter={chapter} actions={actions} />
        ))}
      </ul>
    </li>
  );
}

/** Drawn again only when its chapter changes (the queue replaces a chapter's entry on a change). */
const ChapterRow = memo(function ChapterRow({
  chapter,
  actions,
}: {
  /**
   * Compared by identity, so a chapter changed in place, with the same object kept, would not
   * show.
   */
  chapter: DownloadChapter;
  actions: RowActions;
}) {
  // Only a finished chapter can be opened, so only then is the row's text a button.
  const done = chapter.state === 'done';
  const failed = chapter.state === 'failed';
  const text = (
    <>
      <span className={styles.chapterName}>{chapter.chapterName}</span>
      <span className={cx(styles.chapterState, failed && styles.failedText)}>
        {downloadStateText(chapter) + ' · ' + formatBytes(chapter.bytes)}
      </span>
    </>
  );
  // The progress bar needs a known page count, as a maximum of 0 would say nothing, and it is left
  // out while the chapter is still queued. A failed chapter keeps its bar, so the pages already
  // stored stay visible beside the error and the retry button. Deleting is offered in every state.
  return (
    <li
      className={styles.chapter}
      aria-label={chapter.chapterName}
      data-testid="download-chapter"
      data-state={chapter.state}
    >
      <Icon glyph={downloadGlyphOf(chapter.state)} size={20} className={styles.stateIcon} />
      {done ? (
        <button type="button" className={styles.chapterMain} onClick={() => actions.open(chapter)}>
          {text}
        </button>
      ) : (
        <div className={styles.chapterMain}>
          {text}
          {chapter.state !== 'queued' && chapter.pagesTotal > 0 && (
            <progress
              className={styles.progress}
              max={chapter.pagesTotal}
              value={chapter.pagesDone}
              aria-label={chapter.chapterName + ' 下载进度'}
            />
          )}
          {failed && chapter.errorText && (
            <span className={styles.errorLine}>{chapter.errorText}</span>
          )}
        </div>
      )}
      {failed && (
        <Button
          size="small"
          className={styles.retry}
          onClick={() => actions.retry(chapter.chapterId)}
        >
          {RETRY_TEXT}
        </Button>
      )}
      <button
        type="button"
        className={styles.iconButton}
        aria-label="删除下载"
        title="删除下载"
        onClick={() => actions.remove(chapter.chapterId)}
      >
        <Icon glyph={DOWNLOAD_GLYPH.close} size={20} />
      </button>
    </li>
  );
});

/**
 * Opens a downloaded chapter the way the detail page does: the history row first, then the
 * reader, at the saved page when the row points at this chapter.
 */
async function openDownloaded(
  { downloads, library }: Pick<ViewServices, 'downloads' | 'library'>,
  chapter: DownloadChapter,
): Promise<void> {
  // The two reads don't depend on each other, so they run together. If either fails, nothing is
  // written and the reader does not open.
  const [answer, history] = await Promise.all([
    downloads.offlineDetail(chapter.comicId),
    library.getHistory(chapter.comicId),
  ]);
  // The reader gets null when the kept answer has no name, while the history row falls back to its
  // old name and then to 未知. Author and cover follow another rule: when there is an answer its
  // values win even if they are null, and the old row is used only without one.
  const comicName = answer ? (textOf(answer.name) ?? null) : null;
  const chapterName = readerNameOf(answer, chapter);
  // One number goes into both the history row and the reader, so the row written now agrees with
  // the page the reader starts on.
  const initialPage = resumePageOf(history, chapter.chapterId);
  // Without a kept answer the row's own name and cover stay.
  await library.saveHistory({
    comicId: chapter.comicId,
    name: comicName ?? history?.name ?? '未知',
    author: answer ? (textOf(answer.author) ?? null) : (history?.author ?? null),
    picY: answer ? (textOf(answer.picY) ?? null) : (history?.pic_y ?? null),
    lastChapterId: chapter.chapterId,
    lastChapterName: chapterName,
    lastReadPage: initialPage,
  });
  // Reached only after the history row is saved, so a failed save reports an error and opens
  // nothing. The reader is not awaited, so the caller's opening flag is released once the opening
  // has begun, not when the user comes back. The detail key is left out altogether when there is
  // no kept answer.
  void openReaderPage({
    chapterId: chapter.chapterId,
    chapterName,
    comicId: chapter.comicId,
    comicName,
    initialPage,
    chapters: chaptersOfAnswer(answer),
    ...(answer ? { detail: answer } : {}),
  });
}
