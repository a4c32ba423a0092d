import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { getHomeData, getRankList } from '@/api/endpoints';
import { dataOf } from '@/api/records';
import { isJsonObject, type JsonObject } from '@/lib/json';
import { openComicDetail } from '@/detail';
import { useServices } from '@/services/ServicesContext';
import { cx } from '@/ui/cx';
import { Icon } from '@/ui/Icon';
import { Spinner } from '@/ui/Spinner';
import { useLazyModule } from '@/ui/lazyModule';
import { LoadMessage, useLoad } from '@/ui/useLoad';
import { useLoadGate } from '@/ui/useLoadGate';
import { openRankListFromHome, openRecentlyReadFromHome } from './homeEntries';
import { bannerCarouselModule, homeFailures, preloadHomeModulesWhenIdle } from './homeModules';
import { bannerComics, sectionViews, shuffleRegionSections } from './homeModel';
import { SectionStrip } from './SectionStrip';
import styles from './RecommendPage.module.css';

/**
 * Sections built with the first cards. One keeps that frame (the whole shell's first layout with
 * it) under 50 ms on a mid-range phone. The rest of a phone's first screen follows a frame later,
 * the others a frame after that: small frames, which a tap can come between.
 */
const FIRST_SECTIONS = 1;
const SCREEN_SECTIONS = 3;

/** The home answer's sections, shuffled once per load; throws the page's texts for bad answers. */
function homeDataOf(answer: JsonObject): JsonObject {
  const data = dataOf(answer);
  if (data === undefined) throw new LoadMessage('返回数据为空');
  if (!isJsonObject(data)) throw new LoadMessage('返回数据格式不正确');
  // Once per load, on copies: the order stays put while the page is rebuilt.
  return shuffleRegionSections(data, Math.random);
}

/**
 * The front page under "推荐": banner, entry buttons and the server's home sections. Its two loads
 * run side by side as two kinds of the page's gate, each writing only its own fields; a newer run
 * of a kind (a retry) drops the answer of the one it overtook.
 */
