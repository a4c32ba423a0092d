import { useEffect, useRef } from 'react';
import { contentKeysLoaded } from '@/api/apiReachability';
import { CoverImage } from '@/comics/CoverImage';
import { detailDevice } from './detailDevice';
import { useServices } from '@/services/ServicesContext';
import { Button } from '@/ui/Button';
import { cx } from '@/ui/cx';
import { ErrorView } from '@/ui/ErrorView';
import { Icon } from '@/ui/Icon';
import { GLYPH } from '@/ui/glyphs';
import { documentTitle } from '@/lib/appAddress';
import { textOf } from '@/lib/json';
import { usePage, usePageAddress, usePageOnTop } from '@/ui/pageHooks';
import { useSnackBar, useSnackBarInset } from '@/ui/SnackBar';
import { ChapterSection } from './ChapterSection';
import type { ComicDetailController, DetailState } from './ComicDetailController';
import type { DetailLaunch } from './DetailLaunch';
import {
  authorLineOf,
  bottomButtonLabel,
  comicNameOf,
  coverPathOf,
  introTextOf,
} from './detailTexts';
import { ChapterSelectionBar } from './ChapterSelectionBar';
import { useChapterSelection } from './useChapterSelection';
import { useComicDetail } from './useComicDetail';
import styles from './ComicDetailPage.module.css';
import { BackButton } from '@/ui/BackButton';

/** Snack bars clear the bottom bar (50 high, 8 above and below, 1 border). */
const BOTTOM_BAR_EXTENT = 67;

/** One comic: cover, name, author, introduction, chapters and the start/continue button. */
export function ComicDetailPage({ launch }: { launch: DetailLaunch }) {
  const { controller, state } = useComicDetail(launch);
  const page = usePage();
  const { downloads } = useServices();
  const snackBar = useSnackBar();
  const hasDetail = Object.keys(state.detail).length > 0;
  usePageAddress(undefined, documentTitle(textOf(state.detail.name)));
  // Back on top after a page over it closed: a reader rebuilt by a reload (not opened from here)
  // moved the history on without telling this page.
  const onTop = usePageOnTop();
  const wasCovered = useRef(false);
  useEffect(() => {
    if (!onTop) wasCovered.current = true;
    else if (wasCovered.current) {
      wasCovered.current = false;
      void controller.checkHistory();
    }
  }, [onTop, controller]);
  const selection = useChapterSelection({
    downloads,
    comicId: launch.comicId,
    detail: state.detail,
    showSnackBar: snackBar.show,
  });

  if (!hasDetail && !state.loading && state.errorText !== null) {
    return (
      <div className={styles.page}>
        <ErrorView text={'加载失败: ' + state.errorText}>
          <div className={styles.errorActions}>
            <Button variant="outlined" onClick={() => page.close()}>
              返回
            </Button>
            <Button variant="filled" onClick={() => controller.retry()}>
              重试
            </Button>
          </div>
        </ErrorView>
      </div>
    );
  }

  return (
    <div
      className={styles.page}
      data-testid="comic-detail"
      // Marks when the detail answer (not the list's preview) is shown; the benches watch it.
      data-answer={state.loading ? undefined : 'shown'}
    >
      <div className={styles.scroll}>
        <CoverBlock
          state={state}
          hasDetail={hasDetail}
          controller={controller}
          onBack={() => page.close()}
        />
        <Introduction state={state} hasDetail={hasDetail} controller={controller} />
        <ChapterSection
          state={state}
          controller={controller}
          downloads={downloads}
          selection={selection}
          canDownload={hasDetail && !state.loading && state.errorText === null}
        />
        <div className={styles.bottomSpace} />
      </div>
      {selection.selecting ? (
        <ChapterSelectionBar
          selection={selection}
          group={controller.orderedChapters}
          className={styles.bottomBar}
        />
      ) : (
        hasDetail && <BottomBar state={state} controller={controller} />
      )}
    </div>
  );
}

interface PartProps {
  state: DetailState;
  hasDetail: boolean;
  controller: ComicDetailController;
}

function CoverBlock({ state, hasDetail, controller, onBack }: PartProps & { onBack: () => void }) {
  const { images, config } = useServices();
  const { detail, favorite } = state;
  // The downloaded copy with no configuration: the cover can only come from the disk cache.
  const coverUrl =
    state.offline && !contentKeysLoaded(config.contentKeys)
      ? detailDevice.keptCoverUrl(coverPathOf(detail))
      : images.coverUrl(coverPathOf(detail));
  return (
    <div className={styles.cover}>
      {hasDetail ? (
        <CoverImage url={coverUrl} errorView="list" className={styles.coverImage} />
      ) : (
        <div className={styles.coverPlaceholder} data-testid="cover-placeholder" />
      )}
      <BackButton className={cx(styles.roundButton, styles.backButton)} onBack={onBack} />
      {hasDetail && (
        <>
          <button
            type="button"
            className={cx(styles.roundButton, styles.favoriteButton)}
            aria-label={favorite ? '取消收藏' : '收藏'}
            aria-pressed={favorite}
            onClick={() => void controller.toggleFavorite()}
          >
            <Icon
              glyph={favorite ? GLYPH.favorite : GLYPH.favoriteBorder}
              className={favorite ? styles.favoriteOn : undefined}
            />
          </button>
          <div className={styles.coverShade}>
            <h1 className={styles.name} tabIndex={-1}>
              {comicNameOf(detail)}
            </h1>
            <p className={styles.author}>{authorLineOf(detail)}</p>
            {state.offline && (
              <p className={styles.offlineNote} data-testid="offline-note">
                离线内容
              </p>
            )}
          </div>
        </>
      )}
    </div>
  );
}

function Introduction({ state, hasDetail, controller }: PartProps) {
  if (!hasDetail) {
    return (
      <div className={styles.intro} data-testid="intro-placeholder">
        <div className={styles.bar} />
        <div className={styles.bar} />
        <div className={cx(styles.bar, styles.shortBar)} />
      </div>
    );
  }
  const text = introTextOf(state.detail);
  return (
    <div className={styles.intro}>
      <p
        className={cx(styles.introText, !state.introExpanded && styles.clamped)}
        data-testid="intro"
      >
        {text === '' ? '暂无简介' : text}
      </p>
      <button type="button" className={styles.introToggle} onClick={() => controller.toggleIntro()}>
        {state.introExpanded ? '收起' : '展开'}
      </button>
    </div>
  );
}

function BottomBar({ state, controller }: Omit<PartProps, 'hasDetail'>) {
  useSnackBarInset(BOTTOM_BAR_EXTENT);
  return (
    <div className={styles.bottomBar}>
      <Button variant="filled" size="large" wide onClick={() => void controller.tapBottomButton()}>
        {bottomButtonLabel(state.history)}
      </Button>
    </div>
  );
}
