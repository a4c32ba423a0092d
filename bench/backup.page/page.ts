import { setLogSink } from '@/platform/DebugLog';
import { MemoryKeyValueBackend } from '@/platform/KeyValueBackend';
import { buildBackupText } from '@/storage/backup';
import { SettingsStore } from '@/storage/SettingsStore';
import { WorkerComicStorage } from '@/storage/WorkerComicStorage';

export interface BackupPageResult {
  exportMs: number[];
  importMs: number[];
  /** The page's main-thread tasks over 50 ms during the exports and during the imports. */
  exportTasks: number[];
  importTasks: number[];
  bytes: number;
}

interface Rows {
  favorites: Record<string, unknown>[];
  history: Record<string, unknown>[];
}

// One storage worker for the page: a second would find the database held by the first.
let opened: WorkerComicStorage | undefined;

/** Exports and imports `rows` through the app's storage worker, watching the main thread. */
async function run(rows: Rows, rounds: number): Promise<BackupPageResult> {
  setLogSink(() => {});
  const storage = (opened ??= new WorkerComicStorage());
  const store = await SettingsStore.open(new MemoryKeyValueBackend());
  await store.write('reader_mode', 2);
  await store.write('app_theme_mode', 'dark');
  await storage.replaceBookshelf(rows.favorites, rows.history);

  let phase: 'export' | 'import' | 'idle' = 'idle';
  const tasks = { export: [] as number[], import: [] as number[] };
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (phase !== 'idle') tasks[phase].push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

  const result: BackupPageResult = {
    exportMs: [],
    importMs: [],
    exportTasks: tasks.export,
    importTasks: tasks.import,
    bytes: 0,
  };
  for (let round = 0; round < rounds; round++) {
    phase = 'export';
    let start = performance.now();
    const text = await buildBackupText(store, storage, () => 'x');
    result.exportMs.push(performance.now() - start);
    await settle();
    // The file's bytes as a picked file gives them: not the app's work, so not watched.
    phase = 'idle';
    const bytes = new TextEncoder().encode(text);
    await settle();
    result.bytes = bytes.length;
    phase = 'import';
    start = performance.now();
    const writes = await storage.importBackupFile(bytes);
    for (const [key, value] of writes) await store.setEntry(key, value);
    result.importMs.push(performance.now() - start);
    await settle();
    phase = 'idle';
  }
  observer.disconnect();
  return result;
}

(window as unknown as { runBackupBench: typeof run }).runBackupBench = run;
document.body.dataset.ready = '1';