export function RecommendPage() {
  const { api, platform, earlyHome, pageOpening } = useServices();
  const gate = useLoadGate();
  const [openingDetail, setOpeningDetail] = useState(false);
  // A home answer that came before this page's first frame is drawn in that frame; the request
  // it came from is handed over once.
  const [early] = useState(() => {
    const answer = earlyHome.arrived();
    if (!answer) return undefined;
    try {
      return homeDataOf(answer);
    } catch {
      return undefined;
    }
  });
  useEffect(() => {
    if (!early) return;
    earlyHome.take('home');
    preloadHomeModulesWhenIdle();
  }, [earlyHome, early]);
  const sections = useLoad(
    gate,
    'sections',
    async () => {
      // Beside the request, so that a failure finds its view in.
      homeFailures.preload();
      const homeData = homeDataOf(await (earlyHome.take('home') ?? getHomeData(api)));
      preloadHomeModulesWhenIdle();
      return homeData;
    },
    // Built in slices: the sections are the largest render of the start.
    { first: () => early, apply: startTransition },
  );
  const banner = useLoad(
    gate,
    'banner',
    async () => {
      // The carousel's code comes beside the list (start-up has asked for it already).
      const [list] = await Promise.all([
        earlyHome.take('rank') ?? getRankList(api),
        bannerCarouselModule.load(),
      ]);
      return bannerComics(list, Math.random);
    },
    // The carousel is not built under a page that is opening, until that page is drawn.
    { apply: (update) => void pageOpening.afterOpening(update) },
  );
  const [builtSections, setBuiltSections] = useState(FIRST_SECTIONS);
  const allSections = builtSections === Infinity;
  // The sections shown when a card was tapped: a render of more that had begun then does not
  // commit under the page while it opens.
  const [sectionsAtTap, setSectionsAtTap] = useState<number | null>(null);
  useEffect(() => {
    if (sectionsAtTap === null) return;
    return pageOpening.afterOpening(() => startTransition(() => setSectionsAtTap(null)));
  }, [sectionsAtTap, pageOpening]);

  // More sections after each frame, until all are built; under a page that is opening, once it
  // has drawn its content.
  const hasSections = sections.data !== undefined;
  useEffect(() => {
    if (!hasSections || allSections) return;
    let live = true;
    let cancelWait = () => {};
    platform.frames.afterNextFrame(() => {
      if (live)
        cancelWait = pageOpening.afterOpening(() =>
          startTransition(() =>
            setBuiltSections((built) => (built < SCREEN_SECTIONS ? SCREEN_SECTIONS : Infinity)),
          ),
        );
    });
    return () => {
      live = false;
      cancelWait();
    };
  }, [hasSections, allSections, builtSections, platform, pageOpening]);

  const retry = () => {
    sections.reload();
    banner.reload();
  };

  // One handler for every card, so a render of this page (a tap, a banner answer, the next
  // sections) leaves the strips already built alone.
  const built = useRef(builtSections);
  useLayoutEffect(() => {
    built.current = builtSections;
  }, [builtSections]);
  const openCard = useCallback(
    (comic: JsonObject) => {
      if (comic.id == null || !gate.current) return;
      setOpeningDetail(true);
      setSectionsAtTap(built.current);
      void openComicDetail(gate, comic.id, 'short', comic).then(() => {
        if (gate.current) setOpeningDetail(false);
      });
    },
    [gate],
  );
  const views = useMemo(() => sectionViews(sections.data), [sections.data]);

  const Carousel = bannerCarouselModule.loaded?.BannerCarousel;
  const bannerItems =
    !banner.loading && banner.errorText === null && banner.data?.length ? banner.data : undefined;
  // Until their code is in, a failed part still shows it is loading.
  const bannerFailed = !banner.loading && !(bannerItems && Carousel);
  // Under a page that is opening, their code comes once that page has drawn its content.
  const failures = useLazyModule(
    homeFailures,
    sections.errorText !== null || bannerFailed,
    pageOpening,
  );
  const bannerBusy = banner.loading || (bannerFailed && !failures);
  if (sections.errorText !== null && failures)
    return <failures.HomeFailure text={sections.errorText} onRetry={retry} />;
  const sectionsLoading = sections.loading || sections.errorText !== null;

  return (
    <div className={styles.page} data-testid="recommend-page">
      <div className={styles.banner} data-testid="home-banner" aria-busy={bannerBusy}>
        {bannerItems && Carousel ? (
          <Carousel items={bannerItems} paused={openingDetail} onOpen={openCard} />
        ) : (
          <div className={styles.bannerBox}>
            {bannerBusy || !failures ? (
              <Spinner size={36} stroke={2} />
            ) : (
              <failures.BannerFailure onRetry={banner.reload} />
            )}
          </div>
        )}
      </div>
      <div className={styles.entries}>
        <EntryButton
          label="排行榜"
          glyph={0xe67f}
          className={styles.rank}
          onClick={() => void openRankListFromHome()}
        />
        <EntryButton
          label="最近在看"
          glyph={0xe314}
          className={styles.recent}
          onClick={() => void openRecentlyReadFromHome()}
        />
      </div>
      {sectionsLoading ? (
        <div aria-hidden="true" data-testid="section-placeholders">
          <SectionPlaceholder />
          <SectionPlaceholder />
        </div>
      ) : (
        views
          .slice(0, sectionsAtTap ?? (allSections ? undefined : builtSections))
          .map((section, index) => (
            <section key={index} className={styles.section} aria-label={section.title}>
              <h2 className={styles.sectionTitle}>{section.title}</h2>
              <SectionStrip comics={section.comics} onOpen={openCard} />
            </section>
          ))
      )}
    </div>
  );
}

function EntryButton({
  label,
  glyph,
  className,
  onClick,
}: {
  label: string;
  glyph: number;
  className: string | undefined;
  onClick: () => void;
}) {
  return (
    <button type="button" className={cx(styles.entry, className)} onClick={onClick}>
      <Icon glyph={glyph} size={20} color="#fff" />
      <span>{label}</span>
    </button>
  );
}

function SectionPlaceholder() {
  return (
    <div className={styles.placeholder}>
      <div className={styles.placeholderTitle} />
      <div className={styles.placeholderStrip}>
        {[0, 1, 2, 3, 4].map((i) => (
          <div key={i} className={styles.placeholderBox} />
        ))}
      </div>
    </div>
  );
}
