import { ApiError } from '@/lib/ApiError';
import type {
  DirectoryHandle,
  FileSystemAccess,
  PickedFile,
} from '@/platform/files/FileSystemAccess';

/** Path prefix shown for files handed to the browser's downloads. */
export const DOWNLOADS_LABEL = '下载';

export const PICKER_NEEDS_TAP_MESSAGE = '无法打开文件选择器，请点击按钮重试';

interface DirectoryPickerWindow {
  showDirectoryPicker?: (options?: {
    mode?: 'read' | 'readwrite';
    id?: string;
  }) => Promise<FileSystemDirectoryHandle>;
}

/** A folder chosen with the directory picker. */
class PickedDirectory implements DirectoryHandle {
  constructor(
    readonly path: string,
    readonly handle: FileSystemDirectoryHandle,
  ) {}
}

/** The downloads folder: the browser decides where files go, we only name them. */
class DownloadsDirectory implements DirectoryHandle {
  readonly path = DOWNLOADS_LABEL;
}

class BrowserPickedFile implements PickedFile {
  readonly name: string;
  readonly path: string;
  readonly size: number;

  constructor(readonly file: File) {
    this.name = file.name;
    // A browser never reveals where the file lives; its name is all there is to show.
    this.path = file.name;
    this.size = file.size;
  }
}

function copyToArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const buffer = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(buffer).set(bytes);
  return buffer;
}

/**
 * Browser files: the directory picker where the engine offers one (desktop Chromium), otherwise the
 * downloads folder stands in for the documents folder. One-file choice through a file input, whose
 * `cancel` event tells a closed dialog apart from a choice.
 */
export class BrowserFileSystemAccess implements FileSystemAccess {
  async pickDirectory(): Promise<DirectoryHandle | null> {
    const picker = (window as unknown as DirectoryPickerWindow).showDirectoryPicker;
    if (typeof picker !== 'function') return null;
    try {
      const handle = await picker.call(window, { mode: 'readwrite', id: 'qimoge-backup' });
      return new PickedDirectory(handle.name, handle);
    } catch {
      // Cancelled, refused or not allowed here: all mean "no folder chosen".
      return null;
    }
  }

  async documentsDirectory(): Promise<DirectoryHandle> {
    return new DownloadsDirectory();
  }

  async writeFile(dir: DirectoryHandle, name: string, bytes: Uint8Array): Promise<string> {
    if (dir instanceof PickedDirectory) {
      const file = await dir.handle.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      try {
        await writable.write(copyToArrayBuffer(bytes));
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      return dir.path + '/' + name;
    }
    if (dir instanceof DownloadsDirectory) {
      download(name, bytes);
      return dir.path + '/' + name;
    }
    throw new Error('not a folder of this platform: ' + dir.path);
  }

  pickJsonFile(): Promise<PickedFile | null> {
    // Without a recent tap the engine silently refuses to show the chooser and no event would come.
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
      .userActivation;
    if (activation && !activation.isActive)
      return Promise.reject(new ApiError(PICKER_NEEDS_TAP_MESSAGE));
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json';
      input.style.display = 'none';
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file ? new BrowserPickedFile(file) : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }

  async readFile(file: PickedFile): Promise<Uint8Array> {
    if (!(file instanceof BrowserPickedFile))
      throw new Error('not a file of this platform: ' + file.path);
    return new Uint8Array(await file.file.arrayBuffer());
  }
}

function download(name: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(
    new Blob([copyToArrayBuffer(bytes)], { type: 'application/json' }),
  );
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The download has started reading the blob by now; keep it a while for slow engines.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
