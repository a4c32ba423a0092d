import type { LibraryCaller } from '@/storage/libraryOperations';
import type { ProgressUpdate } from '@/storage/libraryRecords';

/** Synchronous storage that outlives a closed tab (the page's localStorage). */
export interface SyncStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const PROGRESS_JOURNAL_KEY = 'qimoge.pendingProgress';

type Pending = Record<string, ProgressUpdate & { seq: number }>;

function isUpdate(value: unknown): value is ProgressUpdate & { seq: number } {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(v.comicId) &&
    Number.isSafeInteger(v.lastChapterId) &&
    Number.isSafeInteger(v.lastReadPage) &&
    Number.isSafeInteger(v.seq) &&
    typeof v.lastChapterName === 'string' &&
    typeof v.name === 'string'
  );
}

/**
 * Reading progress written ahead of the database. A tab closed right after a page change ends its
 * storage worker before the write may have run; the page's own synchronous store keeps the latest
 * progress per comic until the database has it, and the next launch writes what is left over
 * before anything else reaches the database.
 */
export function journaledCaller(call: LibraryCaller, store: SyncStore): LibraryCaller {
  let replayed = false;
  // Random, so that two tabs sharing the store never settle each other's entries.
  const nextSeq = () => Math.floor(Math.random() * Number.MAX_SAFE_INTEGER);

  const read = (): Pending => {
    try {
      const parsed: unknown = JSON.parse(store.getItem(PROGRESS_JOURNAL_KEY) ?? '{}');
      const pending: Pending = {};
      if (typeof parsed === 'object' && parsed !== null)
        for (const [key, value] of Object.entries(parsed))
          if (isUpdate(value)) pending[key] = value;
      return pending;
    } catch {
      return {};
    }
  };
  const write = (pending: Pending) => {
    try {
      if (Object.keys(pending).length === 0) store.removeItem(PROGRESS_JOURNAL_KEY);
      else store.setItem(PROGRESS_JOURNAL_KEY, JSON.stringify(pending));
    } catch {
      // A full or refused store leaves only the database write, as without the journal.
    }
  };
  const settle = (update: ProgressUpdate, entrySeq: number) => {
    const pending = read();
    const key = String(update.comicId);
    if (pending[key]?.seq !== entrySeq) return;
    delete pending[key];
    write(pending);
  };
  const send = (update: ProgressUpdate, entrySeq: number) =>
    call('updateHistory', [update]).then((value) => {
      settle(update, entrySeq);
      return value;
    });

  const replay = () => {
    replayed = true;
    const pending = read();
    for (const entry of Object.values(pending)) {
      const { seq: entrySeq, ...update } = entry;
      // Left in the journal on failure, for the next launch.
      send(update, entrySeq).catch(() => {});
    }
  };

  return ((method, args) => {
    if (!replayed) replay();
    if (method !== 'updateHistory') return call(method, args);
    const [update] = args as [ProgressUpdate];
    const entrySeq = nextSeq();
    const pending = read();
    pending[String(update.comicId)] = { ...update, seq: entrySeq };
    write(pending);
    return send(update, entrySeq);
  }) as LibraryCaller;
}
