import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { getChapterImages } from '@/api/endpoints';
import { errorText } from '@/lib/ApiError';
import { DebugLog } from '@/platform/DebugLog';
import { decodedSize, preloadPageImage } from '@/platform/imageCache';
import { afterNextFrame, onPageHidden } from '@/platform/pageLifecycle';
import { useServices } from '@/services/ServicesContext';
import { useBackHandler, usePage } from '@/ui/PageStack';
import { Icon } from '@/ui/Icon';
import { useSnackBar } from '@/ui/SnackBar';
import { Spinner } from '@/ui/Spinner';
import { useLoadGate } from '@/ui/useLoadGate';
import { DecodeAhead } from './DecodeAhead';
import { DimLayer } from './DimLayer';
import { ReaderModel, type VolumeKeyHooks } from './ReaderModel';
import type { ReaderLaunch } from './ReaderLaunch';
import { ReaderOverlay } from './ReaderOverlay';
import { READER_GLYPH } from './readerGlyphs';
import { ReaderPager } from './ReaderPager';
import { loadReaderSettings, ReaderSettingsSaver } from './ReaderSettings';
import { ReaderStrip } from './ReaderStrip';
import styles from './ChapterReaderPage.module.css';

type SizeReporter = (url: string, width: number, height: number) => void;

/** Hands decoded sizes to the strip while one is shown. */
class SizeSink {
  private target: SizeReporter | undefined;

  attach(target: SizeReporter | undefined): void {
    this.target = target;
  }

  report(url: string, width: number, height: number): void {
    this.target?.(url, width, height);
  }
}

/** Filled in with the volume-key channel; until then the reader's calls go nowhere. */
const volumeKeys: VolumeKeyHooks = { start() {}, overlayChanged() {}, close() {} };
/** The settings and directory sheets hook in here. */
const openDirectorySheet = () => {};
const openSettingsSheet = () => {};

/** The reader: the pages of a chapter and those joined after it, in the chosen mode. */
export function ChapterReaderPage({ launch }: { launch: ReaderLaunch }) {
  const services = useServices();
  const page = usePage();
  const snackBar = useSnackBar();
  const gate = useLoadGate();
  // Where decoded sizes go: the strip while it is shown.
  const [sizes] = useState(() => new SizeSink());
  const [heights] = useState(() => new Map<string, number>());

  const [model] = useState(
    () =>
      new ReaderModel(
        launch,
        {
          fetchChapter: (id) => getChapterImages(services.api, id),
          sign: (path) => services.images.sign(path),
          storage: services.library,
          log: DebugLog,
          showSnackBar: (text, ms) => snackBar.show(text, ms),
          preload: (url) =>
            void preloadPageImage(url).then((ok) => {
              const size = ok ? decodedSize(url) : undefined;
              if (size) sizes.report(url, size.width, size.height);
            }),
          afterFrame: afterNextFrame,
          volumeKeys,
        },
        gate,
        loadReaderSettings(services.store),
      ),
  );
  const state = useSyncExternalStore(model.subscribe, () => model.state);

  const [saver] = useState(
    () =>
      new ReaderSettingsSaver(
        services.store,
        () => model.state.settings,
        (error) => DebugLog('[ChapterReaderPage] 阅读设置保存失败: ' + errorText(error)),
      ),
  );
  const [decodeAhead] = useState(
    () =>
      new DecodeAhead(preloadPageImage, (url) => {
        const size = decodedSize(url);
        if (size) sizes.report(url, size.width, size.height);
      }),
  );

  useEffect(() => {
    decodeAhead.open();
    model.start();
    const stopHidden = onPageHidden(() => model.saveOnHide());
    return () => {
      stopHidden();
      saver.flushSettingsSave();
      decodeAhead.close();
      model.close();
    };
  }, [model, saver, decodeAhead]);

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

  const rootRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = rootRef.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const swiped = useRef(false);
  const onReporter = useCallback(
    (report: SizeReporter | undefined) => {
      sizes.attach(report);
    },
    [sizes],
  );

  const { settings } = state;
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
      </div>
    );
  } else if (size.width > 0) {
    body = (
      <div
        className={styles.content}
        onClick={() => {
          if (swiped.current) swiped.current = false;
          else model.toggleOverlay();
        }}
      >
        {settings.mode === 'scroll' ? (
          <ReaderStrip
            key={state.switchCount}
            model={model}
            urls={state.imageUrls}
            heights={heights}
            width={size.width}
            viewportHeight={size.height}
            onReporter={onReporter}
          />
        ) : (
          <ReaderPager
            key={state.switchCount}
            model={model}
            urls={state.imageUrls}
            zoomEnabled={settings.zoomEnabled}
            width={size.width}
            onSwiped={() => {
              swiped.current = true;
              setTimeout(() => (swiped.current = false), 0);
            }}
          />
        )}
        <DimLayer level={model.dim} />
      </div>
    );
  }

  return (
    <div
      ref={rootRef}
      className={styles.page}
      data-testid="chapter-reader"
      data-chapter-id={state.currentChapterId}
      data-page={state.currentPage}
      data-mode={settings.mode}
    >
      {body}
      {state.overlayVisible && !state.loading && state.errorText === null && (
        <ReaderOverlay
          model={model}
          state={state}
          onBack={() => exit(true)}
          onOpenDirectory={openDirectorySheet}
          onOpenSettings={openSettingsSheet}
        />
      )}
      {(state.loading || state.errorText !== null) && (
        <button
          type="button"
          className={styles.floatingBack}
          aria-label="返回"
          onClick={() => exit(true)}
        >
          <Icon glyph={READER_GLYPH.arrowBack} />
        </button>
      )}
    </div>
  );
}
