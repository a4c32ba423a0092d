import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { contentKeysLoaded, isApiUnavailable } from '@/api/apiReachability';
import { getChapterImages } from '@/api/endpoints';
import { errorText } from '@/lib/ApiError';
import { useServices } from '@/services/ServicesContext';
import { pageSpotKey } from '@/storage/perComicKeys';
import { Button } from '@/ui/Button';
import { useBackHandler, usePage } from '@/ui/pageHooks';
import { useSnackBar } from '@/ui/SnackBar';
import { Spinner } from '@/ui/Spinner';
import { useLoadGate } from '@/ui/useLoadGate';
import { ChapterSource } from './ChapterSource';
import { DecodeAhead } from './DecodeAhead';
import { DimLayer } from './DimLayer';
import { formatSpot, parseSpot } from './pageSpot';
import { ReaderModel, SNACK_MS } from './ReaderModel';
import type { ReaderLaunch } from './ReaderLaunch';
import { ReaderAddress } from './ReaderAddress';
import { ReaderOverlay } from './ReaderOverlay';
import { loadReaderSettings, ReaderSettingsSaver } from './ReaderSettings';
import { READER_VIEWERS } from './readerViewers';
import { DirectorySheet } from './DirectorySheet';
import { SettingsSheet } from './SettingsSheet';
import { VolumePaging } from './VolumePaging';
import styles from './ChapterReaderPage.module.css';
import { BackButton } from '@/ui/BackButton';
import { takeHeadStartAnswer } from './headStartAnswer';
import { OpeningPage } from './OpeningPage';
import { OpeningPageContext } from './PageImage';
import { pageImages } from './pageImages';
import { readerDevice } from './readerDevice';

type SizeReporter = (url: string, width: number, height: number) => void;

/** Keeps every decoded page's shape and hands sizes to the viewer shown, while it listens. */
class SizeSink {
  private target: SizeReporter | undefined;
  readonly aspects = new Map<string, number>();

  attach(target: SizeReporter | undefined): void {
    this.target = target;
  }

  report(url: string, width: number, height: number): void {
    if (width > 0 && height > 0) this.aspects.set(url, width / height);
    this.target?.(url, width, height);
  }
}

type Sheet = 'settings' | 'directory' | null;

/**
 * A second tap this soon and this near the first makes a double tap. The first tap acts at once
 * (the overlay shows in the next frame); a double tap puts the overlay back as it was and zooms.
 */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;
/** A press counts as a tap within these. */
const TAP_MAX_MS = 500;
const TAP_SLOP_PX = 10;
/** The click a second tap makes comes within this. */
const CLICK_AFTER_TAP_MS = 700;

interface Tap {
  x: number;
  y: number;
  time: number;
  /** The overlay before the tap. */
  overlayWas: boolean;
}

