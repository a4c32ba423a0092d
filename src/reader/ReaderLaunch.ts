import type { JsonObject } from '@/lib/json';

/** What the detail page hands to the reader whenever a chapter is opened. */
export interface ReaderLaunch {
  chapterId: number;
  /** "章节" when the chapter has no name. */
  chapterName: string;
  comicId: number;
  /** The detail's "name" as it came (null when absent). */
  comicName: string | null;
  /** Zero-based page to open at, at least 0. */
  initialPage: number;
  /**
   * Where in that page to open (a fraction of its height), when an address names it; otherwise
   * the spot kept for that page.
   */
  initialSpot?: number;
  /** The detail's "chapters" exactly as received: every type, server order. */
  chapters: unknown[];
  /** The detail answer when the opener has it (the downloads page); the queue keeps it. */
  detail?: JsonObject;
}

export type { JsonObject };
