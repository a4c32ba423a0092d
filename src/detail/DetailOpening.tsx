import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { getComicDetail } from '@/api/endpoints';
import { OwnCovers } from '@/comics/CoverImage';
import type { JsonObject } from '@/lib/json';
import type { DetailLaunch } from './DetailLaunch';
import { useServices } from '@/services/ServicesContext';

/**
 * A detail page's opening, from the tap: the detail request, begun by whichever comes first of
 * the page's frame and the page's own code (a tap before that code is in does not wait for it),
 * and the page opening that holds back what the page covers until the page says it is drawn.
 */
export class DetailHeadStart {
  private request: Promise<JsonObject> | undefined;
  private taken = false;
  private ended = false;
  private endOpening: (() => void) | undefined;

  constructor(private readonly fetch: () => Promise<JsonObject>) {}

  /** Sends the detail request unless it has been sent. */
  start(): void {
    if (this.taken || this.request) return;
    this.request = this.fetch();
    // Whoever takes it handles its failure; until then it must not count as unhandled.
    this.request.catch(() => {});
  }

  /** The request begun for this page, once (the first load); undefined afterwards (a retry). */
  take(): Promise<JsonObject> | undefined {
    if (this.taken) return undefined;
    this.start();
    this.taken = true;
    return this.request;
  }

  /** The page opening's end, once it has begun. */
  opened(end: () => void): void {
    this.endOpening = end;
    if (this.ended) end();
  }

  /** The page is drawn (or gone): what it covers may go on. */
  readonly end = (): void => {
    this.ended = true;
    this.endOpening?.();
  };
}

const HeadStartContext = createContext<DetailHeadStart | null>(null);

/** Wraps a detail page: its request and its opening begin in the commit of the tap. */
export function DetailOpening({ launch, children }: { launch: DetailLaunch; children: ReactNode }) {
  const { api, pageOpening } = useServices();
  const [headStart] = useState(
    () => new DetailHeadStart(() => getComicDetail(api, launch.comicId, { useCache: false })),
  );
  useLayoutEffect(() => {
    headStart.start();
    const end = pageOpening.begin();
    headStart.opened(end);
    return end;
  }, [headStart, pageOpening]);
  return (
    <HeadStartContext.Provider value={headStart}>
      <OwnCovers.Provider value={true}>{children}</OwnCovers.Provider>
    </HeadStartContext.Provider>
  );
}

/** The head start of the detail page this view is on (none outside `DetailOpening`). */
export function useDetailHeadStart(): DetailHeadStart | null {
  return useContext(HeadStartContext);
}
