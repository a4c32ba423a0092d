import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock } from '@/platform/Clock';
import { captureLog } from '@/platform/DebugLog';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';

const T0 = 1_700_000_000_000;

let clock: ReturnType<typeof fixedClock>;
let storage: MemoryComicStorage;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  clock = fixedClock(T0);
  storage = new MemoryComicStorage({ clock });
  log = captureLog();
});

afterEach(() => log.stop());

async function tableRows(table: 'favorites' | 'history') {
  return (await storage.connection()).all(`SELECT * FROM ${table} ORDER BY id`);
}

describe('schema', () => {
  it('creates the bookshelf tables with the exact columns, types and constraints, and the download tables, at version 2', async () => {
    const sql = await storage.connection();
    expect(await storage.isFavorite(1)).toBe(false);
    const info = (table: string) =>
      sql
        .all(`PRAGMA table_info(${table})`)
        .map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);
    expect(info('favorites')).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['comic_id', 'INTEGER', 1, null, 0],
      ['name', 'TEXT', 1, null, 0],
      ['author', 'TEXT', 0, null, 0],
      ['pic_y', 'TEXT', 0, null, 0],
      ['created_at', 'INTEGER', 1, null, 0],
    ]);
    expect(info('history')).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['comic_id', 'INTEGER', 1, null, 0],
      ['name', 'TEXT', 1, null, 0],
      ['author', 'TEXT', 0, null, 0],
      ['pic_y', 'TEXT', 0, null, 0],
      ['last_chapter_id', 'INTEGER', 0, null, 0],
      ['last_chapter_name', 'TEXT', 0, null, 0],
      ['last_read_page', 'INTEGER', 0, '0', 0],
      ['updated_at', 'INTEGER', 1, null, 0],
    ]);
    expect(sql.all('PRAGMA user_version')[0]?.user_version).toBe(2);
    // The bookshelf's two tables first, with only the automatic indexes of their UNIQUE constraints.
    expect(
      sql.all('SELECT type, name, tbl_name FROM sqlite_master ORDER BY rowid').map((r) => r.name),
    ).toEqual([
      'favorites',
      'sqlite_autoindex_favorites_1',
      'history',
      'sqlite_autoindex_history_1',
      'downloads',
      'sqlite_autoindex_downloads_1',
      'downloads_by_comic',
      'offline_comics',
      'sqlite_autoindex_offline_comics_1',
      'download_flags',
      'sqlite_autoindex_download_flags_1',
    ]);
  });
});

describe('favorites', () => {
  it('adding again replaces the row: one row, new created_at, new id, moved to the top', async () => {
    await storage.addFavorite({ comicId: 5, name: '海贼王', author: '尾田', picY: 'a.jpg' });
    clock.advance(10);
    await storage.addFavorite({ comicId: 6, name: '火影', author: null, picY: null });
    const before = await storage.listFavorites();
    expect(before.map((f) => f.comic_id)).toEqual([6, 5]);

    clock.advance(10);
    await storage.addFavorite({ comicId: 5, name: '海贼王', author: '尾田荣一郎', picY: null });
    const after = await storage.listFavorites();
    expect(after.map((f) => f.comic_id)).toEqual([5, 6]);
    const replaced = after[0]!;
    expect(replaced.created_at).toBe(T0 + 20);
    expect(replaced.id).not.toBe(before[1]!.id);
    expect(replaced).toEqual({
      id: replaced.id,
      comic_id: 5,
      name: '海贼王',
      author: '尾田荣一郎',
      pic_y: null,
      created_at: T0 + 20,
    });
    expect(await tableRows('favorites')).toHaveLength(2);
  });

  it('isFavorite and removeFavorite, including a comic that is not there', async () => {
    expect(await storage.isFavorite(9)).toBe(false);
    await storage.addFavorite({ comicId: 9, name: 'x', author: null, picY: null });
    await storage.saveHistory({
      comicId: 9,
      name: 'x',
      author: null,
      picY: null,
      lastChapterId: 1,
      lastChapterName: '第1话',
    });
    expect(await storage.isFavorite(9)).toBe(true);
    await storage.removeFavorite(10);
    expect(await storage.listFavorites()).toHaveLength(1);
    await storage.removeFavorite(9);
    expect(await storage.isFavorite(9)).toBe(false);
    expect(await storage.getHistory(9)).not.toBeNull();
  });
});

