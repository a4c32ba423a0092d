import { Listeners } from '@/lib/Store';
import { afterNextFrame } from '@/platform/pageLifecycle';
/**
 * The stack of full-screen pages over the shell, kept in step with the browser history. Every open
 * level owns one history entry: each pushed page, and each dialog or sheet that back may reach
 * (a "back layer"). The browser's back (and the Android back key, which the host turns into a
 * history back) closes the top level. Each entry records the addresses of the levels it stands
 * for, so a reload or a forward step builds the pages again. Knows nothing of React; the provider
 * renders `pages`.
 */

/**
 * 'detail': slides in from the right; 'standard': the platform's short fade upwards; 'reader': in
 * at once (its first page shows the moment it is drawn, not under a fade), out as 'standard'.
 */
export type PageTransition = 'detail' | 'standard' | 'reader';

/**
 * One history entry of the app: `levels[0]` is the shell's address, `levels[i]` that of the i-th
 * level above it, null for a back layer (a dialog or sheet, which nothing can build again).
 */
export interface HistoryEntry {
  readonly levels: readonly (string | null)[];
}

/** The part of the browser history the stack uses (see src/platform/pageHistory.ts). */
export interface HistoryPort {
  /** The current entry when it is one of the app's own; undefined for a fresh open. */
  current(): HistoryEntry | undefined;
  /** The address the current entry's URL names. */
  currentAddress(): string;
  push(entry: HistoryEntry): void;
  replace(entry: HistoryEntry): void;
  /** The document title (set before an entry is added, so the entry carries it). */
  setTitle(title: string): void;
  /** Starts an asynchronous traversal by `delta` entries; a pop is reported when it lands. */
  go(delta: number): void;
  /** Calls `listener` with the landed entry after each traversal; returns the unsubscribe. */
  onPop(listener: (entry: HistoryEntry | undefined) => void): () => void;
}

/** What a page is built from: the element and how it comes in, its address and title. */
export interface PageSpec {
  content: unknown;
  transition: PageTransition;
  address: string;
  title: string;
}

/** How addresses become screens; the app provides it. */
export interface AddressResolver {
  /**
   * For an address opened fresh: the shell's address under it, and whether it names a page (else
   * it names the shell's tab).
   */
  shellOf(address: string): { base: string; page: boolean };
  /** The page an address names, or undefined when it names a tab of the shell. */
  pageFor(address: string): PageSpec | undefined;
}

/** Resolves nothing: every address is the shell's (tests, test pages). */
export const noAddresses: AddressResolver = {
  shellOf: (address) => ({ base: address, page: false }),
  pageFor: () => undefined,
};

export type BackHandler = () => boolean;

export interface PageRecord {
  readonly key: number;
  readonly content: unknown;
  readonly transition: PageTransition;
  /** Aborted the moment the page is closed (its exit animation may still run). */
  readonly closedSignal: AbortSignal;
  readonly closing: boolean;
  /** False while the page is prepared: rendered out of sight, not yet a level of the stack. */
  readonly opened: boolean;
  readonly address: string;
  readonly title: string;
}

/** A page rendered ahead of its opening (see `PageStackModel.prepare`). */
export interface PreparedPage<T> {
  readonly page: PageRecord;
  /** The page becomes the top page; resolves with its result when it closes. */
  open(): Promise<T | undefined>;
  /** The page goes away unseen. */
  drop(): void;
}

interface MutablePage extends PageRecord {
  closing: boolean;
  opened: boolean;
  /** Work waiting for the page to open, with what undoes each once it ran. */
  readonly onOpen: Set<{ task: () => (() => void) | void; undo?: (() => void) | void }>;
  address: string;
  title: string;
  readonly controller: AbortController;
  readonly backHandlers: BackHandler[];
  readonly resolve: (result: unknown) => void;
}

type Level =
  | { kind: 'page'; page: MutablePage }
  /** An address of the history not built yet (before the shell is up). */
  | { kind: 'pending'; address: string }
  | { kind: 'layer'; onBack: BackHandler };

