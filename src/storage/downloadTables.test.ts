import { describe, expect, it } from 'vitest';
import { fixedClock } from '@/platform/Clock';
import { openMemoryDatabase } from '@/platform/sqlite/loadSqlite';
import type { SqlConnection } from '@/platform/sqlite/SqlConnection';
import { LibraryDatabase } from '@/storage/LibraryDatabase';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';

const T0 = 1_700_000_000_000;
const noLog = () => {};

/** A library file as the first version of the app left it. */
function versionOneFile(sql: SqlConnection): void {
  sql.run(`CREATE TABLE favorites (
  id INTEGER PRIMARY KEY,
  comic_id INTEGER UNIQUE NOT NULL,
  name TEXT NOT NULL,
  author TEXT,
  pic_y TEXT,
  created_at INTEGER NOT NULL
)`);
  sql.run(`CREATE TABLE history (
  id INTEGER PRIMARY KEY,
  comic_id INTEGER UNIQUE NOT NULL,
  name TEXT NOT NULL,
  author TEXT,
  pic_y TEXT,
  last_chapter_id INTEGER,
  last_chapter_name TEXT,
  last_read_page INTEGER DEFAULT 0,
  updated_at INTEGER NOT NULL
)`);
  sql.run("INSERT INTO favorites VALUES (3, 101, '旧收藏', '作者', '/c/101.jpg', 11)");
  sql.run("INSERT INTO history VALUES (4, 102, '旧历史', NULL, NULL, 9, '第9话', 5, 22)");
  sql.run('PRAGMA user_version = 1');
}

const COMIC = { comicId: 7, name: '海边', picY: null, detail: { id: 7 } };

function download(chapterId: number, comicId = 7) {
  return {
    comicId,
    chapterId,
    chapterName: `第${chapterId}话`,
    order: chapterId,
    state: 'queued',
    addedAt: T0,
  };
}

describe('the schema migration', () => {
  it('adds the download tables to a version-1 file and keeps its rows', async () => {
    const sql = await openMemoryDatabase();
    versionOneFile(sql);
    const before = ['favorites', 'history'].map((t) => sql.all(`SELECT * FROM ${t}`));

    const library = LibraryDatabase.open(sql, noLog, fixedClock(T0));
    expect(sql.all('PRAGMA user_version')[0]?.user_version).toBe(2);
    expect(['favorites', 'history'].map((t) => sql.all(`SELECT * FROM ${t}`))).toEqual(before);
    expect(library.listFavorites().map((f) => f.name)).toEqual(['旧收藏']);
    library.addDownloads(COMIC, [download(1)]);
    expect(library.listDownloads().map((r) => r.chapter_id)).toEqual([1]);

    // Opening again changes nothing.
    LibraryDatabase.open(sql, noLog, fixedClock(T0));
    expect(library.listDownloads()).toHaveLength(1);
    expect(sql.all("SELECT name FROM sqlite_master WHERE name = 'downloads'")).toHaveLength(1);
  });

  it('leaves a version-1 file as it was when the migration fails', async () => {
    const sql = await openMemoryDatabase();
    versionOneFile(sql);
    // A table in the way makes the second statement fail half-way.
    sql.run('CREATE TABLE offline_comics (x INTEGER)');
    expect(() => LibraryDatabase.open(sql, noLog, fixedClock(T0))).toThrow();
    expect(sql.all('PRAGMA user_version')[0]?.user_version).toBe(1);
    expect(sql.all("SELECT name FROM sqlite_master WHERE name = 'downloads'")).toEqual([]);
    expect(sql.all('SELECT name FROM favorites')).toEqual([{ name: '旧收藏' }]);
  });
});

describe('download rows', () => {
  it('keep names and paths as given, bound rather than spliced', async () => {
    const storage = new MemoryComicStorage({ clock: fixedClock(T0) });
    const odd = `'); DROP TABLE downloads; --`;
    await storage.addDownloads(COMIC, [{ ...download(1), chapterName: odd }]);
    const paths = ['/a/1.svg', "/a/it's 2.svg", '/漫画/三.svg'];
    await storage.setDownloadPages(1, paths, 3);
    expect((await storage.listDownloads())[0]).toMatchObject({
      chapter_name: odd,
      pages_total: 3,
      state: 'queued',
    });
    expect(await storage.getDownloadPages(1)).toEqual({ state: 'queued', pagePaths: paths });
    expect(await storage.getDownloadPages(2)).toBeNull();
  });

  it('a page list that is not a list of texts reads as none', async () => {
    const storage = new MemoryComicStorage({ clock: fixedClock(T0) });
    await storage.addDownloads(COMIC, [download(1)]);
    const sql = await storage.connection();
    for (const text of ['not json', '[1, 2]', '{"a": 1}']) {
      sql.run('UPDATE downloads SET page_paths = ? WHERE chapter_id = 1', [text]);
      expect((await storage.getDownloadPages(1))?.pagePaths).toBeNull();
    }
  });
});

describe('a backup import', () => {
  it('replaces the bookshelf and leaves downloads, kept details and the pause alone', async () => {
    const storage = new MemoryComicStorage({ clock: fixedClock(T0) });
    await storage.addFavorite({ comicId: 5, name: '收藏', author: null, picY: null });
    await storage.addDownloads(COMIC, [download(1), download(2, 8)]);
    await storage.setDownloadPages(1, ['/p/1.svg'], 1);
    await storage.setDownloadsPaused(true);
    const downloadsBefore = await storage.listDownloads();

    const file = {
      data: {
        bookshelf: {
          favorites: [{ comic_id: 9, name: '新收藏', created_at: 1 }],
          history: [],
        },
        settings: {},
      },
    };
    await storage.importBackupFile(new TextEncoder().encode(JSON.stringify(file)));

    expect((await storage.listFavorites()).map((f) => f.comic_id)).toEqual([9]);
    expect(await storage.listDownloads()).toEqual(downloadsBefore);
    expect(await storage.getDownloadPages(1)).toEqual({ state: 'queued', pagePaths: ['/p/1.svg'] });
    expect(await storage.getOfflineComic(7)).toEqual({ id: 7 });
    expect(await storage.downloadsPaused()).toBe(true);
    // And the export carries no download data.
    expect(await storage.exportBookshelfJson()).not.toMatch(/download|offline|page_paths/);
  });
});
