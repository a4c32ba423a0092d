/*
 * Runs backup export and import against real files in a temporary folder, with an in-memory
 * library and settings store. Scripted picker answers and a fixed clock decide which file or
 * folder is used and which times are written. Export tests compare the text on disk. Import tests
 * seed old rows and a theme first, so they can show what a good file replaces and that a refused
 * file changes nothing. Generated data then goes through an export and an import to show that rows
 * and typed settings come back the same, and the last group follows a page spot through both.
 */
import fc from 'fast-check';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, errorText } from '@/lib/ApiError';
import { fixedClock } from '@/platform/Clock';
import { NodeFileSystemAccess, type PickerAnswer } from '@/platform/files/NodeFileSystemAccess';
import { MemoryKeyValueBackend } from '@/platform/KeyValueBackend';
import {
  exportBackup,
  importBackup,
  MAX_BACKUP_BYTES,
  TOOLS_EXPORT_MESSAGES,
  UPDATE_DIALOG_EXPORT_MESSAGES,
  type BackupContext,
} from '@/storage/backup';
import { MemoryComicStorage } from '@/storage/MemoryComicStorage';
import { SettingsStore } from '@/storage/SettingsStore';
import { pageSpotKey } from '@/storage/perComicKeys';

/**
 * As UTC this instant is 2024-05-29T16:26:40, matching the fixed text that `world` gives for the
 * export time.
 */
const T0 = 1_717_000_000_000;

let dir: string;
let docs: string;

beforeEach(async () => {
  // The documents folder is only named here, not created, so the first export into it depends on
  // the folder being made along the way.
  dir = await mkdtemp(path.join(tmpdir(), 'qimoge-backup-'));
  docs = path.join(dir, 'documents');
});

afterEach(async () => {
  // With `force`, a folder that is already gone is no error.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds one separate app state for each call. It reads `docs` when called, so a test that moves
 * the documents folder must do so first.
 */
async function world(
  options: { directoryAnswers?: PickerAnswer[]; fileAnswers?: PickerAnswer[] } = {},
) {
  const clock = fixedClock(T0);
  const storage = new MemoryComicStorage({ clock });
  const store = await SettingsStore.open(new MemoryKeyValueBackend());
  const files = new NodeFileSystemAccess({ documentsDir: docs, ...options });
  const messages: [string, number][] = [];
  const context: BackupContext = {
    // Messages are recorded with their display time, so a test can check both, and also that
    // nothing was shown.
    showMessage: (text, ms) => messages.push([text, ms]),
    store,
    storage,
    files,
    clock,
    // Ignores its argument, so the expected text does not depend on the machine's time zone.
    formatLocalTime: () => '2024-05-29T16:26:40.000',
  };
  return { clock, storage, store, files, messages, context };
}

/**
 * Returns the full path, which can be used directly as a picker answer.
 */
async function writeJsonFile(name: string, content: string | Uint8Array): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, content);
  return file;
}

