// What the reader opened at a chapter's address needs of the detail page: fetched when it opens.
import { isJsonObject, type JsonObject } from '@/lib/json';
import { chapterListOf } from './chapterSections';
import { parseChapterId } from './parseIntLoose';

export { fetchDetailRecord } from './useComicDetail';
export { chapterListOf, readerChapterName } from './chapterSections';

/** The chapter entry of `chapterId` in a detail record, if the comic has it. */
export function chapterEntryOf(detail: JsonObject, chapterId: number): JsonObject | undefined {
  return chapterListOf(detail).find(
    (entry): entry is JsonObject => isJsonObject(entry) && parseChapterId(entry.id) === chapterId,
  );
}
