import type { ComponentType } from 'react';
import type { PageOrder, PageStep } from './pageOrder';
import { ReaderPager } from './ReaderPager';
import type { ReadingMode } from './ReaderSettings';
import type { ReaderViewerProps } from './ReaderViewerProps';
import { ReaderStrip } from './ReaderStrip';

/** One reading mode: the viewer that shows it and how that viewer is set. */
export interface ViewerRow {
  readonly View: ComponentType<ReaderViewerProps>;
  readonly order: PageOrder;
  /** The step a fling takes with the overlay hidden (the page view's own swipe aside). */
  readonly hiddenFling: PageStep;
  /** The choice in the settings sheet. */
  readonly label: string;
  /** The viewer scrolls by itself on request (the overlay then offers it). */
  readonly autoScrolls: boolean;
}

/** Every reading mode, in the order the settings sheet lists them. */
export const READER_VIEWERS: Readonly<Record<ReadingMode, ViewerRow>> = {
  scroll: {
    View: ReaderStrip,
    order: 'topToBottom',
    hiddenFling: 0,
    label: '上下滚动',
    autoScrolls: true,
  },
  slideLeft: {
    View: ReaderPager,
    order: 'leftToRight',
    hiddenFling: 1,
    label: '左划翻页',
    autoScrolls: false,
  },
  slideRight: {
    View: ReaderPager,
    order: 'leftToRight',
    hiddenFling: -1,
    label: '右划翻页',
    autoScrolls: false,
  },
  rightToLeft: {
    View: ReaderPager,
    order: 'rightToLeft',
    hiddenFling: 1,
    label: '从右到左',
    autoScrolls: false,
  },
};
