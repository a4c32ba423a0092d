import type { DownloadChapter, DownloadComic, DownloadsSnapshot } from '@/downloads/downloadTypes';
import { isJsonObject, type JsonObject } from '@/lib/json';

/**
 * What changes the downloads page's list (chapters joining, leaving or changing state), as
 * opposed to progress within a chapter, which the snapshot carries by itself.
 */
export function queueShapeKey(snapshot: DownloadsSnapshot): string {
  return [...snapshot.chapters.values()]
    .map((chapter) => chapter.chapterId + ':' + chapter.state)
    .sort()
    .join(',');
}

/**
 * The comics as last listed, with each chapter's progress taken from the snapshot: a chapter the
 * snapshot no longer holds (just deleted) is left out, and so is a comic with none left.
 */
export function liveComics(
  listed: readonly DownloadComic[],
  snapshot: DownloadsSnapshot,
): DownloadComic[] {
  const comics: DownloadComic[] = [];
  for (const comic of listed) {
    const chapters: DownloadChapter[] = [];
    for (const chapter of comic.chapters) {
      const live = snapshot.chapters.get(chapter.chapterId);
      if (live) chapters.push(live);
    }
    if (chapters.length === 0) continue;
    chapters.sort((a, b) => a.order - b.order || a.chapterId - b.chapterId);
    const bytes = chapters.reduce((sum, chapter) => sum + chapter.bytes, 0);
    comics.push({ ...comic, chapters, bytes });
  }
  return comics;
}

/** Bytes of every chapter in the queue. */
export function queuedBytes(snapshot: DownloadsSnapshot): number {
  let sum = 0;
  for (const chapter of snapshot.chapters.values()) sum += chapter.bytes;
  return sum;
}

/** Whether any chapter still waits or runs (pause all has something to stop). */
export function hasPendingWork(snapshot: DownloadsSnapshot): boolean {
  for (const chapter of snapshot.chapters.values())
    if (chapter.state === 'queued' || chapter.state === 'running' || chapter.state === 'paused')
      return true;
  return false;
}

/** A number read leniently from a row or an answer: an integer, a numeric text; else undefined. */
function intOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The kept answer's chapter list (what the reader moves through), empty when it has none. */
export function chaptersOfAnswer(answer: JsonObject | undefined): unknown[] {
  return answer && Array.isArray(answer.chapters) ? answer.chapters : [];
}

/** The chapter's name as the reader shows it: the answer's when it has one, else the queue's. */
export function readerNameOf(answer: JsonObject | undefined, chapter: DownloadChapter): string {
  for (const entry of chaptersOfAnswer(answer)) {
    if (isJsonObject(entry) && intOf(entry.id) === chapter.chapterId)
      return typeof entry.name === 'string' ? entry.name : '章节';
  }
  return chapter.chapterName || '章节';
}

/** The page to open a chapter at: the saved one when the history row points at it, else 0. */
export function resumePageOf(
  history: { last_chapter_id?: unknown; last_read_page?: unknown } | null | undefined,
  chapterId: number,
): number {
  if (!history || intOf(history.last_chapter_id) !== chapterId) return 0;
  return Math.max(intOf(history.last_read_page) ?? 0, 0);
}
