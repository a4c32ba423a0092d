/**
 * Everything in a backup file is checked before the import changes anything, so a file that is
 * refused leaves the bookshelf and the settings exactly as they were.
 */
import { ApiError } from '@/lib/ApiError';
import { textForm } from '@/lib/rowText';
import { JsonDouble, toPlain, type JsonIn } from '@/storage/backupJson';
import { perComicKeyType } from '@/storage/perComicKeys';
import { SettingsKeys } from '@/storage/settingsKeys';
import type { SettingType, SettingValue } from '@/storage/SettingsStore';

export const BAD_FORMAT_MESSAGE = '备份文件格式不正确';

function refuse(): never {
  throw new ApiError(BAD_FORMAT_MESSAGE);
}

function isObject(value: JsonIn | undefined): value is Map<string, JsonIn> {
  return value instanceof Map;
}

/** The type a key must hold, when the app knows the key. */
function expectedType(key: string): SettingType | undefined {
  if (Object.hasOwn(SettingsKeys, key)) return SettingsKeys[key as keyof typeof SettingsKeys].type;
  return perComicKeyType(key);
}

/** The typed value a member of `settings` stands for; undefined for objects and null (skipped). */
function settingOf(value: JsonIn): SettingValue | undefined {
  if (value === null || value instanceof Map) return undefined;
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (typeof value === 'string') return { type: 'string', value };
  // An integer beyond 2^53 or a number that overflows (1e999) cannot be kept.
  if (typeof value === 'bigint') refuse();
  if (typeof value === 'number') return { type: 'int', value };
  if (value instanceof JsonDouble) {
    if (!Number.isFinite(value.value)) refuse();
    return { type: 'double', value: value.value };
  }
  return {
    type: 'stringList',
    value: value.map((item) => {
      if (typeof item === 'string') return item;
      if (item instanceof JsonDouble && !Number.isFinite(item.value)) refuse();
      return textForm(item);
    }),
  };
}

/**
 * The settings writes of a file, in file order. A value the store cannot keep, or a known key
 * given a value of another type, refuses the whole file. An integer is taken where a double is
 * expected (a dim level of 1).
 */
export function checkedSettings(settings: Map<string, JsonIn>): [string, SettingValue][] {
  const writes: [string, SettingValue][] = [];
  for (const [key, raw] of settings) {
    const value = settingOf(raw);
    if (!value) continue;
    const expected = expectedType(key);
    if (
      expected !== undefined &&
      value.type !== expected &&
      !(expected === 'double' && value.type === 'int')
    )
      refuse();
    writes.push([key, value]);
  }
  return writes;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * An id for an INTEGER column: an integer, or a text of decimal digits, as a number when it is
 * safe and as a bigint beyond 2^53 (SQLite keeps 64 bits exactly). Missing and null stay null.
 * Anything else ("abc", 1.5, true, a number beyond 64 bits, which SQLite would round) refuses.
 */
function idOf(value: JsonIn | undefined): number | bigint | null | undefined {
  if (value === undefined || value === null) return value;
  let id: bigint;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') id = value;
  else if (typeof value === 'string' && /^\d+$/.test(value)) id = BigInt(value);
  else refuse();
  if (id < INT64_MIN || id > INT64_MAX) refuse();
  const small = Number(id);
  return Number.isSafeInteger(small) ? small : id;
}

/** A page or a time: a whole number of zero or more, or its decimal digits. Missing and null stay. */
function countOf(value: JsonIn | undefined): number | null | undefined {
  if (value === undefined || value === null) return value;
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) refuse();
  return n;
}

function textColumnOf(value: JsonIn | undefined): string | null | undefined {
  if (value === undefined || value === null || typeof value === 'string') return value;
  refuse();
}

type ColumnKind = 'id' | 'text' | 'count';
const READ: Record<ColumnKind, (value: JsonIn | undefined) => unknown> = {
  id: idOf,
  text: textColumnOf,
  count: countOf,
};

/** The columns an import writes, each with what it must hold. */
const FAVORITE_COLUMNS: Record<string, ColumnKind> = {
  comic_id: 'id',
  name: 'text',
  author: 'text',
  pic_y: 'text',
  created_at: 'count',
};
const HISTORY_COLUMNS: Record<string, ColumnKind> = {
  comic_id: 'id',
  name: 'text',
  author: 'text',
  pic_y: 'text',
  last_chapter_id: 'id',
  last_chapter_name: 'text',
  last_read_page: 'count',
  updated_at: 'count',
};

function checkedRows(list: JsonIn | undefined, columns: Record<string, ColumnKind>): unknown[] {
  // A member that is not an array counts as no rows.
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    if (!isObject(entry)) refuse();
    const row = toPlain(entry) as Record<string, unknown>;
    for (const [column, kind] of Object.entries(columns)) {
      const value = READ[kind](entry.get(column));
      if (value !== undefined) row[column] = value;
    }
    return row;
  });
}

/** Members of a file's content that make it a backup; a file with none of them is refused. */
const CONTENT_MEMBERS = ['bookshelf', 'favorites', 'history', 'settings'];

/**
 * The rows of both tables as the database takes them, every column checked (ids made exact).
 * Content without any of a backup's members is not a backup: taking it would empty the library.
 */
export function checkedShelf(
  content: Map<string, JsonIn>,
  shelf: Map<string, JsonIn>,
): {
  favorites: unknown[];
  history: unknown[];
} {
  if (!CONTENT_MEMBERS.some((member) => content.has(member))) refuse();
  return {
    favorites: checkedRows(shelf.get('favorites'), FAVORITE_COLUMNS),
    history: checkedRows(shelf.get('history'), HISTORY_COLUMNS),
  };
}
