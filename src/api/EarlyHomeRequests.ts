import type { ApiClient } from './ApiClient';
import { getHomeData, getRankList } from './endpoints';
import type { JsonObject } from '@/lib/json';

export type HomeRequest = 'home' | 'rank';

/**
 * Start-up: the home page's two requests leave before the shell renders; the page's first load
 * takes their answers over instead of asking again (a home answer already here is drawn with the
 * page's first frame). Failures reach that load as its own would. One per app, in the
 * composition root.
 */
export class EarlyHomeRequests {
  private readonly answers = new Map<HomeRequest, Promise<JsonObject>>();
  /** Settles once the home answer has arrived (then kept in `home`) or failed. */
  private settled: Promise<void> = Promise.resolve();
  private home: JsonObject | undefined;
  private started = false;

  constructor(private readonly api: ApiClient) {}

  start(): void {
    this.started = true;
    const home = getHomeData(this.api);
    const rank = getRankList(this.api);
    for (const answer of [home, rank]) answer.catch(() => {});
    this.answers.set('home', home).set('rank', rank);
    this.settled = home.then(
      (answer) => void (this.home = answer),
      () => {},
    );
  }

  /** Resolves once the home answer has arrived or failed, or after `ms`, whichever is first. */
  settledOrAfter(ms: number): Promise<void> {
    if (!this.started) return Promise.resolve();
    return Promise.race([this.settled, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
  }

  /** The home answer when it has already arrived and no load has taken it yet. */
  arrived(): JsonObject | undefined {
    return this.answers.has('home') ? this.home : undefined;
  }

  /** The early request of that kind, once; undefined afterwards (and when none was started). */
  take(kind: HomeRequest): Promise<JsonObject> | undefined {
    const answer = this.answers.get(kind);
    this.answers.delete(kind);
    return answer;
  }
}
