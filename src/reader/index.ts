// The reader as other screens see it: how to open it and what it takes.
export {
  openReaderPage,
  prefetchChapterImages,
  preloadReaderPage,
  prepareReaderPage,
  ReaderPage,
  readerPageSpec,
  startReaderHeadStart,
} from './openReaderPage';
export type { ReaderLaunch } from './ReaderLaunch';
