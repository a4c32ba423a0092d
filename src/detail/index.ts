// The detail page as other screens see it: how to open it and what it takes.
export { openComicDetail } from './openComicDetail';
export { comicDetailPage, preloadComicDetail, pushComicDetail } from './pushComicDetail';
export type { DetailLaunch, SummaryForm } from './DetailLaunch';
/** The detail record and its chapter list for a chapter's address (code fetched on the first call). */
export const loadChapterAddressing = () => import('./chapterAddressing');
