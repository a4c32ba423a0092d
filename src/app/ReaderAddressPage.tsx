import { useEffect, useState } from 'react';
import { loadChapterAddressing } from '@/detail';
import { errorText } from '@/lib/ApiError';
import { textOf } from '@/lib/json';
import { ReaderPage, startReaderHeadStart, type ReaderLaunch } from '@/reader';
import { useServices } from '@/services/ServicesContext';
import type { StorageAvailabilityState } from '@/storage/storageAvailability';
import { Spinner } from '@/ui/Spinner';
import { useLoadGate } from '@/ui/useLoadGate';
import { AddressErrorPage } from './AddressPages';
import styles from './AddressPages.module.css';

/** Why a reader address cannot be opened when the comic has no such chapter. */
export const UNKNOWN_CHAPTER_REASON = '该漫画没有这个章节';

/** Resolves once this tab can use the library again (never while another tab keeps it). */
function whenLibraryFree(
  availability: StorageAvailabilityState,
  signal: AbortSignal,
): Promise<void> {
  return new Promise((resolve) => {
    const stop = availability.subscribe(() => {
      if (availability.get() !== 'ok') return;
      stop();
      resolve();
    });
    signal.addEventListener('abort', stop, { once: true });
  });
}

export interface ReaderTarget {
  comicId: number;
  chapterId: number;
  /** Zero-based page within the chapter. */
  page: number;
  spot?: number;
}

/**
 * The reader at an address opened fresh (a reload, a link): the comic's detail gives the chapter
 * list the reader runs on; a comic or chapter the server does not know ends on the error page,
 * and nothing is written for it. For a known chapter the history row is written first, as the
 * detail page does before it opens the reader.
 */
export function ReaderAddressPage({ target }: { target: ReaderTarget }) {
  const services = useServices();
  const gate = useLoadGate();
  const [launch, setLaunch] = useState<ReaderLaunch | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    const run = gate.begin('launch');
    const { comicId, chapterId, page } = target;
    // The reader's code, the chapter's list and its page come while the detail is on its way (the
    // page's size known, a spot inside it is found at once).
    void startReaderHeadStart(services, chapterId, page);
    void (async () => {
      try {
        const { fetchDetailRecord, chapterEntryOf, chapterListOf, readerChapterName } =
          await loadChapterAddressing();
        if (!run.current) return;
        const detail = await fetchDetailRecord(services, comicId);
        if (!run.current) return;
        const entry = chapterEntryOf(detail, chapterId);
        if (!entry) {
          setFailure(UNKNOWN_CHAPTER_REASON);
          return;
        }
        const name = textOf(detail.name) ?? null;
        const save = () =>
          services.library.saveHistory({
            comicId,
            name: name ?? '未知',
            author: textOf(detail.author) ?? null,
            picY: textOf(detail.picY) ?? null,
            lastChapterId: chapterId,
            lastChapterName: textOf(entry.name) ?? null,
            lastReadPage: page,
          });
        try {
          await save();
        } catch (error) {
          // A reload: the document before may still hold the database for a moment. The banner
          // says so meanwhile; once it is free the row is written and the reader opens.
          if (services.libraryAvailability.get() !== 'busyElsewhere') throw error;
          await whenLibraryFree(services.libraryAvailability, run.signal);
          if (!run.current) return;
          await save();
        }
        if (!run.current) return;
        setLaunch({
          comicId,
          comicName: name,
          chapterId,
          chapterName: readerChapterName(entry.name),
          initialPage: page,
          initialSpot: target.spot,
          chapters: chapterListOf(detail),
          detail,
        });
      } catch (error) {
        services.platform.log('[ChapterReaderPage] 地址打开失败: ' + errorText(error));
        if (run.current) setFailure('加载失败: ' + errorText(error));
      }
    })();
  }, [gate, services, target]);

  if (failure !== null) return <AddressErrorPage reason={failure} />;
  if (launch) return <ReaderPage launch={launch} />;
  return (
    <div className={styles.waiting}>
      <Spinner />
    </div>
  );
}
