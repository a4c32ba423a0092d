// The detail page as other screens see it: how to open it and what it takes.
export { openComicDetail } from './openComicDetail';
export { comicDetailPage, preloadComicDetail, pushComicDetail } from './pushComicDetail';
export type { DetailLaunch, SummaryForm } from './DetailLaunch';
export { fetchDetailRecord } from './useComicDetail';
export { chapterListOf, readerChapterName } from './chapterSections';
export { parseChapterId } from './parseIntLoose';
