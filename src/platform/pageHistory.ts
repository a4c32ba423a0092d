/**
 * The browser history as the page stack uses it: each entry's state records the addresses of the
 * levels it stands for, its URL the hash of the top one. The Android host delivers its back key
 * as a history back, so both arrive here as popstate.
 */
const LEVELS_KEY = 'qimogeLevels';
/** Entries of builds before addresses: only a count of pages, which nothing can build again. */
const OLD_DEPTH_KEY = 'qimogePageDepth';

interface Entry {
  readonly levels: readonly (string | null)[];
}

function entryOf(state: unknown): Entry | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const record = state as Record<string, unknown>;
  const levels = record[LEVELS_KEY];
  if (
    Array.isArray(levels) &&
    levels.length > 0 &&
    typeof levels[0] === 'string' &&
    levels.every((level) => level === null || typeof level === 'string')
  ) {
    return { levels: levels as (string | null)[] };
  }
  const depth = record[OLD_DEPTH_KEY];
  if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 && depth < 100) {
    return { levels: [window.location.hash, ...new Array<null>(depth).fill(null)] };
  }
  return undefined;
}

/** The URL of an entry: the document's own, with the hash of its top addressed level. */
function urlOf(entry: Entry): string {
  let hash = '';
  for (const level of entry.levels) if (level !== null) hash = level;
  return window.location.pathname + window.location.search + hash;
}

function stateOf(entry: Entry): Record<string, unknown> {
  return { [LEVELS_KEY]: entry.levels };
}

export const browserPageHistory = {
  current(): Entry | undefined {
    return entryOf(window.history.state);
  },
  currentAddress(): string {
    return window.location.hash;
  },
  push(entry: Entry): void {
    window.history.pushState(stateOf(entry), '', urlOf(entry));
  },
  replace(entry: Entry): void {
    window.history.replaceState(stateOf(entry), '', urlOf(entry));
  },
  setTitle(title: string): void {
    if (document.title !== title) document.title = title;
  },
  go(delta: number): void {
    window.history.go(delta);
  },
  onPop(listener: (entry: Entry | undefined) => void): () => void {
    const handle = (event: PopStateEvent) => listener(entryOf(event.state));
    window.addEventListener('popstate', handle);
    return () => window.removeEventListener('popstate', handle);
  },
};
