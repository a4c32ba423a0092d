import type { ReaderModel } from './ReaderModel';
import type { PageOrder, PageStep } from './pageOrder';
import type { PageFit, SpreadMode } from './ReaderSettings';

/** What the reader hands whichever viewer its reading mode picks. */
export interface ReaderViewerProps {
  model: ReaderModel;
  urls: readonly string[];
  width: number;
  viewportHeight: number;
  /** Slot height per URL at full width, learned once per URL for the life of the reader. */
  heights: Map<string, number>;
  /** Width ÷ height of every page image decoded so far, per URL, for the life of the reader. */
  aspects: Map<string, number>;
  /** Lets the decode-ahead report sizes of pages not mounted yet. */
  onReporter: (report: ((url: string, width: number, height: number) => void) | undefined) => void;
  /** Pinch and double-tap zoom in the page view (the strip always zooms). */
  zoomEnabled: boolean;
  /** The outer thirds of the page view turn the page on a tap. */
  tapZones: boolean;
  /** Scroll by itself at this many px per second; undefined while not (or held). */
  autoScrollSpeed: number | undefined;
  order: PageOrder;
  /** The step a fling with the overlay hidden takes. */
  hiddenFling: PageStep;
  /** How a page sits in the page view, and when two pages share its screen. */
  pageFit: PageFit;
  spreads: SpreadMode;
  coverAlone: boolean;
}
