/** Reports that another tab changed a key: its new text value, or undefined when it was removed. */
export type OutsideChangeListener = (key: string, raw: string | undefined) => void;

/**
 * Raw persistence under the settings store: text values by key.
 * `set`, `setMany` and `remove` complete once the value is durable.
 */
export interface KeyValueBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, raw: string): Promise<void>;
  /** Writes several entries at once (one transaction where the medium has them). */
  setMany(entries: ReadonlyMap<string, string>): Promise<void>;
  remove(key: string): Promise<void>;
  /** Where other tabs share the medium: called with every change they make after `loadAll`. */
  onOutsideChange?(listener: OutsideChangeListener): void;
}

/** In-memory backend for tests; `entries` is the "disk". */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly entries = new Map<string, string>();

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }

  async set(key: string, raw: string): Promise<void> {
    this.entries.set(key, raw);
  }

  async setMany(entries: ReadonlyMap<string, string>): Promise<void> {
    for (const [key, raw] of entries) this.entries.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

const PREFIX = 'qimoge:';

/**
 * localStorage backend, keys prefixed on disk. It commits lazily (a kill soon after a write loses
 * it), so the app keeps it only as the source of values written by earlier versions.
 */
export class LocalStorageBackend implements KeyValueBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async loadAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(PREFIX)) continue;
      const raw = this.storage.getItem(name);
      if (raw !== null) out.set(name.slice(PREFIX.length), raw);
    }
    return out;
  }

  async set(key: string, raw: string): Promise<void> {
    this.storage.setItem(PREFIX + key, raw);
  }

  async setMany(entries: ReadonlyMap<string, string>): Promise<void> {
    for (const [key, raw] of entries) this.storage.setItem(PREFIX + key, raw);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