export class PageStackModel {
  private entries: MutablePage[] = [];
  private levels: Level[] = [];
  private base: { address: string; title: string } = { address: '', title: '' };
  private nextKey = 1;
  private pendingTraversals = 0;
  private building = false;
  private readonly listeners = new Listeners();
  private stopListening: (() => void) | undefined;
  private version = 0;
  /**
   * A prepared page opened and its entry is not in the history yet: the depth the history had
   * then (see `prepare`).
   */
  private entryDue: { depth: number } | undefined;

  constructor(
    private readonly history: HistoryPort,
    private readonly resolver: AddressResolver = noAddresses,
    defaultTitle = '',
    /** Runs a task once the next frame has been drawn (the views use it too). */
    readonly afterFrame: (task: () => void) => void = afterNextFrame,
  ) {
    this.base.title = defaultTitle;
    this.building = resolver === noAddresses;
  }

  /**
   * Starts following the history. A reload or a return into the app finds the levels in the
   * entry; an address opened fresh gets the shell's entry below its page, so back stays in the
   * app. Pages are built once `build` is called (after the shell is up).
   */
  start(): void {
    if (this.stopListening) return;
    this.stopListening = this.history.onPop((entry) => this.handlePop(entry));
    const entry = this.history.current();
    if (entry) {
      this.base = { ...this.base, address: entry.levels[0] ?? '' };
      this.addLevels(entry.levels.slice(1));
    } else {
      const opened = this.history.currentAddress();
      const { base, page } = this.resolver.shellOf(opened);
      this.base = { ...this.base, address: base };
      this.history.replace({ levels: [base] });
      if (page) this.levels.push({ kind: 'pending', address: opened });
    }
    this.buildPending();
    this.changed();
    this.syncHistory();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** Builds the pages of the addresses the history holds; called once the shell is shown. */
  build(): void {
    if (this.building) return;
    this.building = true;
    this.buildPending();
    this.changed();
    this.syncHistory();
  }

  /** Every page still rendered, bottom first, including pages playing their exit animation. */
  get pages(): readonly PageRecord[] {
    return this.entries;
  }

  /** Pages not yet closed. */
  get openCount(): number {
    return this.entries.reduce((n, page) => (page.closing || !page.opened ? n : n + 1), 0);
  }

  /** The top page that is not closing, if any. */
  get topOpen(): PageRecord | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (!this.entries[i]!.closing && this.entries[i]!.opened) return this.entries[i];
    }
    return undefined;
  }

  /** The shell's address (its tab). */
  get baseAddress(): string {
    return this.base.address;
  }

  /** The document title: the top page's, else the shell's. */
  get title(): string {
    return this.topOpen?.title || this.base.title;
  }

  /** Changes with every change of `pages` or the shell's address (for useSyncExternalStore). */
  get snapshot(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Opens a page; the promise resolves with its result when it closes (undefined on back). */
  push<T>(spec: PageSpec): { page: PageRecord; result: Promise<T | undefined> } {
    const { page, result } = this.createPage<T>(spec);
    this.levels.push({ kind: 'page', page });
    this.changed();
    this.syncHistory();
    return { page, result };
  }

  /**
   * Renders a page before it opens: out of sight and out of the history (no level, no entry, no
   * focus), so its view is built while something else finishes (a write the page must follow).
   * `open` makes it the top page as `push` would, but adds its history entry (and the title)
   * after the frame that shows it, which that work would otherwise hold back; a back pressed
   * before the entry is in still closes the top page. `drop` removes it unseen.
   */
  prepare<T>(spec: PageSpec): PreparedPage<T> {
    const { page, result } = this.createPage<T>(spec, false);
    this.changed();
    return {
      page,
      open: () => {
        if (page.opened || page.closing) return result;
        page.opened = true;
        // Above whatever opened while it was prepared.
        if (this.entries.at(-1) !== page)
          this.entries = [...this.entries.filter((entry) => entry !== page), page];
        this.levels.push({ kind: 'page', page });
        this.changed();
        if (!this.entryDue) {
          const current = this.history.current();
          this.entryDue = { depth: current ? current.levels.length - 1 : 0 };
          this.afterFrame(() => {
            if (this.entryDue) this.syncHistory();
          });
        }
        for (const waiting of [...page.onOpen]) waiting.undo = waiting.task();
        return result;
      },
      drop: () => {
        if (page.opened) return;
        this.closePage(page, undefined);
      },
    };
  }

  /**
   * Runs `task` once `page` has opened (at once when it is open); the returned function cancels
   * it, or undoes it with what `task` returned when it ran.
   */
  whenOpen(page: PageRecord, task: () => (() => void) | void): () => void {
    const entry = page as MutablePage;
    const waiting: { task: typeof task; undo?: (() => void) | void } = { task };
    if (entry.opened) waiting.undo = task();
    else entry.onOpen.add(waiting);
    return () => {
      entry.onOpen.delete(waiting);
      const undo = waiting.undo;
      waiting.undo = undefined;
      undo?.();
    };
  }

  /** Closes a page with a result. Closing an already closed page does nothing. */
  close(page: PageRecord, result?: unknown): void {
    if (!this.closePage(page, result)) return;
    this.syncHistory();
  }

  /** Closes every page and shows the shell at `address`. */
  closeAll(address: string, title: string): void {
    for (const page of this.entries) this.closePage(page, undefined);
    this.levels = this.levels.filter((level) => level.kind === 'layer');
    this.base = { address, title };
    this.changed();
    this.syncHistory();
  }

  /** Drops a closed page from `pages` once its exit animation has run. */
  finishExit(page: PageRecord): void {
    if (!page.closing || !this.entries.includes(page as MutablePage)) return;
    this.entries = this.entries.filter((entry) => entry !== page);
    this.changed();
  }

  /** The page's address changes in place (its history entry is replaced, none is added). */
  setAddress(page: PageRecord, address: string): void {
    const entry = page as MutablePage;
    if (entry.address === address) return;
    entry.address = address;
    this.syncHistory();
  }

  setTitle(page: PageRecord, title: string): void {
    const entry = page as MutablePage;
    if (entry.title === title) return;
    entry.title = title;
    this.changed();
    this.syncHistory();
  }

  /** The shell's address and title (a tab switch replaces the entry, it adds none). */
  setBase(address: string, title: string): void {
    if (this.base.address === address && this.base.title === title) return;
    this.base = { address, title };
    this.changed();
    this.syncHistory();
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

  /**
   * A dialog or sheet takes a history entry of its own while it is shown: back calls `onBack`,
   * which closes it (true) or refuses (false: the entry comes back). Returns the release, called
   * when it goes away by other means.
   */
  addBackLayer(onBack: BackHandler): () => void {
    const level: Level = { kind: 'layer', onBack };
    this.levels.push(level);
    this.syncHistory();
    return () => {
      const index = this.levels.indexOf(level);
      if (index < 0) return;
      this.levels.splice(index, 1);
      this.syncHistory();
    };
  }

  private createPage<T>(
    spec: PageSpec,
    opened = true,
  ): {
    page: MutablePage;
    result: Promise<T | undefined>;
  } {
    let resolve!: (result: unknown) => void;
    const result = new Promise<T | undefined>((done) => {
      resolve = done as (value: unknown) => void;
    });
    const controller = new AbortController();
    const page: MutablePage = {
      key: this.nextKey++,
      content: spec.content,
      transition: spec.transition,
      address: spec.address,
      title: spec.title,
      closing: false,
      opened,
      onOpen: new Set(),
      controller,
      closedSignal: controller.signal,
      backHandlers: [],
      resolve,
    };
    this.entries = [...this.entries, page];
    return { page, result };
  }

  private closePage(page: PageRecord, result: unknown): boolean {
    const entry = page as MutablePage;
    if (entry.closing || !this.entries.includes(entry)) return false;
    entry.closing = true;
    entry.controller.abort();
    entry.onOpen.clear();
    this.levels = this.levels.filter((level) => level.kind !== 'page' || level.page !== entry);
    // Never shown: nothing to animate out.
    if (!entry.opened) this.entries = this.entries.filter((page) => page !== entry);
    this.changed();
    entry.resolve(result);
    return true;
  }

  /** Levels of an entry above those open; a back layer cannot come back, nor what is above it. */
  private addLevels(addresses: readonly (string | null)[]): void {
    for (const address of addresses) {
      if (address === null) return;
      this.levels.push({ kind: 'pending', address });
    }
  }

  private buildPending(): void {
    if (!this.building) return;
    const index = this.levels.findIndex((level) => level.kind === 'pending');
    if (index < 0) return;
    for (let i = index; i < this.levels.length; i++) {
      const level = this.levels[i]!;
      if (level.kind !== 'pending') continue;
      const spec = this.resolver.pageFor(level.address);
      if (!spec) {
        this.levels.length = i;
        return;
      }
      // A page comes back at the address its entry holds.
      this.levels[i] = { kind: 'page', page: this.createPage(spec).page };
    }
  }

  /** A traversal landed on `entry` (undefined: an entry not the app's own). */
  private handlePop(entry: HistoryEntry | undefined): void {
    const due = this.entryDue;
    if (due && entry && this.pendingTraversals === 0) {
      // The history was behind the stack: the steps taken count from the top of the stack.
      this.entryDue = undefined;
      const steps = due.depth - (entry.levels.length - 1);
      entry = { levels: this.entryLevels(Math.max(0, this.levels.length - steps)) };
    }
    if (this.pendingTraversals > 0) {
      // One of our own traversals: the stack already has the right levels.
      this.pendingTraversals--;
    } else if (!entry) {
      this.openTyped(this.history.currentAddress());
    } else {
      const depth = entry.levels.length - 1;
      while (this.levels.length > depth) {
        const top = this.levels[this.levels.length - 1]!;
        if (top.kind === 'layer') {
          if (!top.onBack()) break;
          this.levels = this.levels.filter((level) => level !== top);
        } else if (top.kind === 'page') {
          if (this.askBackHandlers(top.page)) break;
          this.closePage(top.page, undefined);
        } else {
          this.levels.pop();
        }
      }
      if (this.levels.length < depth) {
        // Forward: the pages of the entries passed come again.
        this.addLevels(entry.levels.slice(this.levels.length + 1));
        this.buildPending();
        this.changed();
      }
    }
    this.syncHistory();
  }

  /** An address typed into the address bar: its page opens over the stack, a tab closes all. */
  private openTyped(address: string): void {
    const spec = this.resolver.pageFor(address);
    if (!spec) {
      this.history.replace({ levels: [address] });
      for (const page of this.entries) this.closePage(page, undefined);
      this.levels = [];
      this.base = { ...this.base, address };
      this.changed();
      return;
    }
    // The browser added an entry of its own: it becomes the new page's (built with the others
    // while the shell is not up yet).
    this.levels.push(
      this.building
        ? { kind: 'page', page: this.createPage(spec).page }
        : { kind: 'pending', address },
    );
    this.history.replace({ levels: this.entryLevels(this.levels.length) });
    this.changed();
  }

  private askBackHandlers(page: MutablePage): boolean {
    for (let i = page.backHandlers.length - 1; i >= 0; i--) {
      if (page.backHandlers[i]!()) return true;
    }
    return false;
  }

  /** The addresses of the shell and the first `depth` levels, as an entry records them. */
  private entryLevels(depth: number): (string | null)[] {
    const levels: (string | null)[] = [this.base.address];
    for (const level of this.levels.slice(0, depth)) {
      levels.push(
        level.kind === 'page'
          ? level.page.address
          : level.kind === 'pending'
            ? level.address
            : null,
      );
    }
    return levels;
  }

  /** Makes the history match the open levels, once our own traversals have landed. */
  private syncHistory(): void {
    if (this.pendingTraversals > 0 || !this.stopListening) return;
    this.entryDue = undefined;
    this.history.setTitle(this.title);
    const open = this.levels.length;
    const current = this.history.current();
    let depth = current ? current.levels.length - 1 : 0;
    if (depth > open) {
      this.pendingTraversals++;
      this.history.go(open - depth);
      return;
    }
    const wanted = this.entryLevels(depth);
    if (!current || !sameLevels(current.levels, wanted)) {
      this.history.replace({ levels: wanted });
    }
    while (depth < open) this.history.push({ levels: this.entryLevels(++depth) });
  }

  private changed(): void {
    this.version++;
    this.listeners.tell();
  }
}

function sameLevels(a: readonly (string | null)[], b: readonly (string | null)[]): boolean {
  return a.length === b.length && a.every((level, i) => level === b[i]);
}
