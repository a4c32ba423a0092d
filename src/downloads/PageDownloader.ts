import { ApiError, errorText } from '@/lib/ApiError';
import type { PageFetch } from '@/platform/pageFetch';
import type { Sleep } from '@/platform/timers';
import { QuotaFull } from './PageCache';
import { Slots } from './Slots';

export interface PageDownloaderLimits {
  /** Page requests in flight over all chapters. */
  images: number;
  /** Bodies handed on at once (Cache Storage writes side by side well). */
  writes: number;
  /** A page request (answer and body) that takes longer fails. */
  requestTimeoutMs: number;
  /** Tries per page before it fails. */
  attempts: number;
  /** Wait after a page's first failure; doubled after each further one. */
  backoffMs: number;
}

export interface PageDownloaderOptions {
  /** Signs an unsigned page path with this launch's image key, afresh at each call. */
  sign: (path: string) => string;
  fetchPage: PageFetch;
  sleep: Sleep;
  limits: PageDownloaderLimits;
}

/** A page that could not be fetched in every try. */
export class PageFailed extends Error {
  override name = 'PageFailed';
}

/** A try's outcome: the body with its hand-on slot, or why the answer was refused. */
type PageAnswer = { body: Blob; release: () => void } | { problem: string; resign?: boolean };

/** A page answer worth keeping: an image, or bytes of no stated type. */
function isPageType(type: string): boolean {
  const t = type.trim().toLowerCase();
  return t === '' || t.startsWith('image/') || t.startsWith('application/octet-stream');
}

/**
 * Fetches page images with bounded concurrency and retries. A request holds an image slot until
 * its body is read and a write slot is free for it, so at most `images` + `writes` bodies are held
 * in memory and a slow write never stops the next request. A wait between tries holds no slot.
 */
export class PageDownloader {
  private readonly imageSlots: Slots;
  private readonly writeSlots: Slots;

  constructor(private readonly options: PageDownloaderOptions) {
    this.imageSlots = new Slots(options.limits.images);
    this.writeSlots = new Slots(options.limits.writes);
  }

  /**
   * Fetches the page and hands its body to `keep`, signing afresh for every try. A failure of
   * `keep` counts as a failed try, except `QuotaFull`, which ends at once; throws `PageFailed`
   * once the tries are used up.
   */
  async download(
    path: string,
    signal: AbortSignal,
    keep: (body: Blob) => Promise<void>,
  ): Promise<void> {
    const { attempts, backoffMs } = this.options.limits;
    let problem = '';
    for (let attempt = 1; attempt <= attempts; attempt++) {
      let again = false;
      try {
        const answer = await this.fetchOnce(path, signal);
        if ('body' in answer) {
          try {
            await keep(answer.body);
          } finally {
            answer.release();
          }
          return;
        }
        problem = answer.problem;
        again = answer.resign ?? false;
      } catch (error) {
        if (error instanceof QuotaFull || signal.aborted) throw error;
        problem = errorText(error);
      }
      if (attempt < attempts && !again)
        await this.options.sleep(backoffMs * 2 ** (attempt - 1), signal);
    }
    throw new PageFailed(problem);
  }

  private async fetchOnce(path: string, signal: AbortSignal): Promise<PageAnswer> {
    const releaseRequest = await this.imageSlots.acquire(signal);
    // A server that stops answering must not hold the slot: the request gives up after a while.
    const request = new AbortController();
    const stop = () => request.abort(signal.reason);
    signal.addEventListener('abort', stop, { once: true });
    const timer = setTimeout(
      () => request.abort(new ApiError('图片请求超时')),
      this.options.limits.requestTimeoutMs,
    );
    try {
      const url = this.options.sign(path);
      const response = await this.options.fetchPage(url, request.signal);
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => {});
        // An expired signature: the next day's one works at once.
        const resign = response.status === 403 && this.options.sign(path) !== url;
        return { problem: 'HTTP ' + response.status, resign };
      }
      const body = await response.blob();
      clearTimeout(timer);
      if (!isPageType(body.type)) return { problem: 'content-type ' + body.type };
      return { body, release: await this.writeSlots.acquire(signal) };
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
      releaseRequest();
    }
  }
}