describe('exportBackup', () => {
  it('writes the exact empty document into the documents folder when no folder is chosen', async () => {
    const { context, messages } = await world();
    await exportBackup(TOOLS_EXPORT_MESSAGES, context);
    const target = path.join(docs, `qimoge_backup_${T0}.json`);
    expect(messages).toEqual([['导出成功：' + target, 4000]]);
    // Whole-text equality fixes the two-space indent, the member order, the one-line form of empty
    // lists and objects, and the absence of a final line break.
    expect(await readFile(target, 'utf8')).toBe(
      [
        '{',
        '  "meta": {',
        '    "schemaVersion": 1,',
        '    "app": "qimoge",',
        '    "exportedAt": "2024-05-29T16:26:40.000"',
        '  },',
        '  "data": {',
        '    "bookshelf": {',
        '      "favorites": [],',
        '      "history": []',
        '    },',
        '    "settings": {}',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  it('writes rows in list order with every column, and settings with their types', async () => {
    const { context, storage, store, clock } = await world();
    await storage.addFavorite({ comicId: 5, name: '海贼王', author: null, picY: 'p/5.jpg' });
    // Gives the second favorite a later time, so the order of the list is settled by time: comic 6
    // at T0 + 1 comes before comic 5 at T0.
    clock.advance(1);
    await storage.addFavorite({ comicId: 6, name: '火影', author: '岸本', picY: null });
    await storage.saveHistory({
      comicId: 5,
      name: '海贼王',
      author: null,
      picY: null,
      lastChapterId: 101,
      lastChapterName: '第1话',
      lastReadPage: 3,
    });
    // This setting's type is double, so the whole number 0 has to appear in the file as 0.0 and
    // not as 0.
    await store.write('reader_dim_overlay', 0);
    await store.write('reader_mode', 2);
    await store.write('reader_enable_zoom', true);
    await store.write('app_theme_mode', 'dark');
    // `list` is not in the key table, so it goes in through the untyped `setEntry`.
    await store.setEntry('list', { type: 'stringList', value: ['a', '乙'] });
    // The file name takes its number from the clock, so this export ends in T0 + 50 while the rows
    // keep their earlier times.
    clock.set(T0 + 50);
    await exportBackup(TOOLS_EXPORT_MESSAGES, context);
    const text = await readFile(path.join(docs, `qimoge_backup_${T0 + 50}.json`), 'utf8');
    expect(text).toContain(
      [
        '      "favorites": [',
        '        {',
        '          "id": 2,',
        '          "comic_id": 6,',
        '          "name": "火影",',
        '          "author": "岸本",',
        '          "pic_y": null,',
        `          "created_at": ${T0 + 1}`,
        '        },',
      ].join('\n'),
    );
    // The history row was saved after the clock moved, hence T0 + 1; empty columns are written as
    // null and not left out.
    expect(text).toContain(
      [
        '      "history": [',
        '        {',
        '          "id": 1,',
        '          "comic_id": 5,',
        '          "name": "海贼王",',
        '          "author": null,',
        '          "pic_y": null,',
        '          "last_chapter_id": 101,',
        '          "last_chapter_name": "第1话",',
        '          "last_read_page": 3,',
        `          "updated_at": ${T0 + 1}`,
        '        }',
        '      ]',
      ].join('\n'),
    );
    // Settings come out sorted by key, not in the order they were written: the theme was stored
    // fourth and stands first. The form of a number carries its type, 0.0 for a double and 2 for
    // an int.
    expect(text).toContain(
      [
        '    "settings": {',
        '      "app_theme_mode": "dark",',
        '      "list": [',
        '        "a",',
        '        "乙"',
        '      ],',
        '      "reader_dim_overlay": 0.0,',
        '      "reader_enable_zoom": true,',
        '      "reader_mode": 2',
        '    }',
      ].join('\n'),
    );
    // Decodes just the first byte. A byte order mark would begin with another byte, so this shows
    // that the file starts directly with the object.
    expect(
      new TextDecoder().decode(
        (await readFile(path.join(docs, `qimoge_backup_${T0 + 50}.json`))).slice(0, 1),
      ),
    ).toBe('{');
  });

  it('reads the bookshelf, then the exported-at time, then the file-name time', async () => {
    const { context } = await world();
    // Each look at the clock moves it by 10: the first gives T0 + 10 and the second T0 + 20, so
    // each time in the output shows which reading it came from.
    let reads = 0;
    const steps: string[] = [];
    const storage = context.storage!;
    await exportBackup(TOOLS_EXPORT_MESSAGES, {
      ...context,
      storage: {
        ...storage,
        exportBookshelfJson: async () => {
          const shelf = await storage.exportBookshelfJson();
          // Recorded after the await, so the step marks the end of the bookshelf read and not its
          // start.
          steps.push('bookshelf');
          return shelf;
        },
      },
      clock: { now: () => T0 + 10 * ++reads },
      formatLocalTime: (ms) => {
        steps.push('exportedAt ' + ms);
        return 'x';
      },
    });
    expect(steps).toEqual(['bookshelf', `exportedAt ${T0 + 10}`]);
    // The second clock reading, T0 + 20, ends up in the file name; the first went to the
    // formatter.
    expect(await readFile(path.join(docs, `qimoge_backup_${T0 + 20}.json`), 'utf8')).toContain(
      '"exportedAt": "x"',
    );
  });

  it('writes into the chosen folder', async () => {
    const chosen = path.join(dir, 'chosen');
    // The folder must exist beforehand, since a chosen folder that does not exist leads to the
    // documents folder instead.
    await mkdir(chosen);
    const { context, messages } = await world({ directoryAnswers: [chosen] });
    await exportBackup(UPDATE_DIALOG_EXPORT_MESSAGES, context);
    const target = path.join(chosen, `qimoge_backup_${T0}.json`);
    expect(messages).toEqual([['已备份完成：' + target, 4000]]);
    expect(JSON.parse(await readFile(target, 'utf8')).meta.app).toBe('qimoge');
  });

  it.each([
    { name: 'a cancelled choice', answer: null },
    { name: 'an empty path', answer: '' },
    { name: 'a picker error', answer: new Error('picker broke') },
    { name: 'a folder that does not exist', answer: '/nonexistent/qimoge/folder' },
    { name: 'a "folder" that is a file', answer: 'FILE' },
  ])('falls back to the documents folder silently after $name', async ({ answer }) => {
    // The table is built before any temporary folder exists, so `FILE` is a marker that is
    // exchanged here for the path of a real file.
    const chosen = answer === 'FILE' ? await writeJsonFile('plain-file', 'x') : answer;
    const { context, messages } = await world({ directoryAnswers: [chosen] });
    await exportBackup(TOOLS_EXPORT_MESSAGES, context);
    const target = path.join(docs, `qimoge_backup_${T0}.json`);
    // Exactly one message, the usual success with the documents path: the failed choice itself is
    // not reported.
    expect(messages).toEqual([['导出成功：' + target, 4000]]);
    expect((await readFile(target, 'utf8')).length).toBeGreaterThan(10);
  });

  it('raises a documents-folder failure from the tools tab, shows it from the update dialog', async () => {
    const blocker = await writeJsonFile('not-a-folder', 'x');
    // A plain file stands where the parent folder should be, so the documents folder cannot be
    // created. `beforeEach` sets `docs` anew for the next test.
    docs = path.join(blocker, 'documents');
    const tools = await world();
    // The chosen message set decides how a failure surfaces: with the tools set it rejects and
    // shows nothing, with the update dialog's set it resolves and shows the error.
    await expect(exportBackup(TOOLS_EXPORT_MESSAGES, tools.context)).rejects.toThrow();
    expect(tools.messages).toEqual([]);

    const dialog = await world();
    await exportBackup(UPDATE_DIALOG_EXPORT_MESSAGES, dialog.context);
    expect(dialog.messages).toHaveLength(1);
    // Either error code is accepted, since which one comes back depends on how the system reports
    // a file in the middle of a path.
    expect(dialog.messages[0]![0]).toMatch(/^导出失败：Error: (EEXIST|ENOTDIR)/);
  });

  it('shows a failing bookshelf read from the update dialog as 导出失败', async () => {
    const { context, messages } = await world();
    await exportBackup(UPDATE_DIALOG_EXPORT_MESSAGES, {
      ...context,
      storage: {
        ...context.storage!,
        exportBookshelfJson: () => Promise.reject(new ApiError('坏了')),
      },
    });
    // The text of an ApiError begins with `Exception: `, and it is shown after the dialog's own
    // failure prefix.
    expect(messages).toEqual([['导出失败：Exception: 坏了', 4000]]);
  });
});

describe('importBackup', () => {
  // Starts from one favorite, one history row and a dark theme, so that both a replacement and an
  // unwanted change can be seen. `before` is taken after the seeding, and `snapshot` reads the
  // tables afresh at each call.
  async function seeded(fileAnswers: PickerAnswer[]) {
    const w = await world({ fileAnswers });
    await w.storage.addFavorite({ comicId: 1, name: '旧收藏', author: null, picY: null });
    await w.storage.saveHistory({
      comicId: 1,
      name: '旧收藏',
      author: null,
      picY: null,
      lastChapterId: 7,
      lastChapterName: '第7话',
      lastReadPage: 1,
    });
    await w.store.write('app_theme_mode', 'dark');
    const snapshot = async () => ({
      favorites: await w.storage.listFavorites(),
      history: await w.storage.listHistory(),
    });
    return { ...w, before: await snapshot(), snapshot };
  }

  it.each([
    { name: 'nothing picked', answer: null },
    { name: 'a file without a path', answer: '' },
  ])('shows 已取消导入 and changes nothing for $name', async ({ answer }) => {
    const w = await seeded([answer]);
    await importBackup(w.context);
    expect(w.messages).toEqual([['已取消导入', 4000]]);
    expect(await w.snapshot()).toEqual(w.before);
  });

  // Every case describes the same favorite, comic 9 named 根, so one set of checks serves them all.
  // The digits "0009" must come out as the number 9.
  it.each([
    {
      name: 'the root-level arrays',
      text: '{"favorites":[{"comic_id":9,"name":"根"}],"history":[]}',
    },
    {
      name: 'arrays directly in data',
      text: '{"data":{"favorites":[{"comic_id":9,"name":"根"}]}}',
    },
    {
      name: 'the exported shape',
      text: '{"meta":{},"data":{"bookshelf":{"favorites":[{"comic_id":9,"name":"根"}],"history":null}}}',
    },
    {
      name: 'a comic id written as decimal digits',
      text: '{"favorites":[{"comic_id":"0009","name":"根"}]}',
    },
    {
      name: 'null in every column that may be empty',
      text: '{"favorites":[{"comic_id":9,"name":"根","author":null,"pic_y":null,"created_at":null}]}',
    },
    {
      name: 'a file that starts with a byte order mark',
      text: '\ufeff{"favorites":[{"comic_id":9,"name":"根"}]}',
    },
  ])('accepts $name', async ({ text }) => {
    const w = await seeded([await writeJsonFile('in.json', text)]);
    // None of the files gives a usable creation time, so the row must take the time of the import,
    // T0 + 5, and not the T0 of the seeding.
    w.clock.set(T0 + 5);
    await importBackup(w.context);
    expect(w.messages).toEqual([['导入成功，数据已恢复', 4000]]);
    expect(
      (await w.storage.listFavorites()).map((f) => [f.comic_id, f.name, f.created_at]),
    ).toEqual([[9, '根', T0 + 5]]);
    // The seeded history row goes too, although some of these files have no history at all: the
    // import replaces both tables.
    expect(await w.storage.listHistory()).toEqual([]);
    // Settings are merged, not replaced; a file without any leaves the stored theme alone.
    expect(w.store.read('app_theme_mode')).toBe('dark');
  });

  it('types settings by how the file writes them, in file order, skipping objects and null', async () => {
    // Written as raw text because the spelling matters: `JSON.stringify` would turn 0.0 into 0 and
    // 1e3 into 1000, and the difference between int and double would be lost.
    const text = `{"data":{"settings":{
      "b": true, "i": 2, "neg": -0, "d": 0.0, "e": 1e3, "s": "字", "l": ["x", 1, 1.50, true, null, {"k": [2]}],
      "o": {"x": 1}, "n": null, "reader_mode": 2, "reader_dim_overlay": 0.0
    }}}`;
    const w = await seeded([await writeJsonFile('s.json', text)]);
    await importBackup(w.context);
    const got = (key: string) => w.store.entry(key);
    expect(got('b')).toEqual({ type: 'bool', value: true });
    expect(got('i')).toEqual({ type: 'int', value: 2 });
    expect(got('d')).toEqual({ type: 'double', value: 0 });
    // An exponent makes the number a double even though its value is whole.
    expect(got('e')).toEqual({ type: 'double', value: 1000 });
    expect(got('s')).toEqual({ type: 'string', value: '字' });
    // A list setting holds only text, so other elements are converted: 1.50 becomes `1.5`, null
    // becomes `null`, and the nested object becomes `{k: [2]}`.
    expect(got('l')).toEqual({
      type: 'stringList',
      value: ['x', '1', '1.5', 'true', 'null', '{k: [2]}'],
    });
    expect(got('o')).toBeUndefined();
    expect(got('n')).toBeUndefined();
    expect(got('reader_mode')).toEqual({ type: 'int', value: 2 });
    expect(got('reader_dim_overlay')).toEqual({ type: 'double', value: 0 });
    expect(w.store.read('app_theme_mode')).toBe('dark');
    // The keys come in the order they were inserted, so the seeded theme is first and the rest
    // follow the file. `o` and `n` are missing because they were skipped.
    expect([...w.store.keys()]).toEqual([
      'app_theme_mode',
      'b',
      'i',
      'neg',
      'd',
      'e',
      's',
      'l',
      'reader_mode',
      'reader_dim_overlay',
    ]);
    // No rows in the file: the bookshelf is emptied.
    expect(await w.snapshot()).toEqual({ favorites: [], history: [] });
  });

  it('keeps both tables and skips the settings when replacing the tables fails', async () => {
    const text = JSON.stringify({
      data: {
        bookshelf: {
          favorites: [{ comic_id: 9, name: '新' }],
          history: [{ comic_id: 9, name: '新', last_chapter_id: 1 }],
        },
        settings: { app_theme_mode: 'light', reader_mode: 2 },
      },
    });
    const w = await seeded([await writeJsonFile('in.json', text)]);
    // The history insert fails after the favorites were already refilled inside the transaction.
    (await w.storage.connection()).run(
      "CREATE TRIGGER refuse BEFORE INSERT ON history BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(importBackup(w.context)).rejects.toThrow('disk full');
    // The old favorite is back as well, so the transaction undid the part that had already
    // succeeded.
    expect(await w.snapshot()).toEqual(w.before);
    // 0 is what `read` gives for a reading mode that is not stored, so neither setting from the
    // file was written.
    expect([w.store.read('app_theme_mode'), w.store.read('reader_mode')]).toEqual(['dark', 0]);
    expect(w.messages).toEqual([]);
  });

  it('gives the same tables when the same file is imported twice', async () => {
    const text =
      '{"favorites":[{"comic_id":1,"name":"a","created_at":3},{"comic_id":2,"name":"b","created_at":4}]}';
    // Each import uses up one picker answer, so the same path is supplied twice.
    const w = await seeded([await writeJsonFile('twice.json', text), path.join(dir, 'twice.json')]);
    await importBackup(w.context);
    const first = await w.storage.listFavorites();
    await importBackup(w.context);
    const second = await w.storage.listFavorites();
    // Row ids are left out of the comparison because rows inserted again may get new ones; the
    // other columns must agree.
    expect(second.map(({ id: _id, ...rest }) => rest)).toEqual(
      first.map(({ id: _id, ...rest }) => rest),
    );
    // The newest comes first: comic 2 has creation time 4, comic 1 has 3.
    expect(second.map((f) => f.comic_id)).toEqual([2, 1]);
  });

  // Each case pairs a file with the error text it must give. Content can be raw bytes because
  // invalid UTF-8 cannot be written from a string; the byte 0xff never occurs in valid UTF-8.
  const badInputs: { name: string; content: string | Uint8Array; error: RegExp }[] = [
    {
      name: 'a JSON array',
      content: '[{"favorites":[]}]',
      error: /^Exception: 备份文件格式不正确$/,
    },
    { name: 'a JSON string', content: '"hello"', error: /^Exception: 备份文件格式不正确$/ },
    { name: 'a JSON number', content: '12', error: /^Exception: 备份文件格式不正确$/ },
    { name: 'invalid JSON', content: '{"favorites": [}', error: /^SyntaxError: 无效的 JSON/ },
    { name: 'an empty file', content: '', error: /^SyntaxError: 无效的 JSON：内容意外结束$/ },
    {
      name: 'invalid UTF-8',
      content: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
      error: /^TypeError: .*utf-8/i,
    },
    {
      name: 'a favorite that is not an object',
      content: '{"favorites":[{"comic_id":1,"name":"a"}, 3]}',
      error: /^Exception: 备份文件格式不正确$/,
    },
    {
      name: 'a name SQLite could not store, after valid rows',
      content:
        '{"favorites":[{"comic_id":1,"name":"a"}],"history":[{"comic_id":2,"name":{"x":1}}]}',
      error: /^Exception: 备份文件格式不正确$/,
    },
    // Nothing a backup holds: no data, no bookshelf, no lists, no settings.
    ...['{"foo":1}', '{}', '{"data":{}}', '{"data":"x"}', '{"meta":{"app":"qimoge"}}'].map(
      (content) => ({
        name: 'the file ' + content,
        content,
        error: /^Exception: 备份文件格式不正确$/,
      }),
    ),
  ];

  // Each of these refuses the whole file before anything is written, although rows and settings
  // that could be stored come first.
  const refused = (name: string, rows: string, settings = '') => ({
    name,
    content: `{"favorites": [{"comic_id": 4, "name": "新"}], ${rows}
      "settings": {"app_theme_mode": "light"${settings ? ', ' + settings : ''}}}`,
    error: /^Exception: 备份文件格式不正确$/,
  });
  // The numbers sit at limits. 1e999 is too large for a double and becomes infinity.
  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992. The comic_id
  // 9223372036854775808 is 2^63, one more than a signed 64-bit integer can hold. Cases about a
  // favorite repeat the `favorites` member, and their refusal shows that the second list is looked
  // at.
  badInputs.push(
    refused('a setting that overflows to infinity', '', '"big": 1e999'),
    refused('an integer setting beyond 2^53', '', '"big": 9007199254740993'),
    refused('a list setting holding 1e999', '', '"list": ["a", 1e999]'),
    refused('a reading mode as text', '', '"reader_mode": "2"'),
    refused('a reading mode as a double', '', '"reader_mode": 2.0'),
    refused('a dim level as a bool', '', '"reader_dim_overlay": true'),
    refused('a theme as a number', '', '"app_theme_mode": 1'),
    refused('a chapter counter as text', '', '"bookshelf_last_chapter_total_5": "3"'),
    ...['"abc"', '1.5', 'true', '"12a"', '" 12"', '"-3"', '{"n": 1}', '9223372036854775808'].map(
      (id) => refused('a comic_id of ' + id, `"history": [{"comic_id": ${id}, "name": "x"}],`),
    ),
    refused(
      'a favorite comic_id of 1.0',
      '"favorites": [{"comic_id": 4, "name": "新"}, {"comic_id": 1.0, "name": "x"}],',
    ),
    // Every other column holds its own type: text or null, a page or a time as a whole number
    // of zero or more (missing or null takes the usual default).
    ...[
      ['name', '12'],
      ['name', 'true'],
      ['name', '["a"]'],
      ['author', '5'],
      ['author', '{"x": 1}'],
      ['pic_y', 'false'],
      ['last_chapter_name', '3'],
      ['last_read_page', '"abc"'],
      ['last_read_page', '1e400'],
      ['last_read_page', '-1'],
      ['last_read_page', '1.5'],
      ['last_read_page', 'true'],
      ['last_read_page', '{}'],
      ['updated_at', '"yesterday"'],
      ['updated_at', '1.5'],
      ['updated_at', '-5'],
    ].map(([column, value]) =>
      refused(
        `a history ${column} of ${value}`,
        `"history": [{"comic_id": 5, "name": "x", "${column}": ${value}}],`,
      ),
    ),
    ...[
      ['created_at', '"abc"'],
      ['created_at', '1e400'],
      ['author', '[]'],
    ].map(([column, value]) =>
      refused(
        `a favorite ${column} of ${value}`,
        `"favorites": [{"comic_id": 4, "name": "新"}, {"comic_id": 6, "name": "x", "${column}": ${value}}],`,
      ),
    ),
    ...['"第1话"', '2.5', 'false'].map((id) =>
      refused(
        'a last_chapter_id of ' + id,
        `"history": [{"comic_id": 5, "name": "x", "last_chapter_id": ${id}}],`,
      ),
    ),
  );

  it.each(badInputs)(
    'fails on $name with its own error and keeps both tables and the settings',
    async ({ content, error }) => {
      const w = await seeded([await writeJsonFile('bad.json', content)]);
      // Keeps each entry together with its type and in order, so a setting that changed only from
      // double to int would be noticed too.
      const settingsBefore = [...w.store.keys()].map((k) => [k, w.store.entry(k)]);
      // A successful import gives undefined here, which then fails the pattern check, so a file
      // that is wrongly accepted cannot pass.
      const failure = await importBackup(w.context).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(errorText(failure)).toMatch(error);
      // A bad file is reported by the rejection alone; the import shows no message of its own.
      expect(w.messages).toEqual([]);
      expect(await w.snapshot()).toEqual(w.before);
      expect([...w.store.keys()].map((k) => [k, w.store.entry(k)])).toEqual(settingsBefore);
    },
  );

  it('reads a page written as decimal digits as that page, and a missing or null page as 0', async () => {
    // Besides the page "7", the time "10" is also written as digits. The times fall from 30 to 10,
    // so the newest-first list keeps the order of the file.
    const text = `{"history": [
      {"comic_id": 1, "name": "a", "last_read_page": "7", "updated_at": 30},
      {"comic_id": 2, "name": "b", "last_read_page": null, "updated_at": 20},
      {"comic_id": 3, "name": "c", "updated_at": "10"}
    ]}`;
    const w = await seeded([await writeJsonFile('pages.json', text)]);
    await importBackup(w.context);
    expect(
      (await w.storage.listHistory()).map((h) => [h.comic_id, h.last_read_page, h.updated_at]),
    ).toEqual([
      [1, 7, 30],
      [2, 0, 20],
      [3, 0, 10],
    ]);
  });

  // Unlike a bad row inside a list, a member of the wrong shape does not refuse the file: the
  // seeded favorite is removed and the history is still imported.
  it('treats a favorites member that is not an array as empty', async () => {
    const w = await seeded([
      await writeJsonFile(
        'obj.json',
        '{"favorites":{"comic_id":1,"name":"a"},"history":[{"comic_id":3,"name":"c"}]}',
      ),
    ]);
    await importBackup(w.context);
    expect(await w.storage.listFavorites()).toEqual([]);
    expect((await w.storage.listHistory()).map((h) => h.comic_id)).toEqual([3]);
  });

  it('refuses a 50 MB file quickly with a clear message, without reading it', async () => {
    const huge = path.join(dir, 'huge.json');
    const chunk = '{"favorites":[' + '{"comic_id":1,"name":"x"},'.repeat(1000);
    // The text is ASCII, so 50 * 1024 * 1024 characters make as many bytes. The list is never
    // closed, so parsing it would give a syntax error instead of the size message.
    await writeFile(huge, chunk.padEnd(50 * 1024 * 1024, ' '));
    const w = await seeded([huge]);
    let reads = 0;
    const files = w.context.files!;
    const failure = await importBackup({
      ...w.context,
      files: {
        ...files,
        // Spreading an object copies only its own properties and not methods from its class, so
        // this one is passed on explicitly.
        pickJsonFile: () => files.pickJsonFile(),
        // Counts the read and then forwards it; the count must stay 0, which means the size known
        // from picking was enough to refuse the file.
        readFile: (f) => (reads++, files.readFile(f)),
      },
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(String(failure)).toContain('备份文件过大');
    expect(reads).toBe(0);
    expect(await w.snapshot()).toEqual(w.before);
  });

  it('also refuses an oversized file whose size was unknown until read', async () => {
    // No picker answers are needed, because the test supplies its own `pickJsonFile`.
    const w = await seeded([]);
    const failure = await importBackup({
      ...w.context,
      files: {
        ...w.context.files!,
        pickJsonFile: async () => ({ name: 'big.json', path: 'big.json', size: null }),
        // One byte over the limit. With a null size the check has to be made on the bytes read,
        // and the size message shows that it comes before any parsing.
        readFile: async () => new Uint8Array(MAX_BACKUP_BYTES + 1),
      },
    }).catch((e: unknown) => e);
    expect(String(failure)).toContain('备份文件过大');
  });

  it('keeps comic and chapter ids beyond 2^53 exact, from the file to the tables and back', async () => {
    // Raw text again, since a JavaScript number cannot hold these ids. As doubles the two
    // favorites would both be 9007199254740992 and collapse into one comic. The chapter id is 2^63
    // - 1, the largest signed 64-bit integer.
    const text = `{"favorites": [
        {"comic_id": 9007199254740993, "name": "大", "created_at": 2},
        {"comic_id": 9007199254740992, "name": "邻", "created_at": 1}
      ],
      "history": [
        {"comic_id": "9007199254740995", "name": "大", "last_chapter_id": 9223372036854775807}
      ]}`;
    const w = await seeded([await writeJsonFile('big.json', text)]);
    await importBackup(w.context);
    // Ids that differ only beyond 2^53 stay two rows.
    expect((await w.storage.listFavorites()).map((f) => f.comic_id)).toEqual([
      9007199254740993n,
      9007199254740992n,
    ]);
    const [row] = await w.storage.listHistory();
    // Ids this large come back as bigint, whereas small ones such as 9 are plain numbers in the
    // other tests.
    expect([row!.comic_id, row!.last_chapter_id]).toEqual([
      9007199254740995n,
      9223372036854775807n,
    ]);

    await exportBackup(TOOLS_EXPORT_MESSAGES, w.context);
    const exported = await readFile(path.join(docs, `qimoge_backup_${T0}.json`), 'utf8');
    expect(exported).toContain('"comic_id": 9007199254740993,');
    // This id was quoted in the imported file and is exported as a bare number, with all its
    // digits intact.
    expect(exported).toContain('"comic_id": 9007199254740995,');
    expect(exported).toContain('"last_chapter_id": 9223372036854775807,');
  });

  it('takes an integer where a double is expected', async () => {
    const w = await seeded([
      await writeJsonFile('dim.json', '{"settings": {"reader_dim_overlay": 1}}'),
    ]);
    await importBackup(w.context);
    // The store keeps the int type as the file wrote it; `read` accepts an int where the key's
    // type is double, so the reader still gets 1.
    expect(w.store.entry('reader_dim_overlay')).toEqual({ type: 'int', value: 1 });
    expect(w.store.read('reader_dim_overlay')).toBe(1);
  });
});

describe('export then import', () => {
  // The binary unit draws from the whole Unicode range, including control characters, so escaping
  // in the file is put to the test as well.
  const text = fc.string({ unit: 'binary', maxLength: 12 });
  const optionalText = fc.option(text, { nil: null });
  // Covers negative ids too, but stays within the safe integers; larger ids have their own test.
  const id = fc.maxSafeInteger();
  // Pages and times are never below zero; an import refuses them.
  const count = fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER });
  const favorite = fc.record({
    name: text,
    author: optionalText,
    pic_y: optionalText,
    created_at: count,
  });
  const history = fc.record({
    name: text,
    author: optionalText,
    pic_y: optionalText,
    last_chapter_id: fc.option(id, { nil: null }),
    last_chapter_name: optionalText,
    last_read_page: count,
    updated_at: count,
  });
  // Draws a set of distinct ids first and then one row for each, so two ids give two rows and no
  // comic appears twice in a table. The generated rows hold no `comic_id` of their own that could
  // overwrite it.
  const withIds = <T>(rows: fc.Arbitrary<T>) =>
    fc
      .uniqueArray(id, { maxLength: 8 })
      .chain((ids) =>
        fc
          .tuple(...ids.map(() => rows))
          .map((list) => list.map((row, i) => ({ comic_id: ids[i]!, ...row }))),
      );
  // Doubles leave out NaN and the infinities, which `setEntry` rejects. 0 and -0 are added on
  // purpose, because a whole-valued double is the kind a file could easily turn into an int.
  const setting = fc.oneof(
    fc.boolean().map((value) => ({ type: 'bool' as const, value })),
    fc.maxSafeInteger().map((value) => ({ type: 'int' as const, value })),
    fc
      .oneof(fc.constant(0), fc.constant(-0), fc.double({ noNaN: true, noDefaultInfinity: true }))
      .map((value) => ({ type: 'double' as const, value })),
    text.map((value) => ({ type: 'string' as const, value })),
    fc.array(text, { maxLength: 4 }).map((value) => ({ type: 'stringList' as const, value })),
  );
  // Uniqueness is judged by the key alone; two entries with one key would overwrite each other in
  // the store.
  const settings = fc.uniqueArray(fc.tuple(text, setting), {
    selector: ([key]) => key,
    maxLength: 8,
  });

  it('restores the same rows and the same typed settings', async () => {
    // The fixed seed makes every run try the same 60 cases, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        withIds(favorite),
        withIds(history),
        settings,
        async (favorites, histories, entries) => {
          const source = await world();
          // Fills the tables directly, because the single-row calls would take the times from the
          // clock instead of the generated values.
          await source.storage.replaceBookshelf(favorites, histories);
          for (const [key, value] of entries) {
            await source.store.setEntry(key, value);
          }
          await exportBackup(TOOLS_EXPORT_MESSAGES, source.context);
          const exported = path.join(docs, `qimoge_backup_${T0}.json`);

          const target = await world({ fileAnswers: [exported] });
          // A row that is not in the file; it must be gone afterwards, or the favorites would not
          // match the source.
          await target.storage.addFavorite({
            comicId: -1,
            name: 'stale',
            author: null,
            picY: null,
          });
          await importBackup(target.context);
          // All cases share one documents folder and one fixed time, hence one file name. Removing
          // the file keeps a case from reading the export of an earlier one.
          await rm(exported);

          // The target numbers its rows itself, and the stale favorite has already used an id, so
          // ids are not compared.
          const strip = <T extends { id: number }>(rows: T[]) =>
            rows.map(({ id: _id, ...rest }) => rest);
          expect(strip(await target.storage.listFavorites())).toEqual(
            strip(await source.storage.listFavorites()),
          );
          expect(strip(await target.storage.listHistory())).toEqual(
            strip(await source.storage.listHistory()),
          );
          // `entry` returns the type with the value, so an int that came back as a double would
          // fail even with an equal number.
          for (const [key] of entries)
            expect(target.store.entry(key)).toEqual(source.store.entry(key));
          // Compares sets, so order does not matter: the export sorts its keys, while the source
          // keeps them as inserted.
          expect(target.store.keys()).toEqual(source.store.keys());
        },
      ),
      { seed: 424242, numRuns: 60 },
    );
  });
});

describe('the spot inside the page in a backup', () => {
  // Exports a library with one history row for comic 3, with or without a spot, and returns the
  // text. The file is removed because the next export uses the same name.
  async function exportedWith(spot: string | undefined) {
    const source = await world();
    await source.storage.saveHistory({
      comicId: 3,
      name: '长条',
      author: null,
      picY: null,
      lastChapterId: 30,
      lastChapterName: '第1话',
      lastReadPage: 6,
    });
    if (spot !== undefined) await source.store.write(pageSpotKey(3), spot);
    await exportBackup(TOOLS_EXPORT_MESSAGES, source.context);
    const file = path.join(docs, `qimoge_backup_${T0}.json`);
    const text = await readFile(file, 'utf8');
    await rm(file);
    return text;
  }

  it('leaves the bookshelf as files without it had it, the spot being one more text setting', async () => {
    const withSpot = JSON.parse(await exportedWith('30 6 0.4854'));
    const without = JSON.parse(await exportedWith(undefined));
    expect(withSpot.data.bookshelf).toEqual(without.data.bookshelf);
    // The spot key is built from the comic id, 3, and the text is stored unchanged. Its first two
    // numbers are the chapter id and page of the history row.
    expect(withSpot.data.settings).toEqual({ reader_page_spot_3: '30 6 0.4854' });
  });

  it('comes back with an import; a file written before it brings the page alone', async () => {
    // The export runs while the arguments are being built, so its text is already in `new.json`
    // before the importing side exists.
    const withSpot = await world({
      fileAnswers: [await writeJsonFile('new.json', await exportedWith('30 6 0.4854'))],
    });
    await importBackup(withSpot.context);
    expect(withSpot.store.read(pageSpotKey(3))).toBe('30 6 0.4854');
    expect((await withSpot.storage.getHistory(3))?.last_read_page).toBe(6);

    const older = await world({
      fileAnswers: [await writeJsonFile('old.json', await exportedWith(undefined))],
    });
    await importBackup(older.context);
    expect(older.messages).toEqual([['导入成功，数据已恢复', 4000]]);
    // Spot keys have no absent value in the key table, so a missing one reads as undefined. The
    // page, 6, still comes back because it is stored in the history row.
    expect(older.store.read(pageSpotKey(3))).toBeUndefined();
    expect((await older.storage.getHistory(3))?.last_read_page).toBe(6);
  });
});
