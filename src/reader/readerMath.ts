import { isJsonObject, textOf } from '@/lib/json';
import { orderedPages } from '@/lib/pageOrder';
import { isPagePath } from '@/lib/pagePath';

/** One chapter's run of pages inside the reader's flat page list. */
export interface ChapterSegment {
  readonly chapterId: number;
  readonly chapterName: string;
  readonly startIndex: number;
  readonly count: number;
}

/**
 * An id, type or order as the reader takes it: an integer as is, a whole decimal text parsed;
 * anything else (fractions, other types, unparsable text) gives undefined.
 */
export function intOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n + 0 : undefined;
}

// ---- page order ----

export { comparePagePaths } from '@/lib/pageOrder';

/**
 * The page URLs of a chapter's "pics", in reading order. An entry that names no image (another
 * scheme, not text) keeps its place as an empty URL: a failed page, never requested.
 */
export function orderPages(pics: readonly unknown[], sign: (path: string) => string): string[] {
  return orderedPages(pics).map(({ pic, raw }) => (isPagePath(pic) ? sign(raw) : ''));
}

// ---- chapter order ----

export type ChapterEntry = Record<string, unknown>;

function entriesOf(chapters: readonly unknown[]): ChapterEntry[] {
  return chapters.filter(isJsonObject);
}

/** "type", "chapterType" or "chapter_type", whichever comes first; undefined when it is not an integer. */
export function chapterTypeOf(entry: ChapterEntry): number | undefined {
  const key = ['type', 'chapterType', 'chapter_type'].find(
    (k) => entry[k] !== undefined && entry[k] !== null,
  );
  return key === undefined ? undefined : intOf(entry[key]);
}

function orderKey(entry: ChapterEntry): number {
  return intOf(entry.order) ?? intOf(entry.id) ?? 0;
}

/**
 * The chapters the reader moves through from `currentId`: those of the current chapter's type (all
 * when it has none or is not found), ascending by "order", then "id". Ids compare strictly.
 */
export function readerChapterOrder(
  chapters: readonly unknown[],
  currentId: number,
): ChapterEntry[] {
  const entries = entriesOf(chapters);
  if (entries.length === 0) return [];
  const current = entries.find((e) => e.id === currentId);
  const type = current ? chapterTypeOf(current) : undefined;
  const chosen = type === undefined ? entries : entries.filter((e) => chapterTypeOf(e) === type);
  return chosen
    .map((entry, index) => ({ entry, index, key: orderKey(entry) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((e) => e.entry);
}

/** The chapter after `chapterId` in the reader's order, if any. */
export function nextChapterAfter(
  chapters: readonly unknown[],
  currentId: number,
  chapterId: number,
): ChapterEntry | undefined {
  const order = readerChapterOrder(chapters, currentId);
  const at = order.findIndex((e) => e.id === chapterId);
  return at >= 0 && at < order.length - 1 ? order[at + 1] : undefined;
}

export function chapterNameOf(entry: ChapterEntry): string {
  return textOf(entry.name) ?? '未知';
}

// ---- segments and progress ----

export function segmentOf(
  segments: readonly ChapterSegment[],
  index: number,
): ChapterSegment | undefined {
  return segments.find((s) => index >= s.startIndex && index <= s.startIndex + s.count - 1);
}

export function clampPage(index: number, count: number): number {
  return count <= 0 ? 0 : Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

export interface Progress {
  chapterId: number;
  chapterName: string;
  /** Zero-based page within the chapter. */
  page: number;
}

/** The chapter and the page within it of a page of the flat list. */
export function progressOf(
  segments: readonly ChapterSegment[],
  index: number,
  fallback: { chapterId: number; chapterName: string },
): Progress {
  const seg = segmentOf(segments, index);
  return seg
    ? { chapterId: seg.chapterId, chapterName: seg.chapterName, page: index - seg.startIndex }
    : { ...fallback, page: index };
}

/** The pages one screen shows together, first to last in reading order. */
export interface ScreenPages {
  readonly first: number;
  readonly last: number;
}

/**
 * "第 p / t 页" counts within the chapter of the current page; a screen of two pages that holds it
 * reads "第 p-q / t 页".
 */
export function pageIndicator(
  segments: readonly ChapterSegment[],
  currentPage: number,
  total: number,
  screen?: ScreenPages,
): string {
  const seg = segmentOf(segments, currentPage);
  const start = seg ? seg.startIndex : 0;
  const t = seg ? seg.count : total;
  // Only a screen that holds the current page counts: the view follows a move a render later.
  const pair = screen && screen.first <= currentPage && currentPage <= screen.last;
  const p =
    pair && screen.last > screen.first
      ? screen.first - start + 1 + '-' + (screen.last - start + 1)
      : String(currentPage - start + 1);
  return '第 ' + p + ' / ' + t + ' 页';
}

// ---- near-end triggers ----

export interface NearEnd {
  prefetch: boolean;
  append: boolean;
}

/** Paged modes: fetch ahead from ⌈(n−1)×0.7⌉, append from ⌈(n−1)×0.8⌉. */
export function pagedNearEnd(index: number, count: number): NearEnd {
  return {
    prefetch: index >= Math.ceil((count - 1) * 0.7),
    append: index >= Math.ceil((count - 1) * 0.8),
  };
}

/** The strip: by the scrolled share of the extent; nothing while it cannot scroll. */
export function scrollNearEnd(offset: number, maxExtent: number): NearEnd {
  if (!(maxExtent > 0)) return { prefetch: false, append: false };
  const r = offset / maxExtent;
  return { prefetch: r >= 0.7, append: r >= 0.8 };
}

/** A strip slot's extent, in strip pixels. */
export interface SlotExtent {
  start: number;
  end: number;
}

/**
 * The strip's current page: of the slots in view between `top` and `bottom` (laid out in order),
 * the one whose top edge is nearest `top`, the earlier on a tie. Only two can be nearest: the one
 * reaching over `top` and the one after it, found by halving, not by walking every slot.
 */
export function pageNearestTop(
  slots: readonly SlotExtent[],
  top: number,
  bottom: number,
): number | undefined {
  let lo = 0;
  let hi = slots.length - 1;
  let over = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (slots[mid]!.start <= top) {
      over = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  const covering = over >= 0 && slots[over]!.end > top ? over : undefined;
  const next = slots[over + 1];
  const after = next && next.start < bottom ? over + 1 : undefined;
  if (covering === undefined) return after;
  if (after === undefined) return covering;
  return slots[after]!.start - top < top - slots[covering]!.start ? after : covering;
}
