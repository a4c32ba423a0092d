/*
 * Draws the reader's controls from a state snapshot and sends what the user does back out. Changes
 * to reading itself (favourite, slider, chapter skip, auto-scroll, fling) are calls on the model,
 * while leaving, the directory and settings go to callbacks from the parent. Nothing is kept
 * locally except a ref to the middle area, so a control changes its look only when new props
 * arrive. Taps and drags on that middle area take separate routes: a drag is measured here, a tap
 * is left to the reader.
 */
import { useDrag } from '@use-gesture/react';
import { useRef } from 'react';
import { Icon } from '@/ui/Icon';
import { ReaderDownloadButton } from './ReaderDownloadButton';
import type { ReaderModel, ReaderState } from './ReaderModel';
import { clampPage, pageIndicator, segmentOf } from './readerMath';
import { READER_GLYPH } from './readerGlyphs';
import styles from './ChapterReaderPage.module.css';
import { BackButton } from '@/ui/BackButton';

export interface ReaderOverlayProps {
  /**
   * Takes the actions, and is also read during render for the chapter title and launch data; a
   * change to those shows only at the next render.
   */
  model: ReaderModel;
  /**
   * Supplies the values that vary while reading: page, segments, favourite and auto-scroll flags.
   */
  state: ReaderState;
  /** The slider runs the way the pages are read. */
  rightToLeft: boolean;
  /** The viewer can scroll by itself: the bar offers it. */
  autoScrolls: boolean;
  onBack: () => void;
  /**
   * Runs after the overlay has been told to hide.
   */
  onOpenDirectory: () => void;
  /**
   * Runs with the overlay left as it is, unlike the directory callback.
   */
  onOpenSettings: () => void;
}

/** The top and bottom bars over the pages, and the dimmed middle between them. */
export function ReaderOverlay({
  model,
  state,
  rightToLeft,
  autoScrolls,
  onBack,
  onOpenDirectory,
  onOpenSettings,
}: ReaderOverlayProps) {
  // The drag listens on this element alone, so moving the slider or pressing a bar button can't
  // also fling the pages.
  const middle = useRef<HTMLDivElement>(null);
  // Acts once, on release. The velocity has no sign, so the direction supplies it: a leftward
  // release at 0.8 px/ms passes -0.8, a rightward one 0.8.
  useDrag(
    ({ last, tap, velocity: [vx], direction: [dx] }) => {
      // A tap is the click handler's.
      if (last && !tap) model.fling(dx * vx);
    },
    { target: middle, axis: 'x', filterTaps: true },
  );

  const n = state.imageUrls.length;
  // Only the slider uses the clamped page; the segment lookup and the page indicator get the raw
  // one.
  const current = clampPage(state.currentPage, n);
  // May find no segment, in which case the download button falls back to the state's current
  // chapter id.
  const segment = segmentOf(state.segments, state.currentPage);
  // With zero or one page the slider and both chapter buttons give way to a label. Otherwise the
  // slider counts from zero: 12 pages give 0 to 11.
  return (
    <div className={styles.overlay} data-testid="reader-overlay">
      <div className={styles.topBar}>
        <BackButton className={styles.barButton} onBack={onBack} />
        <h1 className={styles.chapterTitle} tabIndex={-1}>
          {model.shownChapterName}
        </h1>
        <ReaderDownloadButton
          launch={model.launch}
          chapterId={segment?.chapterId ?? state.currentChapterId}
          chapterName={model.shownChapterName}
        />
        <button
          type="button"
          className={styles.barButton}
          aria-label={state.favorite ? '取消收藏' : '收藏'}
          aria-pressed={state.favorite}
          onClick={() => void model.toggleFavorite()}
        >
          <Icon
            glyph={state.favorite ? READER_GLYPH.favorite : READER_GLYPH.favoriteBorder}
            color={state.favorite ? '#e91e63' : '#fff'}
          />
        </button>
      </div>
      <div
        ref={middle}
        className={styles.middle}
        data-testid="overlay-middle"
        // A tap here hides the overlay; the reader reads it with the pages' taps.
        data-tap-surface="overlay"
      />
      <div className={styles.bottomBar}>
        {n < 2 ? (
          <div className={styles.singlePage}>单页</div>
        ) : (
          <div className={styles.chapterRow}>
            <button
              type="button"
              className={styles.barButton}
              aria-label="上一章"
              title="上一章"
              onClick={() => model.previousChapter()}
            >
              <Icon glyph={READER_GLYPH.skipPrevious} />
            </button>
            <input
              type="range"
              className={styles.slider}
              dir={rightToLeft ? 'rtl' : undefined}
              aria-label="页码"
              min={0}
              max={n - 1}
              step={1}
              value={current}
              onChange={(event) => model.sliderChanged(Number(event.currentTarget.value))}
            />
            <button
              type="button"
              className={styles.barButton}
              aria-label="下一章"
              title="下一章"
              onClick={() => model.nextChapter()}
            >
              <Icon glyph={READER_GLYPH.skipNext} />
            </button>
          </div>
        )}
        <div className={styles.indicator} data-testid="page-indicator">
          {pageIndicator(state.segments, state.currentPage, n, state.screenPages)}
        </div>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => {
              // Hides the bars first, so the directory doesn't open with them still requested on
              // screen.
              model.setOverlayVisible(false);
              onOpenDirectory();
            }}
          >
            <Icon glyph={READER_GLYPH.toc} size={20} />
            目录
          </button>
          {autoScrolls && (
            <button
              type="button"
              className={styles.textButton}
              aria-pressed={state.autoScrolling}
              onClick={() => model.toggleAutoScroll()}
            >
              <Icon
                glyph={state.autoScrolling ? READER_GLYPH.pause : READER_GLYPH.playArrow}
                size={20}
              />
              {state.autoScrolling ? '停止滚动' : '自动滚动'}
            </button>
          )}
          <button type="button" className={styles.textButton} onClick={onOpenSettings}>
            <Icon glyph={READER_GLYPH.settings} size={20} />
            设置
          </button>
        </div>
      </div>
    </div>
  );
}
