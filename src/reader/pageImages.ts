import {
  adoptCanvases,
  askPieceLimitWhenIdle,
  decodedPageImage,
  decodedSize,
  forgetCanvases,
  isPageImageStored,
  loadPageImage,
  pieceLimit,
  preloadPageImage,
  releaseCanvases,
  reorderPageLoads,
  typicalPageLoadMs,
  requestBands,
  tallPageImage,
} from '@/platform/imageLoading';

/**
 * Page images fetched and decoded ahead, and what the decoded ones measure: the reader's (and its
 * opener's) one way to the page-image loader, which comes with their code rather than with
 * `Platform`.
 */
export const pageImages = {
  preloadPageImage,
  isPageImageStored,
  decodedPageImage,
  loadPageImage,
  decodedSize,
  reorderPageLoads,
  typicalPageLoadMs,
  tallPageImage,
  requestBands,
  pieceLimit,
  askPieceLimitWhenIdle,
  adoptCanvases,
  releaseCanvases,
  forgetCanvases,
};
