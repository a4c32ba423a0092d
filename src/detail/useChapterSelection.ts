/*
 * Holds the state of picking chapters for download: whether the mode is on, which ids are picked
 * and whether a download request is running. The returned actions change that state, and the
 * download action turns the picks into a list for the queue, leaving the mode once the queue has
 * accepted them. Back and Escape end the mode through the same cancel step, and queue failures end
 * in a snack bar.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Downloads } from '@/downloads/downloadTypes';
import { errorText } from '@/lib/ApiError';
import type { JsonObject } from '@/lib/json';
import { useBackHandler } from '@/ui/pageHooks';
import { chaptersToDownload, toggledSelection, withGroupToggled } from './chapterSelection';

/**
 * One shared empty set, so clearing an already empty selection keeps the same reference and causes
 * no state change.
 */
const NONE: ReadonlySet<number> = new Set();
const FAILURE_SNACK_MS = 4000;

/** Picking chapters to download over the chapter grid. */
export interface ChapterSelection {
  readonly selecting: boolean;
  readonly selected: ReadonlySet<number>;
  readonly busy: boolean;
  begin(): void;
  cancel(): void;
  toggle(chapterId: number): void;
  /** "全选" over the group the grid shows. */
  toggleGroup(group: readonly JsonObject[]): void;
  /** A failed chapter back to the queue. */
  retry(chapterId: number): void;
  /** Queues the picked chapters and leaves the mode. */
  download(): Promise<void>;
}

export function useChapterSelection({
  downloads,
  comicId,
  detail,
  showSnackBar,
}: {
  downloads: Downloads;
  comicId: number;
  /** The detail answer, kept by the queue for reading offline. */
  detail: JsonObject;
  showSnackBar(text: string, ms: number): void;
}): ChapterSelection {
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState(NONE);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect a
    // second time on the same ref.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const cancel = useCallback(() => {
    setSelecting(false);
    setSelected(NONE);
  }, []);

  const fail = useCallback(
    (error: unknown) => {
      if (shown.current) showSnackBar('操作失败：' + errorText(error), FAILURE_SNACK_MS);
    },
    [showSnackBar],
  );

  // Back (and Escape) leave the mode before they leave the page.
  useBackHandler(() => {
    if (!selecting) return false;
    cancel();
    return true;
  });
  useEffect(() => {
    if (!selecting) return;
    const onKey = (event: KeyboardEvent) => {
      // A key press that another handler has already consumed must not end the mode as well.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      cancel();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [selecting, cancel]);

  const download = useCallback(async () => {
    if (busy) return;
    const chapters = chaptersToDownload(detail, selected, downloads.snapshot().chapters);
    // Nothing is left to queue, so the mode ends without a request.
    if (chapters.length === 0) {
      cancel();
      return;
    }
    setBusy(true);
    try {
      await downloads.enqueue({ comicId, answer: detail }, chapters);
      // Reached only on success: after a failure the picks stay, and the user can try again.
      if (shown.current) cancel();
    } catch (error) {
      fail(error);
    } finally {
      if (shown.current) setBusy(false);
    }
  }, [busy, detail, selected, downloads, comicId, cancel, fail]);

  return useMemo(
    () => ({
      selecting,
      selected,
      busy,
      begin: () => setSelecting(true),
      cancel,
      // Works from the current set rather than the rendered one, so quick taps in a row add up.
      toggle: (id) => setSelected((current) => toggledSelection(current, id)),
      toggleGroup: (group) =>
        setSelected((current) => withGroupToggled(current, group, downloads.snapshot().chapters)),
      retry: (id) => void downloads.retry(id).catch(fail),
      download,
    }),
    [selecting, selected, busy, cancel, downloads, fail, download],
  );
}
