import type { JsonObject } from '@/lib/json';
import { comicIdOf, summaryOf, type SummaryForm } from '@/detail/DetailLaunch';
import { pushComicDetail } from '@/detail/pushComicDetail';
import type { StillShown } from '@/lib/LoadGate';

/**
 * The one way a comic list opens a comic's detail page: reads the id leniently (an integer, or a
 * decimal text), builds the summary in the list's form and pushes the page. Opens nothing for an
 * entry without a usable id or from a list that is no longer shown. Resolves when the page closes
 * (at once when nothing was opened).
 */
export async function openComicDetail(
  stillShown: StillShown,
  idValue: unknown,
  summaryForm: SummaryForm,
  entry: JsonObject,
): Promise<void> {
  const comicId = comicIdOf(idValue);
  if (comicId === undefined || !stillShown.current) return;
  await pushComicDetail({ comicId, summary: summaryOf(summaryForm, entry) });
}
