/**
 * The image cache's index in IndexedDB: one record per stored image (kind, URL, body size, last
 * use) and the budgets in force. Only the service worker opens it.
 */
import {
  IMAGE_INDEX_DB,
  type ImageBudget,
  type ImageKind,
  type IndexEntry,
} from './imageCachePolicy';

const ENTRIES = 'entries';
const META = 'meta';
const BUDGETS_KEY = 'budgets';

/** A change to save: the entry to keep under its URL, or none to forget the URL. */
export interface IndexChange {
  kind: ImageKind;
  url: string;
  entry: IndexEntry | undefined;
}

interface EntryRecord extends IndexEntry {
  kind: ImageKind;
}

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

export class ImageIndexDb {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(IMAGE_INDEX_DB, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(ENTRIES, { keyPath: ['kind', 'url'] });
        request.result.createObjectStore(META);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async loadEntries(): Promise<[ImageKind, IndexEntry][]> {
    const db = await this.open();
    const records = (await done(
      db.transaction(ENTRIES).objectStore(ENTRIES).getAll(),
    )) as EntryRecord[];
    return records
      .filter((r) => r.kind === 'cover' || r.kind === 'page')
      .map((r) => [r.kind, { url: r.url, size: r.size, used: r.used }]);
  }

  async saveEntries(batch: readonly IndexChange[]): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(ENTRIES, 'readwrite');
    const entries = transaction.objectStore(ENTRIES);
    for (const { kind, url, entry } of batch) {
      if (entry) entries.put({ kind, url, size: entry.size, used: entry.used });
      else entries.delete([kind, url]);
    }
    await finished(transaction);
  }

  async clearEntries(): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).clear();
    await finished(transaction);
  }

  async loadBudgets(): Promise<unknown> {
    const db = await this.open();
    return done(db.transaction(META).objectStore(META).get(BUDGETS_KEY));
  }

  async saveBudgets(budgets: Record<ImageKind, ImageBudget>): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(META, 'readwrite');
    transaction.objectStore(META).put(budgets, BUDGETS_KEY);
    await finished(transaction);
  }
}
