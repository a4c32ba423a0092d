import { ApiError, errorText } from '@/lib/ApiError';
import { systemClock, type Clock } from '@/platform/Clock';
import type { FileSystemAccess } from '@/platform/files/FileSystemAccess';
import { BAD_FORMAT_MESSAGE } from '@/storage/backupChecks';
import { JsonDouble, RawJson, writeJson, type JsonOut } from '@/storage/backupJson';
import type { ComicStorage } from '@/storage/ComicStorage';
import { localTimestamp } from '@/storage/localTimestamp';
import type { SettingsStore, SettingValue } from '@/storage/SettingsStore';

/** How long tool results stay on screen. */
export const MESSAGE_MS = 4000;

export { BAD_FORMAT_MESSAGE };
export const TOO_LARGE_MESSAGE = '备份文件过大（超过 16 MB），请确认选择的是本应用导出的备份文件';
export const IMPORT_CANCELLED_MESSAGE = '已取消导入';
export const IMPORT_DONE_MESSAGE = '导入成功，数据已恢复';

/**
 * Real backups are a few hundred bytes per comic; anything this big is the wrong file, and reading
 * it whole would stall a phone.
 */
export const MAX_BACKUP_BYTES = 16 * 1024 * 1024;

/** The texts of one caller of `exportBackup`. Without a failure prefix, failures are raised. */
export interface ExportMessages {
  successPrefix: string;
  failurePrefix?: string;
}

/** Tools tab: failures go to its operation wrapper. */
export const TOOLS_EXPORT_MESSAGES: ExportMessages = { successPrefix: '导出成功：' };

/** Mandatory-update dialog: every failure is shown here. */
export const UPDATE_DIALOG_EXPORT_MESSAGES: ExportMessages = {
  successPrefix: '已备份完成：',
  failurePrefix: '导出失败：',
};

export interface BackupContext {
  /** Shows a transient message for `ms` milliseconds. */
  showMessage(text: string, ms: number): void;
  store: SettingsStore;
  storage: ComicStorage;
  files: FileSystemAccess;
  clock?: Clock;
  /** Local time text of a clock reading (the device's zone by default). */
  formatLocalTime?: (ms: number) => string;
}

function settingOut(value: SettingValue): JsonOut {
  switch (value.type) {
    case 'double':
      return new JsonDouble(value.value);
    case 'stringList':
      return [...value.value];
    default:
      return value.value;
  }
}

/**
 * The backup document as text. The bookshelf part, which grows with the tables, is written where
 * the SQL runs (off the UI thread); the export time is read once that part is back.
 */
export async function buildBackupText(
  store: SettingsStore,
  storage: ComicStorage,
  exportedAt: () => string,
): Promise<string> {
  const bookshelf = new RawJson(await storage.exportBookshelfJson());
  const settings = new Map<string, JsonOut>();
  for (const key of [...store.keys()].sort()) {
    const value = store.entry(key);
    if (value) settings.set(key, settingOut(value));
  }
  const document = new Map<string, JsonOut>([
    [
      'meta',
      new Map<string, JsonOut>([
        ['schemaVersion', 1],
        ['app', 'qimoge'],
        ['exportedAt', exportedAt()],
      ]),
    ],
    [
      'data',
      new Map<string, JsonOut>([
        ['bookshelf', bookshelf],
        ['settings', settings],
      ]),
    ],
  ]);
  return writeJson(document);
}

async function writeBackupFile(
  files: FileSystemAccess,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  // A cancelled choice, an unresolvable folder and a picker error all mean "no folder".
  const chosen = await files.pickDirectory().catch(() => null);
  if (chosen && chosen.path !== '') {
    try {
      return await files.writeFile(chosen, name, bytes);
    } catch {
      // An unwritable folder is not worth an error: the documents folder still takes the file.
    }
  }
  return files.writeFile(await files.documentsDirectory(), name, bytes);
}

/** Writes the bookshelf and every setting to "qimoge_backup_<ms>.json" and tells the user where. */
export async function exportBackup(
  messages: ExportMessages,
  context: BackupContext,
): Promise<void> {
  const run = async () => {
    const clock = context.clock ?? systemClock;
    const { store, storage, files } = context;
    const formatLocalTime = context.formatLocalTime ?? localTimestamp;
    const text = await buildBackupText(store, storage, () => formatLocalTime(clock.now()));
    const name = 'qimoge_backup_' + clock.now() + '.json';
    const path = await writeBackupFile(files, name, new TextEncoder().encode(text));
    context.showMessage(messages.successPrefix + path, MESSAGE_MS);
  };
  if (messages.failurePrefix === undefined) return run();
  try {
    await run();
  } catch (error) {
    context.showMessage(messages.failurePrefix + errorText(error), MESSAGE_MS);
  }
}

function writeSetting(store: SettingsStore, key: string, value: SettingValue): Promise<void> {
  return store.setEntry(key, value);
}

/**
 * Restores a backup the user picks: both tables replaced in one transaction, then the settings the
 * file holds written in file order (keys it does not mention stay as they are). Every row and
 * setting is checked first: a file that is refused changes nothing.
 */
export async function importBackup(context: BackupContext): Promise<void> {
  const { files } = context;
  const picked = await files.pickJsonFile();
  if (!picked || !picked.path) {
    context.showMessage(IMPORT_CANCELLED_MESSAGE, MESSAGE_MS);
    return;
  }
  if (picked.size !== null && picked.size > MAX_BACKUP_BYTES) throw new ApiError(TOO_LARGE_MESSAGE);
  const bytes = await files.readFile(picked);
  if (bytes.byteLength > MAX_BACKUP_BYTES) throw new ApiError(TOO_LARGE_MESSAGE);

  // Decoding, checking and replacing the tables happen where the SQL runs, in one call; the
  // settings come back checked, and are written only once the tables were replaced.
  const { store, storage } = context;
  const writes = await storage.importBackupFile(bytes);
  for (const [key, value] of writes) await writeSetting(store, key, value);
  context.showMessage(IMPORT_DONE_MESSAGE, MESSAGE_MS);
}
