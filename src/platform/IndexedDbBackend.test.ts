import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbBackend } from './IndexedDbBackend';

/**
 * Just enough of IndexedDB for the backend: one shared object store ("the disk") that every tab's
 * factory opens. A write lands on the disk when it is made (its transaction has committed); the
 * tab hears its `complete` event later, and a held tab only when released, as a busy tab does.
 */
class Disk {
  readonly data = new Map<string, string>();
}

function later(run: () => void): void {
  setTimeout(run, 0);
}

function request<T>(result: () => T) {
  const req = {
    result: undefined as T | undefined,
    error: null,
    onsuccess: null as (() => void) | null,
    onerror: null as (() => void) | null,
  };
  later(() => {
    req.result = result();
    req.onsuccess?.();
  });
  return req;
}

class TabFactory {
  held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly disk: Disk) {}

  release(): void {
    this.held = false;
    for (const run of this.waiting.splice(0)) later(run);
  }

  open() {
    const disk = this.disk;
    const db = {
      objectStoreNames: { contains: () => true },
      onversionchange: null,
      onclose: null,
      transaction: (_store: string, mode: IDBTransactionMode) => {
        const tx = {
          oncomplete: null as (() => void) | null,
          onerror: null,
          onabort: null,
          objectStore: () => ({
            put: (value: string, key: string) => disk.data.set(key, value),
            delete: (key: string) => disk.data.delete(key),
            get: (key: string) => request(() => disk.data.get(key)),
            getAllKeys: () => ({ result: [...disk.data.keys()] }),
            getAll: () => ({ result: [...disk.data.values()] }),
          }),
        };
        const complete = () => tx.oncomplete?.();
        if (mode === 'readwrite' && this.held) this.waiting.push(complete);
        else later(complete);
        return tx;
      },
    };
    return request(() => db);
  }
}

/** BroadcastChannel between the tabs of one test, delivered a task later like the browser's. */
class TestChannel {
  static readonly open = new Set<TestChannel>();
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;

  constructor(readonly name: string) {
    TestChannel.open.add(this);
  }

  postMessage(data: unknown): void {
    for (const other of TestChannel.open) {
      if (other !== this && other.name === this.name)
        later(() => other.onmessage?.({ data } as MessageEvent<unknown>));
    }
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function tab(disk: Disk) {
  const factory = new TabFactory(disk);
  const backend = new IndexedDbBackend(factory as unknown as IDBFactory);
  const heard = new Map<string, string | undefined>();
  await backend.loadAll();
  backend.onOutsideChange((key, raw) => heard.set(key, raw));
  return { factory, backend, heard };
}

describe('IndexedDbBackend between tabs', () => {
  beforeEach(() => vi.stubGlobal('BroadcastChannel', TestChannel));
  afterEach(() => {
    TestChannel.open.clear();
    vi.unstubAllGlobals();
  });

  it('a tab hears what another wrote, and what it removed', async () => {
    const disk = new Disk();
    const [a, b] = [await tab(disk), await tab(disk)];
    await a.backend.set('k', 'one');
    await settle();
    expect(b.heard.get('k')).toBe('one');
    await a.backend.remove('k');
    await settle();
    expect(b.heard.has('k')).toBe(true);
    expect(b.heard.get('k')).toBeUndefined();
  });

  it('a write of its own still on its way wins over what another tab wrote before it', async () => {
    const disk = new Disk();
    const [a, b] = [await tab(disk), await tab(disk)];
    await b.backend.set('k', 'theirs');
    // The notice comes while this tab's own later write is still on its way.
    a.factory.held = true;
    const mine = a.backend.set('k', 'mine');
    await settle();
    a.factory.release();
    await mine;
    await settle();
    expect(disk.data.get('k')).toBe('mine');
    expect(a.heard.get('k') ?? 'mine').toBe('mine');
  });

  it('a write of another tab that committed after its own is heard, even before its own has completed here', async () => {
    const disk = new Disk();
    const [a, b] = [await tab(disk), await tab(disk)];
    // This tab's write commits first but its completion reaches it late; the other tab's write
    // commits after it, and its notice arrives meanwhile.
    a.factory.held = true;
    const mine = a.backend.set('k', 'mine');
    await settle();
    await b.backend.set('k', 'theirs');
    await settle();
    a.factory.release();
    await mine;
    await settle();
    expect(disk.data.get('k')).toBe('theirs');
    expect(a.heard.get('k')).toBe('theirs');
  });
});
