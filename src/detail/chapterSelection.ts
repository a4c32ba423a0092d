import type { ChapterToDownload, DownloadChapter } from '@/downloads/downloadTypes';
import { isJsonObject, type JsonObject } from '@/lib/json';
import { chapterCellLabel, chapterListOf } from './chapterSections';
import { parseChapterId } from './parseIntLoose';

type QueueEntries = ReadonlyMap<number, DownloadChapter>;

/** The chapter's id when it may be picked for download: a parsable id not in the queue yet. */
export function selectableIdOf(entry: JsonObject, queue: QueueEntries): number | undefined {
  const id = parseChapterId(entry.id);
  return id === undefined || queue.has(id) ? undefined : id;
}

export function toggledSelection(selected: ReadonlySet<number>, id: number): ReadonlySet<number> {
  const next = new Set(selected);
  if (!next.delete(id)) next.add(id);
  return next;
}

/**
 * "全选" over one group: adds every selectable chapter of it, or, when all of them are picked
 * already, takes them out again. Picks of other groups stay.
 */
export function withGroupToggled(
  selected: ReadonlySet<number>,
  group: readonly JsonObject[],
  queue: QueueEntries,
): ReadonlySet<number> {
  const ids = selectableIds(group, queue);
  const next = new Set(selected);
  if (ids.length > 0 && ids.every((id) => selected.has(id))) ids.forEach((id) => next.delete(id));
  else ids.forEach((id) => next.add(id));
  return next;
}

export function selectableIds(group: readonly JsonObject[], queue: QueueEntries): number[] {
  const ids: number[] = [];
  for (const entry of group) {
    const id = selectableIdOf(entry, queue);
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

export function groupFullySelected(
  selected: ReadonlySet<number>,
  group: readonly JsonObject[],
  queue: QueueEntries,
): boolean {
  const ids = selectableIds(group, queue);
  return ids.length > 0 && ids.every((id) => selected.has(id));
}

/**
 * The picked chapters as the queue takes them, in the detail's server order (their position in
 * it is their reading order); each id once, none that is in the queue already.
 */
export function chaptersToDownload(
  detail: JsonObject,
  selected: ReadonlySet<number>,
  queue: QueueEntries,
): ChapterToDownload[] {
  const seen = new Set<number>();
  const chapters: ChapterToDownload[] = [];
  chapterListOf(detail).forEach((entry, order) => {
    if (!isJsonObject(entry)) return;
    const id = selectableIdOf(entry, queue);
    if (id === undefined || !selected.has(id) || seen.has(id)) return;
    seen.add(id);
    chapters.push({ chapterId: id, chapterName: chapterCellLabel(entry), order });
  });
  return chapters;
}
