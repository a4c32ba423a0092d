import type { JsonObject } from '@/lib/json';

/** The reader opens right after its tap; an answer older than this belongs to no tap now. */
const KEPT_MS = 10_000;

interface Kept {
  chapterId: number;
  answer?: JsonObject;
  at: number;
}

let kept: Kept | undefined;

/**
 * The chapter answer the tap's head start got, kept for the reader that tap opens, so that the
 * reader shows its pages in its first frame rather than one request's wait later. A head start for
 * `chapterId` began: an earlier one's answer is no longer wanted. Returns where its answer goes.
 */
export function expectHeadStartAnswer(chapterId: number): (answer: JsonObject) => void {
  const entry: Kept = { chapterId, at: 0 };
  kept = entry;
  return (answer) => {
    if (kept !== entry) return;
    entry.answer = answer;
    entry.at = Date.now();
  };
}

/** The head start's answer for `chapterId` when it is in (and fresh), once. */
export function takeHeadStartAnswer(chapterId: number): JsonObject | undefined {
  const entry = kept;
  if (!entry?.answer || entry.chapterId !== chapterId) return undefined;
  kept = undefined;
  return Date.now() - entry.at <= KEPT_MS ? entry.answer : undefined;
}
