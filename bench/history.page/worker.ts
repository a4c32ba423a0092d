/// <reference lib="webworker" />
// The real storage worker plus one operation that issues updateHistory's statements directly to
// SQLite, so both sides of the comparison run on the same database in the same worker.
import { holdExclusiveLock } from '@/platform/sqlite/exclusiveLock';
import { openOpfsDatabase } from '@/platform/sqlite/openOpfsDatabase';
import { serveLibrary, type WorkerScope } from '@/storage/storageWorkerHost';

const SELECT = 'SELECT * FROM history WHERE comic_id = ?';
const UPDATE =
  'UPDATE history SET last_chapter_id = ?, last_chapter_name = ?, last_read_page = ?, updated_at = ? WHERE comic_id = ?';

serveLibrary(self as unknown as WorkerScope, {
  openDatabase: () => openOpfsDatabase('bench.db'),
  holdLock: (onWaiting) => holdExclusiveLock('bench.db', onWaiting),
  extraOperations: {
    directUpdateHistory(sql, _library, args) {
      const [count, comicId] = args as [number, number];
      const durations: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        if (sql.all(SELECT, [comicId]).length > 0) {
          sql.run(UPDATE, [2000 + i, '第' + i + '话', i, Date.now(), comicId]);
          sql.all(SELECT, [comicId]);
        }
        durations.push(performance.now() - start);
      }
      return durations;
    },
  },
});
