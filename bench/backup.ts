/**
 * Backup export and import of 100 and 10,000 history rows (plus as many favorites / 10):
 * - in Node, on the in-memory SQLite engine, next to bare baselines: a query + JSON.stringify,
 *   and JSON.parse + the inserts in one transaction. The baselines do less (they lose the
 *   int/double distinction and check nothing), so they are a floor. "outside storage" is the time
 *   outside the storage call;
 * - in Chromium at 4× CPU (BENCH_CPU_SLOWDOWN), through the app's storage worker (OPFS), with the
 *   page's main thread watched: its longest task during the exports and during the imports
 *   (the claim "off the main thread", measured where it holds or not).
 * Prints medians and ratios; asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import { MemoryKeyValueBackend } from '@/platform/KeyValueBackend';
import { buildBackupText } from '@/storage/backup';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';
import { SettingsStore } from '@/storage/SettingsStore';
import { openBenchPage } from './_benchPage.ts';
import type { BackupPageResult } from './backup.page/page.ts';

const ROUNDS = 7;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);

/**
 * Sorts a copy, so the caller's samples stay in round order. Seven rounds pick index 3, the true
 * middle.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Builds the same rows on every call, so the Node and browser runs get equal input. Ids and times
 * both rise with the index, which means a newest-first query returns the rows in the reverse of
 * this order. Every third author is null, so the missing-author case is part of what gets timed.
 */
function rows(count: number) {
  const history = Array.from({ length: count }, (_, i) => ({
    comic_id: 1000 + i,
    name: '漫画' + i,
    author: i % 3 === 0 ? null : '作者' + (i % 50),
    pic_y: '/covers/' + (1000 + i) + '.svg',
    last_chapter_id: 50_000 + i,
    last_chapter_name: '第' + (i % 200) + '话',
    last_read_page: i % 40,
    updated_at: 1_700_000_000_000 + i,
  }));
  // Favorites reuse the first tenth of the history comics: 10,000 rows give 1,000 favorites, and a
  // count below 10 still gives one.
  const favorites = history.slice(0, Math.max(1, count / 10)).map((row) => ({
    comic_id: row.comic_id,
    name: row.name,
    author: row.author,
    pic_y: row.pic_y,
    created_at: row.updated_at,
  }));
  return { favorites, history };
}

/**
 * Each round runs export, bare export, import and bare import in that order on one database. Both
 * imports read the text exported in the same round, so every round leaves the bookshelf filled for
 * the next one.
 */
