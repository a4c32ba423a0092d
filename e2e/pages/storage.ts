/*
 * Puts the comic storage, the settings store and the backup export and import on a bare page. The
 * two buttons run the backup tools, and what they report goes through showMessage into both the
 * visible list and the messages array. window.storageTest offers the same storage for direct
 * calls, and a separate element shows the storage availability.
 */
import { errorText } from '@/lib/ApiError';
import { BrowserFileSystemAccess } from '@/platform/files/BrowserFileSystemAccess';
import { configureFileSystemAccess } from '@/platform/files/FileSystemAccess';
import {
  exportBackup,
  importBackup,
  TOOLS_EXPORT_MESSAGES,
  UPDATE_DIALOG_EXPORT_MESSAGES,
} from '@/storage/backup';
import { getComicStorage } from '@/storage/comicStorageInstance';
import { browserSettingsBackend } from '@/storage/MigratingSettingsBackend';
import { onStorageAvailabilityChange, storageAvailability } from '@/storage/storageAvailability';
import { SettingsStore } from '@/storage/SettingsStore';

// The settings backend and the file access are set before the buttons and hooks exist, so no
// export, import or settings call from a test can come ahead of them.
SettingsStore.setBackend(browserSettingsBackend);
configureFileSystemAccess(() => new BrowserFileSystemAccess());

const list = document.getElementById('messages')!;
const messages: string[] = [];
const showMessage = (text: string) => {
  messages.push(text);
  const item = document.createElement('li');
  item.textContent = text;
  list.appendChild(item);
};

/** Runs a tool the way the tools tab does: a failure becomes "操作失败：" + its text. */
async function runTool(operation: () => Promise<void>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    showMessage('操作失败：' + errorText(error));
  }
}

const availability = document.getElementById('availability')!;
const showAvailability = () => {
  availability.textContent = storageAvailability();
};
// Fills the element at load; the subscription below then rewrites it on a change.
showAvailability();
onStorageAvailabilityChange(showAvailability);

document.getElementById('export')!.addEventListener('click', () => {
  void runTool(() => exportBackup(TOOLS_EXPORT_MESSAGES, { showMessage }));
});
document.getElementById('import')!.addEventListener('click', () => {
  void runTool(() => importBackup({ showMessage }));
});

const hooks = {
  storage: getComicStorage(),
  messages,
  storageAvailability,
  settings: () => SettingsStore.instance(),
  exportForUpdateDialog: () => exportBackup(UPDATE_DIALOG_EXPORT_MESSAGES, { showMessage }),
  /** Calls one storage operation and returns its result or the text form of its failure. */
  async call(
    method: string,
    ...args: unknown[]
  ): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
    const storage = getComicStorage() as unknown as Record<
      string,
      (...a: unknown[]) => Promise<unknown>
    >;
    // The await stays inside the try so that a rejected promise is caught too. A method name the
    // storage lacks throws a TypeError here and also comes back as ok: false.
    try {
      return { ok: true, value: await storage[method]!(...args) };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  },
};

declare global {
  interface Window {
    storageTest: typeof hooks;
  }
}

window.storageTest = hooks;
document.body.dataset.ready = '1';
