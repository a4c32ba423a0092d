import type { SettingsStore } from '@/storage/SettingsStore';

/** Stored as its index in this list: a new mode goes at the end, so stored values keep their meaning. */
export const READING_MODES = ['scroll', 'slideLeft', 'slideRight', 'rightToLeft'] as const;
/** Values past the modes the first version had read as its last one, as they always did. */
const FIRST_MODES = 3;
export type ReadingMode = (typeof READING_MODES)[number];

/** How the page view fits a page (stored as the index): the whole page, its width, its height. */
export const PAGE_FITS = ['screen', 'width', 'height'] as const;
export type PageFit = (typeof PAGE_FITS)[number];

/** Two pages side by side in the page view (stored as the index): in landscape, never, always. */
export const SPREAD_MODES = ['auto', 'single', 'double'] as const;
export type SpreadMode = (typeof SPREAD_MODES)[number];

export interface ReaderSettings {
  readonly mode: ReadingMode;
  readonly zoomEnabled: boolean;
  /** Carried along and stored unchanged; nothing reads it. */
  readonly verticalScroll: boolean;
  readonly sortAscending: boolean;
  /** Opacity of the dim layer, 0…1. */
  readonly dimLevel: number;
  /** A tap on the outer thirds of the page view turns the page. */
  readonly tapZones: boolean;
  /** The screen stays on while the reader is shown. */
  readonly keepScreenOn: boolean;
  /** The whole page on screen, its width (scrolled down within it) or its height. */
  readonly pageFit: PageFit;
  readonly spreads: SpreadMode;
  /** With two pages a screen, a chapter's first page (its cover) stands alone. */
  readonly coverAlone: boolean;
  /** How fast the strip scrolls by itself, px per second. */
  readonly autoScrollSpeed: number;
}

export const AUTO_SCROLL_SPEEDS = { min: 20, max: 1000, step: 20 } as const;

export const DEFAULT_READER_SETTINGS: ReaderSettings = {
  mode: 'scroll',
  zoomEnabled: false,
  verticalScroll: true,
  sortAscending: true,
  dimLevel: 0,
  tapZones: true,
  keepScreenOn: true,
  pageFit: 'screen',
  spreads: 'auto',
  coverAlone: true,
  autoScrollSpeed: 120,
};

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A stored index into `values`; anything else is the first value. */
function storedChoice<T>(values: readonly T[], stored: number): T {
  return values[Number.isInteger(stored) && stored >= 0 ? stored : 0] ?? values[0]!;
}

/** The stored record; out-of-range values are pulled back into range. */
export function loadReaderSettings(store: SettingsStore): ReaderSettings {
  const stored = Math.trunc(store.read('reader_mode'));
  const modeIndex =
    stored >= 0 && stored < READING_MODES.length ? stored : clamp(stored, 0, FIRST_MODES - 1);
  const dim = store.read('reader_dim_overlay');
  return {
    mode: READING_MODES[modeIndex]!,
    zoomEnabled: store.read('reader_enable_zoom'),
    verticalScroll: store.read('reader_vertical_scroll'),
    sortAscending: store.read('reader_sort_ascending'),
    dimLevel: Number.isFinite(dim) ? clamp(dim, 0, 1) : 0,
    tapZones: store.read('reader_tap_zones'),
    keepScreenOn: store.read('reader_keep_screen_on'),
    pageFit: storedChoice(PAGE_FITS, store.read('reader_page_fit')),
    spreads: storedChoice(SPREAD_MODES, store.read('reader_spreads')),
    coverAlone: store.read('reader_cover_alone'),
    autoScrollSpeed: clamp(
      Math.trunc(store.read('reader_auto_scroll_speed')),
      AUTO_SCROLL_SPEEDS.min,
      AUTO_SCROLL_SPEEDS.max,
    ),
  };
}

/** Writes the keys one after another, each awaited; the dim level always as a double. */
export async function saveReaderSettings(
  store: SettingsStore,
  settings: ReaderSettings,
): Promise<void> {
  await store.write('reader_mode', READING_MODES.indexOf(settings.mode));
  await store.write('reader_enable_zoom', settings.zoomEnabled);
  await store.write('reader_vertical_scroll', settings.verticalScroll);
  await store.write('reader_sort_ascending', settings.sortAscending);
  await store.write('reader_dim_overlay', clamp(settings.dimLevel, 0, 1));
  await store.write('reader_tap_zones', settings.tapZones);
  await store.write('reader_keep_screen_on', settings.keepScreenOn);
  await store.write('reader_page_fit', PAGE_FITS.indexOf(settings.pageFit));
  await store.write('reader_spreads', SPREAD_MODES.indexOf(settings.spreads));
  await store.write('reader_cover_alone', settings.coverAlone);
  await store.write('reader_auto_scroll_speed', Math.trunc(settings.autoScrollSpeed));
}

/** "压暗 N%": the level in whole percent, halves away from zero. */
export function dimLabel(level: number): string {
  const percent = level * 100;
  // Cleaned at 1e-9 first: 0.145 × 100 is 14.4999… in binary, a half that must round up.
  const cleaned = Math.round(percent * 1e9) / 1e9;
  return '压暗 ' + Math.sign(cleaned) * Math.round(Math.abs(cleaned)) + '%';
}

export const SETTINGS_SAVE_DELAY_MS = 200;

/**
 * The reader's debounced settings save: a burst of changes (dragging the dim slider) ends in one
 * write, and closing the reader flushes a pending one so nothing is lost.
 */
export class ReaderSettingsSaver {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly store: SettingsStore,
    /** The settings current at the moment of saving. */
    private readonly current: () => ReaderSettings,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  get pending(): boolean {
    return this.timer !== undefined;
  }

  scheduleSettingsSave(immediate: boolean): void {
    this.cancel();
    if (immediate) {
      this.saveNow();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.saveNow();
    }, SETTINGS_SAVE_DELAY_MS);
  }

  flushSettingsSave(): void {
    if (this.timer === undefined) return;
    this.cancel();
    this.saveNow();
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private saveNow(): void {
    saveReaderSettings(this.store, this.current()).catch(this.onError);
  }
}