async function bench(count: number): Promise<void> {
  const storage = new MemoryComicStorage();
  const store = await SettingsStore.open(new MemoryKeyValueBackend());
  await store.write('reader_dim_overlay', 0);
  await store.write('reader_mode', 2);
  await store.write('app_theme_mode', 'dark');
  const { favorites, history } = rows(count);
  await storage.replaceBookshelf(favorites, history);
  // The baselines run on the storage's own connection, so they read and write the same tables as
  // the calls they are compared with.
  const sql = await storage.connection();

  // Each operation timed with the storage call apart, so the UI thread's share shows.
  let inStorage = 0;
  // Object spread copies own properties only, not methods from the class prototype. The export
  // method is therefore supplied here explicitly, and it calls the real storage object rather than
  // this copy.
  const timed = {
    ...storage,
    exportBookshelfJson: async () => {
      const start = performance.now();
      const text = await storage.exportBookshelfJson();
      // Overwritten on each call, not summed, so it has to be read before the next export starts.
      inStorage = performance.now() - start;
      return text;
    },
  };

  const exportOurs: number[] = [];
  const exportMain: number[] = [];
  const exportBare: number[] = [];
  const importOurs: number[] = [];
  const importMain: number[] = [];
  const importBare: number[] = [];
  let text = '';
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    text = await buildBackupText(store, timed, () => 'x');
    exportOurs.push(performance.now() - start);
    // Total minus storage time: an export of 12 ms with 9 ms in storage records 3 ms.
    exportMain.push(exportOurs.at(-1)! - inStorage);

    start = performance.now();
    // The string is dropped because only the time to produce it counts.
    JSON.stringify(
      {
        data: {
          bookshelf: {
            favorites: sql.all('SELECT * FROM favorites ORDER BY created_at DESC, id ASC'),
            history: sql.all('SELECT * FROM history ORDER BY updated_at DESC, id ASC'),
          },
          settings: Object.fromEntries([...store.keys()].map((k) => [k, store.entry(k)?.value])),
        },
      },
      null,
      2,
    );
    exportBare.push(performance.now() - start);

    // Encoding stays outside both import timers, while the bare import below decodes the bytes
    // within its own time.
    const bytes = new TextEncoder().encode(text);
    start = performance.now();
    const writes = await storage.importBackupFile(bytes);
    const afterStorage = performance.now();
    // The storage call returns the settings as key and value pairs instead of saving them, so
    // these writes are what the time outside storage covers.
    for (const [key, value] of writes) await store.setEntry(key, value);
    importOurs.push(performance.now() - start);
    importMain.push(performance.now() - afterStorage);

    start = performance.now();
    const parsed = JSON.parse(new TextDecoder().decode(bytes)).data.bookshelf;
    // One transaction around the deletes and inserts; without it SQLite would commit each
    // statement separately and the baseline would mostly measure commits.
    sql.run('BEGIN');
    sql.run('DELETE FROM favorites');
    sql.run('DELETE FROM history');
    for (const f of parsed.favorites)
      sql.run(
        'INSERT OR REPLACE INTO favorites (comic_id, name, author, pic_y, created_at) VALUES (?, ?, ?, ?, ?)',
        [f.comic_id, f.name, f.author, f.pic_y, f.created_at],
      );
    for (const h of parsed.history)
      sql.run(
        'INSERT OR REPLACE INTO history (comic_id, name, author, pic_y, last_chapter_id, last_chapter_name, last_read_page, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [
          h.comic_id,
          h.name,
          h.author,
          h.pic_y,
          h.last_chapter_id,
          h.last_chapter_name,
          h.last_read_page,
          h.updated_at,
        ],
      );
    sql.run('COMMIT');
    importBare.push(performance.now() - start);
  }

  // A ratio above 1 means the app's route is slower: 12 ms against 8 ms prints 1.50×. The maximum
  // is shown because a median hides a single slow round.
  const line = (label: string, ours: number[], main: number[], bare: number[]) =>
    console.log(
      `  ${label}  ours ${median(ours).toFixed(1).padStart(7)} ms   bare ${median(bare).toFixed(1).padStart(7)} ms   ` +
        `ratio ${(median(ours) / median(bare)).toFixed(2)}×   outside storage ${median(main).toFixed(1)} ms (max ${Math.max(...main).toFixed(1)})`,
    );
  console.log(
    `${count} history rows, ${favorites.length} favorites, ${(text.length / 1024).toFixed(0)} KiB`,
  );
  line('export', exportOurs, exportMain, exportBare);
  line('import', importOurs, importMain, importBare);
}

/**
 * Both row counts run in one page, one after the other, and the page is closed even if a run
 * fails.
 */
async function browserBench(): Promise<void> {
  const { page, close } = await openBenchPage('backup');
  try {
    const cdp = await page.context().newCDPSession(page);
    // Set before the first run, so that both row counts are measured at the same slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.log(
      `Chromium, CPU ${CPU_SLOWDOWN}× slower, the app's storage worker (OPFS), median of ${ROUNDS}:`,
    );
    for (const count of [100, 10_000]) {
      // The rows are serialized into the page and the result back out, so both must stay plain
      // data. That transfer falls outside the page's own timers.
      const result = (await page.evaluate(
        ([data, rounds]) =>
          (
            window as unknown as {
              runBackupBench: (rows: unknown, rounds: number) => Promise<unknown>;
            }
          ).runBackupBench(data, rounds),
        [rows(count), ROUNDS] as const,
      )) as BackupPageResult;
      // An empty list needs its own text, since Math.max of nothing is -Infinity. Tasks of 62 and
      // 130 ms print "130 ms (2 over 50 ms)".
      const longest = (tasks: number[]) =>
        tasks.length
          ? `${Math.max(...tasks).toFixed(0)} ms (${tasks.length} over 50 ms)`
          : 'none over 50 ms';
      console.log(
        `  ${String(count).padStart(6)} rows, ${(result.bytes / 1024).toFixed(0)} KiB: ` +
          `export ${median(result.exportMs).toFixed(1)} ms, main thread's longest task ${longest(result.exportTasks)}; ` +
          `import ${median(result.importMs).toFixed(1)} ms, longest task ${longest(result.importTasks)}`,
      );
    }
  } finally {
    await close();
  }
}

console.log('Node, in-memory SQLite:');
// Awaited one at a time, so that the runs never compete for the processor.
for (const count of [100, 10_000]) await bench(count);
await browserBench();
