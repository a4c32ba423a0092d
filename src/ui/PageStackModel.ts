import { Listeners } from '@/lib/Store';
/**
 * The stack of full-screen pages over the shell, kept in step with the browser history: one history
 * entry per open page, so the browser's back (and the Android back key, which the host turns into a
 * history back) closes the top page. Knows nothing of React; the provider renders `pages`.
 */

export type PageTransition = 'detail' | 'standard';

/** The part of the browser history the stack uses (see src/platform/pageHistory.ts). */
export interface HistoryPort {
  /** How many pages the current history entry stands for (0 for the app's own entry). */
  currentDepth(): number;
  /** Adds an entry standing for `depth` pages. */
  push(depth: number): void;
  /** Starts an asynchronous traversal by `delta` entries; a pop is reported when it lands. */
  go(delta: number): void;
  /** Calls `listener` with the landed entry's depth after each traversal; returns the unsubscribe. */
  onPop(listener: (depth: number) => void): () => void;
}

export type BackHandler = () => boolean;

export interface PageRecord {
  readonly key: number;
  readonly content: unknown;
  readonly transition: PageTransition;
  /** Aborted the moment the page is closed (its exit animation may still run). */
  readonly closedSignal: AbortSignal;
  readonly closing: boolean;
}

interface MutablePage extends PageRecord {
  closing: boolean;
  readonly controller: AbortController;
  readonly backHandlers: BackHandler[];
  readonly resolve: (result: unknown) => void;
}

export class PageStackModel {
  private entries: MutablePage[] = [];
  private nextKey = 1;
  private pendingTraversals = 0;
  private readonly listeners = new Listeners();
  private stopListening: (() => void) | undefined;
  private version = 0;

  constructor(private readonly history: HistoryPort) {}

  /** Starts following the history. A reload with pages open lands on a page entry: go back to the base. */
  start(): void {
    if (this.stopListening) return;
    this.stopListening = this.history.onPop((depth) => this.handlePop(depth));
    const depth = this.history.currentDepth();
    if (depth > 0 && this.openCount === 0 && this.pendingTraversals === 0) {
      this.pendingTraversals++;
      this.history.go(-depth);
    }
    this.syncHistory();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** Every page still rendered, bottom first, including pages playing their exit animation. */
  get pages(): readonly PageRecord[] {
    return this.entries;
  }

  /** Pages not yet closed. */
  get openCount(): number {
    return this.entries.reduce((n, page) => (page.closing ? n : n + 1), 0);
  }

  /** The top page that is not closing, if any. */
  get topOpen(): PageRecord | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (!this.entries[i]!.closing) return this.entries[i];
    }
    return undefined;
  }

  /** Changes with every change of `pages` (for useSyncExternalStore). */
  get snapshot(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Opens a page; the promise resolves with its result when it closes (undefined on back). */
  push<T>(
    content: unknown,
    transition: PageTransition,
  ): { page: PageRecord; result: Promise<T | undefined> } {
    let resolve!: (result: unknown) => void;
    const result = new Promise<T | undefined>((done) => {
      resolve = done as (value: unknown) => void;
    });
    const controller = new AbortController();
    const page: MutablePage = {
      key: this.nextKey++,
      content,
      transition,
      closing: false,
      controller,
      closedSignal: controller.signal,
      backHandlers: [],
      resolve,
    };
    this.entries = [...this.entries, page];
    this.changed();
    this.syncHistory();
    return { page, result };
  }

  /** Closes a page with a result. Closing an already closed page does nothing. */
  close(page: PageRecord, result?: unknown): void {
    if (!this.closePage(page, result)) return;
    this.syncHistory();
  }

  /** Drops a closed page from `pages` once its exit animation has run. */
  finishExit(page: PageRecord): void {
    if (!page.closing || !this.entries.includes(page as MutablePage)) return;
    this.entries = this.entries.filter((entry) => entry !== page);
    this.changed();
  }

  /** Registers a handler consulted before back closes `page`; the latest handler is asked first. */
  addBackHandler(page: PageRecord, handler: BackHandler): () => void {
    const entry = page as MutablePage;
    entry.backHandlers.push(handler);
    return () => {
      const index = entry.backHandlers.lastIndexOf(handler);
      if (index >= 0) entry.backHandlers.splice(index, 1);
    };
  }

  private closePage(page: PageRecord, result: unknown): boolean {
    const entry = page as MutablePage;
    if (entry.closing || !this.entries.includes(entry)) return false;
    entry.closing = true;
    entry.controller.abort();
    this.changed();
    entry.resolve(result);
    return true;
  }

  /** A traversal landed on an entry standing for `depth` pages. */
  private handlePop(depth: number): void {
    if (this.pendingTraversals > 0) {
      // One of our own traversals: the stack already has the right pages.
      this.pendingTraversals--;
    } else {
      while (this.openCount > depth) {
        const top = this.topOpen as MutablePage;
        if (this.askBackHandlers(top)) break;
        this.closePage(top, undefined);
      }
    }
    this.syncHistory();
  }

  private askBackHandlers(page: MutablePage): boolean {
    for (let i = page.backHandlers.length - 1; i >= 0; i--) {
      if (page.backHandlers[i]!()) return true;
    }
    return false;
  }

  /** Makes the history depth equal to the open pages, once our own traversals have landed. */
  private syncHistory(): void {
    if (this.pendingTraversals > 0 || !this.stopListening) return;
    const open = this.openCount;
    let depth = this.history.currentDepth();
    while (depth < open) this.history.push(++depth);
    if (depth > open) {
      this.pendingTraversals++;
      this.history.go(open - depth);
    }
  }

  private changed(): void {
    this.version++;
    this.listeners.tell();
  }
}