describe('history', () => {
  it('saveHistory replaces the whole row, erasing author and cover given as null', async () => {
    await storage.saveHistory({
      comicId: 3,
      name: '一拳',
      author: 'ONE',
      picY: 'c.jpg',
      lastChapterId: 11,
      lastChapterName: '第11话',
      lastReadPage: 4,
    });
    clock.advance(5);
    await storage.saveHistory({
      comicId: 3,
      name: '一拳超人',
      author: null,
      picY: null,
      lastChapterId: 12,
      lastChapterName: '第12话',
    });
    const row = await storage.getHistory(3);
    expect(row).toMatchObject({
      comic_id: 3,
      name: '一拳超人',
      author: null,
      pic_y: null,
      last_chapter_id: 12,
      last_chapter_name: '第12话',
      last_read_page: 0,
      updated_at: T0 + 5,
    });
    expect(await storage.getHistory(4)).toBeNull();
  });

  it('updateHistory on an existing row keeps name, author and cover, and logs the row', async () => {
    await storage.saveHistory({
      comicId: 7,
      name: '进击',
      author: '谏山',
      picY: 'p.jpg',
      lastChapterId: 1,
      lastChapterName: '第1话',
      lastReadPage: 0,
    });
    const { id } = (await storage.getHistory(7))!;
    clock.advance(100);
    log.lines.length = 0;
    await storage.updateHistory({
      comicId: 7,
      lastChapterId: 2,
      lastChapterName: '第2话',
      lastReadPage: 15,
      name: '别的名字',
    });
    expect(await storage.getHistory(7)).toEqual({
      id,
      comic_id: 7,
      name: '进击',
      author: '谏山',
      pic_y: 'p.jpg',
      last_chapter_id: 2,
      last_chapter_name: '第2话',
      last_read_page: 15,
      updated_at: T0 + 100,
    });
    expect(log.lines).toEqual([
      '[ComicStorage] updateHistory called - comicId=7, lastChapterId=2, lastChapterName=第2话, lastReadPage=15',
      '[ComicStorage] 记录存在，执行更新',
      `[ComicStorage] 更新后的记录: {id: ${id}, comic_id: 7, name: 进击, author: 谏山, pic_y: p.jpg, ` +
        `last_chapter_id: 2, last_chapter_name: 第2话, last_read_page: 15, updated_at: ${T0 + 100}}`,
    ]);
  });

  it.each([
    {
      name: 'creates a row named 未知 with null author and cover',
      title: '未知',
      row: { name: '未知', author: null, pic_y: null, last_chapter_id: 8, last_read_page: 3 },
      line: '[ComicStorage] 记录不存在，执行补建',
    },
    {
      name: 'writes nothing without a name and warns',
      title: '',
      row: null,
      line: '[ComicStorage] 警告：尝试更新不存在的历史记录，且缺少name无法补建',
    },
  ])('updateHistory without a row $name', async ({ title, row, line }) => {
    await storage.updateHistory({
      comicId: 42,
      lastChapterId: 8,
      lastChapterName: '第8话',
      lastReadPage: 3,
      name: title,
    });
    const stored = await storage.getHistory(42);
    if (row)
      expect(stored).toMatchObject({
        ...row,
        comic_id: 42,
        last_chapter_name: '第8话',
        updated_at: T0,
      });
    else expect(stored).toBeNull();
    expect(log.lines).toEqual([
      '[ComicStorage] updateHistory called - comicId=42, lastChapterId=8, lastChapterName=第8话, lastReadPage=3',
      line,
    ]);
  });

  it('lists most recently read first; updating the oldest row moves it to the top', async () => {
    for (const id of [1, 2, 3]) {
      await storage.saveHistory({
        comicId: id,
        name: 'c' + id,
        author: null,
        picY: null,
        lastChapterId: null,
        lastChapterName: null,
      });
      clock.advance(1);
    }
    expect((await storage.listHistory()).map((h) => h.comic_id)).toEqual([3, 2, 1]);
    await storage.updateHistory({
      comicId: 1,
      lastChapterId: 5,
      lastChapterName: '第5话',
      lastReadPage: 0,
      name: 'c1',
    });
    expect((await storage.listHistory()).map((h) => h.comic_id)).toEqual([1, 3, 2]);
    const shelf = await storage.exportBookshelf();
    expect(shelf.history.map((h) => h.comic_id)).toEqual([1, 3, 2]);
    expect(shelf.favorites).toEqual([]);
  });
});