/** Controls that use the arrow keys themselves. */
function ownsArrowKeys(target: EventTarget): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/** The reader: the pages of a chapter and those joined after it, in the chosen mode. */
export function ChapterReaderPage({ launch }: { launch: ReaderLaunch }) {
  const services = useServices();
  const { images, frames, log } = services.platform;
  const page = usePage();
  const snackBar = useSnackBar();
  const gate = useLoadGate();
  // Where decoded sizes go: the strip while it is shown.
  const [sizes] = useState(() => new SizeSink());
  const [heights] = useState(() => new Map<string, number>());
  const [{ model, volumeKeys }] = useState(() => {
    // The volume keys page this model, which calls them back at start, on overlay changes and at close.
    const reader: { model?: ReaderModel } = {};
    const volumeKeys = new VolumePaging(readerDevice.readerKeys(), () => ({
      overlayVisible: reader.model?.state.overlayVisible ?? false,
      stepPage: (forward) => reader.model?.stepPage(forward),
    }));
    // Downloaded chapters read from the downloads, online too; the rest from the API.
    const source = new ChapterSource({
      comicId: launch.comicId,
      downloads: services.downloads,
      storedPagesReachable: images.workerControls,
      fetchOnline: (id) => getChapterImages(services.api, id),
      readyOnline: takeHeadStartAnswer,
      sign: (path) => services.images.sign(path),
      unavailable: (error) =>
        isApiUnavailable(error, contentKeysLoaded(services.config.contentKeys)),
      log,
    });
    reader.model = new ReaderModel(
      launch,
      {
        fetchChapter: source.fetchChapter,
        readyChapter: source.readyChapter,
        sign: source.sign,
        storage: services.library,
        log,
        showSnackBar: (text, ms) => snackBar.show(text, ms),
        // Ahead of the pages on and near the screen (a couple of screens on).
        preload: (url) =>
          void pageImages.preloadPageImage(url, { rank: () => 2 }).then((ok) => {
            const size = ok ? pageImages.decodedSize(url) : undefined;
            if (size) sizes.report(url, size.width, size.height);
          }),
        afterFrame: frames.afterNextFrame,
        volumeKeys,
        spots: {
          read: (comicId) => parseSpot(services.store.read(pageSpotKey(comicId))),
          write: (comicId, spot) => services.store.write(pageSpotKey(comicId), formatSpot(spot)),
        },
      },
      gate,
      loadReaderSettings(services.store),
    );
    return { model: reader.model, volumeKeys };
  });
  const state = useSyncExternalStore(model.subscribe, () => model.state);

  const [saver] = useState(
    () =>
      new ReaderSettingsSaver(
        services.store,
        () => model.state.settings,
        (error) => log('[ChapterReaderPage] 阅读设置保存失败: ' + errorText(error)),
      ),
  );
  // Held while the page is prepared out of sight: the others wait for the frame that shows it.
  const [opening] = useState(() => new OpeningPage(frames.afterNextFrame, undefined, true));
  const [decodeAhead] = useState(
    () =>
      new DecodeAhead(
        (url, ask) => opening.turnOf(url).then(() => pageImages.preloadPageImage(url, ask)),
        (url) => {
          const size = pageImages.decodedSize(url);
          if (size) sizes.report(url, size.width, size.height);
        },
        undefined,
        undefined,
        (index) => model.pageRank(index),
      ),
  );
  // The page shown first: the first chapter's page at which the reader opens.
  if (state.imageUrls.length > 0) opening.opensAt(state.imageUrls[state.currentPage] ?? '');

  // Built out of sight while the history row is written, the reader starts only once its page
  // opens: no request, progress write or host call comes before the row is in.
  useEffect(() => {
    decodeAhead.open();
    const stopStart = page.whenOpen(() => {
      // Named for tests and tools once open: one built out of sight is not the reader on screen.
      rootRef.current?.setAttribute('data-testid', 'chapter-reader');
      model.start();
      opening.begin();
      const stopHidden = frames.onPageHidden(() => model.saveOnHide());
      return () => {
        stopHidden();
        saver.flushSettingsSave();
        model.close();
      };
    });
    return () => {
      stopStart();
      decodeAhead.close();
      opening.release();
    };
  }, [model, saver, decodeAhead, frames, opening, page]);

  // The screen stays on while reading: taken when the reader opens, let go when it closes.
  const keepOn = state.settings.keepScreenOn;
  useEffect(
    () => (keepOn ? page.whenOpen(() => readerDevice.keepScreenOn()) : undefined),
    [keepOn, page],
  );

  useEffect(() => {
    decodeAhead.update(state.imageUrls, state.currentPage);
  }, [decodeAhead, state.imageUrls, state.currentPage]);

  // Back (the bar's button, the browser's, the Android key) first writes the page being read.
  const exiting = useRef(false);
  const exit = useCallback(
    (result?: unknown) => {
      if (exiting.current) return;
      exiting.current = true;
      void model.saveProgressOnExit().finally(() => page.close(result));
    },
    [model, page],
  );
  useBackHandler(() => {
    exit();
    return true;
  });

  const [sheet, setSheet] = useState<Sheet>(null);
  const closeSheet = useCallback(() => setSheet(null), []);
  const scheduleSave = useCallback(
    (immediate: boolean) => saver.scheduleSettingsSave(immediate),
    [saver],
  );
  const openDirectorySheet = useCallback(() => {
    if (launch.chapters.length === 0) snackBar.show('章节列表不可用', SNACK_MS);
    else setSheet('directory');
  }, [launch.chapters, snackBar]);
  const openSettingsSheet = useCallback(() => setSheet('settings'), []);

  const rootRef = useRef<HTMLDivElement>(null);
  // The reader fills the window: its size is taken from there for the first render, so the pages
  // are laid out once with the rest of the page. The observer, called after that layout and before
  // the frame is drawn, puts in the size measured (at once, when it differs).
  const [size, setSize] = useState(() =>
    typeof window === 'undefined'
      ? { width: 0, height: 0 }
      : { width: window.innerWidth, height: window.innerHeight },
  );
  useLayoutEffect(() => {
    const element = rootRef.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      flushSync(() =>
        setSize((now) => (now.width === next.width && now.height === next.height ? now : next)),
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The focus holder: the strip itself in scroll mode, so the browser's own keyboard scrolling
  // answers arrows, space and Page Up/Down; the page otherwise.
  const focusReader = useCallback(() => {
    const root = rootRef.current;
    if (!root || !root.isConnected) return;
    const strip = root.querySelector<HTMLElement>('[data-focus-holder]');
    (strip ?? root).focus({ preventScroll: true });
  }, []);
  const shown = !state.loading && state.errorText === null && size.width > 0;
  useEffect(() => {
    if (!shown || sheet !== null || state.overlayVisible) return;
    return page.whenOpen(() =>
      frames.afterNextFrame(() => {
        const root = rootRef.current;
        const active = document.activeElement;
        // Focus somewhere the user put it outside the reader is kept; the page's own (on its
        // frame, an ancestor) is taken over.
        if (!root) return;
        if (active && active !== document.body && !root.contains(active) && !active.contains(root))
          return;
        if (active instanceof HTMLElement && active.closest('[data-focus-holder]')) return;
        focusReader();
      }),
    );
  }, [
    page,
    shown,
    sheet,
    state.overlayVisible,
    state.settings.mode,
    state.switchCount,
    focusReader,
    frames,
  ]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (volumeKeys.onKey(event.nativeEvent)) {
      event.preventDefault();
      return;
    }
    if (
      sheet !== null ||
      event.altKey ||
      event.ctrlKey ||
      event.metaKey ||
      ownsArrowKeys(event.target)
    )
      return;
    // The viewer takes the keys it pages with; the rest (the strip's scrolling) stay the browser's.
    if (model.key(event.key)) event.preventDefault();
  };

  // Taps are read from the pointers, before any handler below (the page view's drag stops the
  // click events it does not think taps): a short press that hardly moved, one finger only.
  const lastTap = useRef<Tap | null>(null);
  const press = useRef<{ id: number; x: number; y: number; time: number } | null>(null);
  const pressing = useRef(0);
  const swallowClickBefore = useRef(0);
  const pointAt = (event: PointerEvent<HTMLElement>) => {
    const box = rootRef.current!.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top, time: event.timeStamp };
  };
  const tapped = (
    at: { x: number; y: number; time: number },
    onOverlay: boolean,
    touch: boolean,
  ) => {
    const first = lastTap.current;
    lastTap.current = null;
    if (
      touch &&
      first &&
      at.time - first.time <= DOUBLE_TAP_MS &&
      Math.hypot(at.x - first.x, at.y - first.y) <= DOUBLE_TAP_SLOP_PX &&
      model.toggleZoom(at.x, at.y)
    ) {
      model.setOverlayVisible(first.overlayWas);
      // The click of this second tap must reach neither the pages nor a bar's button.
      swallowClickBefore.current = at.time + CLICK_AFTER_TAP_MS;
      return;
    }
    const overlayWas = model.state.overlayVisible;
    if (onOverlay) model.setOverlayVisible(false);
    else if (!model.tap(at.x)) return;
    lastTap.current = { ...at, overlayWas };
  };
  const onPointerDownCapture = (event: PointerEvent<HTMLDivElement>) => {
    pressing.current++;
    press.current = pressing.current === 1 ? { id: event.pointerId, ...pointAt(event) } : null;
  };
  const onPointerUpCapture = (event: PointerEvent<HTMLDivElement>) => {
    pressing.current = Math.max(0, pressing.current - 1);
    const start = press.current;
    press.current = null;
    if (!start || start.id !== event.pointerId || event.button > 0) return;
    const at = pointAt(event);
    if (at.time - start.time > TAP_MAX_MS) return;
    if (Math.hypot(at.x - start.x, at.y - start.y) > TAP_SLOP_PX) return;
    const target = event.target instanceof Element ? event.target : null;
    // A control on the pages (a failed page's retry box) takes its own taps.
    const surface = target?.closest('button, a, input')
      ? null
      : target?.closest<HTMLElement>('[data-tap-surface]');
    if (!surface) {
      lastTap.current = null;
      return;
    }
    // Double taps are a finger's: two clicks of a mouse stay two clicks.
    tapped(at, surface.dataset.tapSurface === 'overlay', event.pointerType !== 'mouse');
  };
  const onPointerCancelCapture = () => {
    pressing.current = Math.max(0, pressing.current - 1);
    press.current = null;
  };
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (event.timeStamp > swallowClickBefore.current) return;
    swallowClickBefore.current = 0;
    event.stopPropagation();
    event.preventDefault();
  };

  const onReporter = useCallback(
    (report: SizeReporter | undefined) => {
      sizes.attach(report);
    },
    [sizes],
  );

  const { settings } = state;
  const viewer = READER_VIEWERS[settings.mode];
  // Pages around the current one that are decoded already (the tap's head start, a reopened
  // chapter) take their own height from the first frame, not the estimate and a resize later.
  if (size.width > 0)
    for (const url of state.imageUrls.slice(
      Math.max(0, state.currentPage - 2),
      state.currentPage + 6,
    )) {
      const decoded = heights.has(url) ? undefined : pageImages.decodedSize(url);
      if (decoded) heights.set(url, Math.round((size.width * decoded.height) / decoded.width));
    }
  let body;
  if (state.loading) {
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (state.errorText !== null) {
    body = (
      <div className={styles.center}>
        <p className={styles.errorText}>{state.errorText}</p>
        {state.retryable && (
          <Button variant="filled" onClick={() => model.retry()}>
            重试
          </Button>
        )}
      </div>
    );
  } else if (size.width > 0) {
    body = (
      <div className={styles.content} data-tap-surface="pages">
        {/* Mounted afresh for another mode or chapter: position and zoom start over. */}
        <viewer.View
          key={settings.mode + ':' + state.switchCount}
          model={model}
          urls={state.imageUrls}
          heights={heights}
          width={size.width}
          viewportHeight={size.height}
          onReporter={onReporter}
          zoomEnabled={settings.zoomEnabled}
          tapZones={settings.tapZones}
          pageFit={settings.pageFit}
          autoScrollSpeed={
            state.autoScrolling && !state.overlayVisible && sheet === null
              ? settings.autoScrollSpeed
              : undefined
          }
          order={viewer.order}
          hiddenFling={viewer.hiddenFling}
          aspects={sizes.aspects}
          spreads={settings.spreads}
          coverAlone={settings.coverAlone}
        />
        <DimLayer level={model.dim} />
      </div>
    );
  }

  return (
    <OpeningPageContext value={opening}>
      <div
        ref={rootRef}
        className={styles.page}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        onClickCapture={onClickCapture}
        onPointerDownCapture={onPointerDownCapture}
        onPointerUpCapture={onPointerUpCapture}
        onPointerCancelCapture={onPointerCancelCapture}
        data-chapter-id={state.currentChapterId}
        data-page={state.currentPage}
        data-mode={settings.mode}
      >
        <ReaderAddress model={model} />
        {body}
        {state.overlayVisible && !state.loading && state.errorText === null ? (
          <ReaderOverlay
            model={model}
            state={state}
            rightToLeft={viewer.order === 'rightToLeft'}
            autoScrolls={viewer.autoScrolls}
            onBack={() => exit(true)}
            onOpenDirectory={openDirectorySheet}
            onOpenSettings={openSettingsSheet}
          />
        ) : (
          // The page keeps its heading while the overlay, which shows it, is away.
          <h1 className="visually-hidden">{model.shownChapterName}</h1>
        )}
        {sheet === 'settings' && (
          <SettingsSheet
            initial={settings}
            onChange={(next) => model.applySettings(next, scheduleSave)}
            onClose={closeSheet}
            returnFocus={focusReader}
          />
        )}
        {sheet === 'directory' && (
          <DirectorySheet
            chapters={launch.chapters}
            currentChapterId={state.currentChapterId}
            sortAscending={settings.sortAscending}
            screenHeight={size.height}
            onSelect={(id, name) => {
              log('[ChapterReaderPage] 从目录切换章节: ' + id + ' - ' + name);
              model.switchChapter(id, name);
            }}
            onSort={(ascending) => model.sortChanged(ascending, scheduleSave)}
            onClose={closeSheet}
            returnFocus={focusReader}
          />
        )}
        {(state.loading || state.errorText !== null) && (
          <BackButton className={styles.floatingBack} onBack={() => exit(true)} />
        )}
      </div>
    </OpeningPageContext>
  );
}
