// The reader as other screens see it: how to open it and what it takes.
export { openReaderPage, preloadReaderPage, ReaderPage, readerPageSpec } from './openReaderPage';
export type { ReaderLaunch } from './ReaderLaunch';
