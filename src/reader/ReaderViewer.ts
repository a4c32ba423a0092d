import type { PageStep } from './pageOrder';
import type { NearEnd } from './readerMath';

/**
 * What every viewer of the reader does, whichever way it lays the pages out. The model holds one
 * while it is mounted and asks it, never the reading mode, how to move.
 */
export interface ReaderViewer {
  /** The page the viewer shows as current (the target of a move under way). */
  readonly currentPage: number;
  /**
   * Moves to a page: animated (260 ms) or at once; at once, with the screen's top `fraction` of
   * the way down the page where the viewer can show that (the strip), its top edge otherwise.
   */
  goToPage(index: number, animate: boolean, fraction?: number): void;
  /** Where in the current page the screen's top is, as a fraction of its height (0: its top). */
  spot(): number;
  /**
   * One step on or back (keys, volume keys, tap zones), for a viewer whose step is not simply the
   * next page (a screen of two pages, a page taller than the screen); false leaves it to one page.
   */
  step?(forward: boolean): boolean;
  /** The page slider moved there. */
  seek(index: number): void;
  /** The end of a horizontal drag on the content, px/ms, positive to the right. */
  fling(velocity: number, overlayWasShown: boolean): void;
  /** A key the reader itself did not take; true when the viewer used it. */
  key(key: string): boolean;
  /** The step a single tap at `x` (px from the viewer's left edge) takes; 0 leaves it to the overlay. */
  tapStep(x: number): PageStep;
  /**
   * A double tap at (x, y): 2× about that point, or back to 1× when zoomed. False when this viewer
   * does not zoom now, so the taps stay two taps.
   */
  toggleZoom(x: number, y: number): boolean;
  /**
   * A step on or back within the current page, where it is larger than the screen (a page fitted
   * to the width); false at its end, where the step turns the page.
   */
  scrollWithin(forward: boolean): boolean;
  /** A chapter switch: back to the first page. */
  reset(): void;
  /** How near the end of the loaded pages the reader is, from the viewer's own position. */
  nearEnd(): NearEnd;
  /** A one-page chapter cannot be moved through here, so it joins the next by itself. */
  readonly joinsLoneImage: boolean;
  /**
   * How far page `index` is from the screen now, in screen heights (0: on it), for its turn among
   * the page loads; Infinity when asking for it now would not help (it is being flung past).
   */
  rankOf?(index: number): number;
}
