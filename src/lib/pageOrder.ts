import { textOf } from '@/lib/json';

// The reading order of a chapter's pages, shared by the reader and the download queue.

function numberRuns(raw: string): number[] {
  const name = raw.slice(raw.lastIndexOf('/') + 1);
  return (name.match(/\d+/g) ?? []).map((run) => {
    const n = Number(run);
    return Number.isFinite(n) ? n : 0;
  });
}

export interface PagePath {
  index: number;
  raw: string;
}

/** Orders by the number runs of the file names; equal runs keep the server's order. */
export function comparePagePaths(a: PagePath, b: PagePath): number {
  const ra = numberRuns(a.raw);
  const rb = numberRuns(b.raw);
  const shorter = Math.min(ra.length, rb.length);
  for (let i = 0; i < shorter; i++) {
    if (ra[i] !== rb[i]) return ra[i]! < rb[i]! ? -1 : 1;
  }
  if (ra.length === rb.length) return a.index - b.index;
  return ra.length - rb.length;
}

/** A chapter's "pics" in reading order, each with its text form (a value without one reads as ""). */
export function orderedPages(pics: readonly unknown[]): (PagePath & { pic: unknown })[] {
  return pics.map((pic, index) => ({ index, pic, raw: textOf(pic) ?? '' })).sort(comparePagePaths);
}

/** A chapter's "pics" as path texts in reading order. */
export function orderedPagePaths(pics: readonly unknown[]): string[] {
  return orderedPages(pics).map((page) => page.raw);
}