describe('replaceBookshelf', () => {
  async function seed() {
    await storage.addFavorite({ comicId: 1, name: '旧收藏', author: 'a', picY: 'x.jpg' });
    await storage.saveHistory({
      comicId: 2,
      name: '旧历史',
      author: null,
      picY: null,
      lastChapterId: 9,
      lastChapterName: '第9话',
      lastReadPage: 2,
    });
    return { favorites: await tableRows('favorites'), history: await tableRows('history') };
  }

  it('replaces both tables, skipping entries without comic_id or name and filling defaults', async () => {
    await seed();
    clock.set(T0 + 999);
    await storage.replaceBookshelf(
      [
        { id: 77, comic_id: 10, name: '甲', author: null, pic_y: 'a.jpg', created_at: 5 },
        { comic_id: 11, author: '缺名字' },
        { name: '缺编号' },
        { comic_id: 12, name: '乙', created_at: null },
        { comic_id: 10, name: '甲二', created_at: 6 },
      ],
      [
        {
          comic_id: 20,
          name: '丙',
          last_chapter_id: 3,
          last_chapter_name: '第3话',
          updated_at: 50,
        },
        { comic_id: null, name: '空编号' },
      ],
    );
    const favorites = await storage.listFavorites();
    expect(favorites.map((f) => [f.comic_id, f.name, f.created_at])).toEqual([
      [12, '乙', T0 + 999],
      [10, '甲二', 6],
    ]);
    expect(favorites.map((f) => f.id)).not.toContain(77);
    expect(await storage.listHistory()).toEqual([
      {
        id: expect.any(Number),
        comic_id: 20,
        name: '丙',
        author: null,
        pic_y: null,
        last_chapter_id: 3,
        last_chapter_name: '第3话',
        last_read_page: 0,
        updated_at: 50,
      },
    ]);
  });

  it.each([
    { name: 'missing lists', favorites: undefined, history: null },
    { name: 'members that are not arrays', favorites: { a: 1 }, history: 'x' },
    { name: 'empty arrays', favorites: [], history: [] },
  ])('empties both tables for $name', async ({ favorites, history }) => {
    await seed();
    await storage.replaceBookshelf(favorites, history);
    expect(await tableRows('favorites')).toEqual([]);
    expect(await tableRows('history')).toEqual([]);
  });

  it.each([
    {
      name: 'a favorite that is not an object',
      favorites: [{ comic_id: 1, name: 'a' }, 5],
      history: [],
    },
    { name: 'a history entry that is an array', favorites: [], history: [[1, 'a']] },
    {
      name: 'a value SQLite cannot bind, after good rows',
      favorites: [{ comic_id: 1, name: 'ok' }],
      history: [
        { comic_id: 2, name: 'ok' },
        { comic_id: 3, name: { nested: true } },
      ],
    },
    {
      name: 'a NOT NULL column given a list',
      favorites: [{ comic_id: [1], name: 'a' }],
      history: [],
    },
  ])('fails on $name and leaves both tables exactly as before', async ({ favorites, history }) => {
    const before = await seed();
    await expect(storage.replaceBookshelf(favorites, history)).rejects.toThrow();
    expect(await tableRows('favorites')).toEqual(before.favorites);
    expect(await tableRows('history')).toEqual(before.history);
    // The connection is usable afterwards (no transaction left open).
    await storage.addFavorite({ comicId: 99, name: 'after', author: null, picY: null });
    expect(await storage.isFavorite(99)).toBe(true);
  });

  it('inserts values as they come, without conversion', async () => {
    await storage.replaceBookshelf(
      [{ comic_id: '15', name: 7, author: true, created_at: 1.5 }],
      [],
    );
    const sql = await storage.connection();
    expect(
      sql.all(
        'SELECT typeof(comic_id) c, typeof(name) n, author, typeof(created_at) t FROM favorites',
      )[0],
    ).toEqual({ c: 'integer', n: 'text', author: '1', t: 'real' });
  });
});
