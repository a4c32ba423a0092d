import type { KeyValueBackend, OutsideChangeListener } from '@/platform/KeyValueBackend';

const DATABASE = 'qimoge.settings';
const VERSION = 1;
const STORE = 'settings';
/** Tabs of the origin tell each other which keys they wrote. */
export const SETTINGS_CHANNEL = 'qimoge.settings';

/** What one tab posts to the others once a write has committed. */
interface ChangeNotice {
  keys: string[];
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

/**
 * Settings in IndexedDB, one text value per key in the store's own on-disk form. Every write is
 * a transaction with strict durability and completes on its `complete` event, so a finished write
 * is on disk: a kill right after it loses nothing (localStorage commits seconds later).
 *
 * Other tabs learn of a write through a BroadcastChannel that carries only key names; the receiver
 * reads the value back from the database, so a late notice can never replace a newer value.
 */
export class IndexedDbBackend implements KeyValueBackend {
  private opening: Promise<IDBDatabase> | undefined;
  private channel: BroadcastChannel | undefined;
  private listener: OutsideChangeListener | undefined;
  /** Keys other tabs changed before anyone listened. */
  private readonly unheard = new Set<string>();
  /** Local writes per key not yet committed, and a count of local writes ever started per key. */
  private readonly inFlight = new Map<string, number>();
  private readonly started = new Map<string, number>();
  /** Keys another tab wrote while a write of ours to them was on its way: read once ours is done. */
  private readonly heardWhileWriting = new Set<string>();

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private database(): Promise<IDBDatabase> {
    if (!this.opening) {
      const request = this.factory.open(DATABASE, VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE))
          request.result.createObjectStore(STORE);
      };
      const pending = requestResult(request).then((db) => {
        // Let a newer version (another tab after an update) take over; the next call reopens.
        const forget = () => {
          if (this.opening === pending) this.opening = undefined;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      });
      this.opening = pending;
      pending.catch(() => {
        if (this.opening === pending) this.opening = undefined;
      });
    }
    return this.opening;
  }

  async loadAll(): Promise<Map<string, string>> {
    // Listen before reading, so that a change committed meanwhile is read again afterwards.
    this.listen();
    const db = await this.database();
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const keys = store.getAllKeys();
    const values = store.getAll();
    await transactionDone(tx);
    const out = new Map<string, string>();
    keys.result.forEach((key, i) => {
      const value: unknown = values.result[i];
      if (typeof key === 'string' && typeof value === 'string') out.set(key, value);
    });
    return out;
  }

  set(key: string, raw: string): Promise<void> {
    return this.write([key], (store) => store.put(raw, key));
  }

  setMany(entries: ReadonlyMap<string, string>): Promise<void> {
    if (entries.size === 0) return Promise.resolve();
    return this.write([...entries.keys()], (store) => {
      for (const [key, raw] of entries) store.put(raw, key);
    });
  }

  remove(key: string): Promise<void> {
    return this.write([key], (store) => store.delete(key));
  }

  onOutsideChange(listener: OutsideChangeListener): void {
    this.listener = listener;
    this.listen();
    const keys = [...this.unheard];
    this.unheard.clear();
    for (const key of keys) void this.readBack(key);
  }

  private async write(keys: string[], apply: (store: IDBObjectStore) => void): Promise<void> {
    for (const key of keys) {
      this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
      this.started.set(key, (this.started.get(key) ?? 0) + 1);
    }
    try {
      const db = await this.database();
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      apply(tx.objectStore(STORE));
      await transactionDone(tx);
      this.listen();
      this.channel?.postMessage({ keys } satisfies ChangeNotice);
    } finally {
      for (const key of keys) {
        const left = (this.inFlight.get(key) ?? 1) - 1;
        if (left > 0) {
          this.inFlight.set(key, left);
          continue;
        }
        this.inFlight.delete(key);
        if (this.heardWhileWriting.delete(key)) void this.readBack(key);
      }
    }
  }

  private listen(): void {
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(SETTINGS_CHANNEL);
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      const keys = (event.data as Partial<ChangeNotice> | null)?.keys;
      if (!Array.isArray(keys)) return;
      for (const key of keys) {
        if (typeof key !== 'string') continue;
        if (this.listener) void this.readBack(key);
        else this.unheard.add(key);
      }
    };
  }

  /**
   * Reports the committed value of a key another tab wrote. While a local write to the same key is
   * on its way the key is read once that write is done: the other tab's write may have committed
   * before ours or after it (ours can have committed with its completion not yet here), and only
   * the database knows which. A value read while a local write started is dropped the same way.
   */
  private async readBack(key: string): Promise<void> {
    if (this.inFlight.has(key)) {
      this.heardWhileWriting.add(key);
      return;
    }
    const before = this.started.get(key) ?? 0;
    let raw: unknown;
    try {
      const db = await this.database();
      raw = await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    } catch {
      return; // the next start reads it anyway
    }
    if ((this.started.get(key) ?? 0) !== before) {
      // Read again once the write that started meanwhile is done (or now, if it already is).
      if (this.inFlight.has(key)) this.heardWhileWriting.add(key);
      else void this.readBack(key);
      return;
    }
    this.listener?.(key, typeof raw === 'string' ? raw : undefined);
  }
}
