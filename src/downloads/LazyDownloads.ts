import { Listeners } from '@/lib/Store';
import type { DownloadQueue } from './DownloadQueue';
import type { Downloads, DownloadsSnapshot } from './downloadTypes';
import { downloadPageUrl } from '@/sw/downloadPages';

const EMPTY: DownloadsSnapshot = Object.freeze({
  chapters: new Map(),
  loaded: false,
  paused: false,
  notice: null,
});

/**
 * The download queue whose code is fetched when it starts (after the first frame), so the first
 * bundle does not carry it. Until then the views see an empty queue, and calls wait for the code.
 */
export class LazyDownloads implements Downloads {
  private loading: Promise<DownloadQueue> | undefined;
  private queue: DownloadQueue | undefined;
  private readonly listeners = new Listeners();

  constructor(
    private readonly load: () => Promise<DownloadQueue>,
    /** Where the downloaded pages are addressed from (the page store's base URL). */
    private readonly baseUrl: string,
  ) {}

  /** Fetches the queue's code, then starts it: it reads the library and resumes what was queued. */
  start(): Promise<void> {
    return this.ready().then((queue) => queue.start());
  }

  private ready(): Promise<DownloadQueue> {
    this.loading ??= this.load().then(
      (queue) => {
        this.queue = queue;
        queue.subscribe(() => this.tell());
        this.tell();
        return queue;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private tell(): void {
    this.listeners.tell();
  }

  snapshot(): DownloadsSnapshot {
    return this.queue?.snapshot() ?? EMPTY;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  pageUrl(chapterId: number, path: string): string {
    return downloadPageUrl(this.baseUrl, chapterId, path);
  }

  enqueue: Downloads['enqueue'] = (detail, chapters) =>
    this.ready().then((q) => q.enqueue(detail, chapters));
  pauseAll: Downloads['pauseAll'] = () => this.ready().then((q) => q.pauseAll());
  resumeAll: Downloads['resumeAll'] = () => this.ready().then((q) => q.resumeAll());
  retry: Downloads['retry'] = (id) => this.ready().then((q) => q.retry(id));
  deleteChapter: Downloads['deleteChapter'] = (id) => this.ready().then((q) => q.deleteChapter(id));
  deleteComic: Downloads['deleteComic'] = (id) => this.ready().then((q) => q.deleteComic(id));
  comics: Downloads['comics'] = () => this.ready().then((q) => q.comics());
  storageUse: Downloads['storageUse'] = () => this.ready().then((q) => q.storageUse());
  offlineDetail: Downloads['offlineDetail'] = (id) => this.ready().then((q) => q.offlineDetail(id));
  downloadedPages: Downloads['downloadedPages'] = (id) =>
    this.ready().then((q) => q.downloadedPages(id));
}
