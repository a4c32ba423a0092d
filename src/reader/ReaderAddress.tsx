import { useSyncExternalStore } from 'react';
import { documentTitle, formatAddress } from '@/lib/appAddress';
import { usePageAddress } from '@/ui/pageHooks';
import type { ReaderModel } from './ReaderModel';
import { progressOf } from './readerMath';

/**
 * Keeps the reader's address and title on the chapter and page shown: each change replaces the
 * history entry in place, so a reload opens there and back still closes the reader in one step.
 */
export function ReaderAddress({ model }: { model: ReaderModel }) {
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  const { chapterId, chapterName, page } = progressOf(state.segments, state.currentPage, {
    chapterId: state.currentChapterId,
    chapterName: state.currentChapterName,
  });
  usePageAddress(
    formatAddress({
      kind: 'reader',
      comicId: model.launch.comicId,
      chapterId,
      page,
      spot: state.pageSpot,
    }),
    documentTitle(model.launch.comicName, chapterName),
  );
  return null;
}
