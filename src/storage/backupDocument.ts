/**
 * The heavy half of backups, run where the SQL runs (the storage worker in a browser): turning the
 * tables into the file's JSON text and reading a file back into checked rows and settings.
 */
import { ApiError } from '@/lib/ApiError';
import { textForm } from '@/lib/rowText';
import { BAD_FORMAT_MESSAGE, checkedSettings, checkedShelf } from '@/storage/backupChecks';
import { readJson, writeJson, type JsonIn, type JsonOut } from '@/storage/backupJson';
import type { Bookshelf, FavoriteRecord, HistoryRecord } from '@/storage/libraryRecords';
import type { SettingValue } from '@/storage/SettingsStore';

/** Where the bookshelf object sits in the file: `data` → `bookshelf`, two levels deep. */
export const BOOKSHELF_INDENT = '    ';

const FAVORITE_COLUMNS = ['id', 'comic_id', 'name', 'author', 'pic_y', 'created_at'] as const;
const HISTORY_COLUMNS = [
  'id',
  'comic_id',
  'name',
  'author',
  'pic_y',
  'last_chapter_id',
  'last_chapter_name',
  'last_read_page',
  'updated_at',
] as const;

function rowOut(
  row: FavoriteRecord | HistoryRecord,
  columns: readonly string[],
): Map<string, JsonOut> {
  const record = row as unknown as Record<string, unknown>;
  return new Map(columns.map((column) => [column, sqlValueOut(record[column])]));
}

function sqlValueOut(value: unknown): JsonOut {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' || typeof value === 'bigint' || typeof value === 'boolean')
    return value;
  // A blob cannot come from this app's own writes; keep the file valid rather than fail the export.
  return textForm(value);
}

/** The `bookshelf` object of the file, indented for its place there. */
export function bookshelfJson(shelf: Bookshelf): string {
  return writeJson(
    new Map<string, JsonOut>([
      ['favorites', shelf.favorites.map((row) => rowOut(row, FAVORITE_COLUMNS))],
      ['history', shelf.history.map((row) => rowOut(row, HISTORY_COLUMNS))],
    ]),
    BOOKSHELF_INDENT,
  );
}

/** A backup file taken apart and checked whole; nothing has been changed yet. */
export interface ReadBackup {
  favorites: unknown[];
  history: unknown[];
  /** In file order. */
  settings: [string, SettingValue][];
}

function isObject(value: JsonIn | undefined): value is Map<string, JsonIn> {
  return value instanceof Map;
}

/**
 * Decodes and checks a backup file. Invalid UTF-8 and invalid JSON raise their own errors; any
 * other shape than the file's raises "备份文件格式不正确".
 */
export function readBackup(bytes: Uint8Array): ReadBackup {
  const root = readJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isObject(root)) throw new ApiError(BAD_FORMAT_MESSAGE);
  const dataMember = root.get('data');
  const data = isObject(dataMember) ? dataMember : root;
  const bookshelf = data.get('bookshelf');
  const { favorites, history } = checkedShelf(data, isObject(bookshelf) ? bookshelf : data);
  const settings = data.get('settings');
  return { favorites, history, settings: isObject(settings) ? checkedSettings(settings) : [] };
}
