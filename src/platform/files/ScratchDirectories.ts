/**
 * The app's temporary and cache folders: what may be thrown away at any time. Backups and the
 * documents folder are never among them.
 */
export type ScratchKind = 'temporary' | 'cache';

export interface ScratchDirectories {
  /** Names of the folder's direct entries; null when the folder does not exist. */
  list(kind: ScratchKind): Promise<string[] | null>;
  /** Deletes one entry and everything below it; a link is removed itself, never followed. */
  remove(kind: ScratchKind, name: string): Promise<void>;
}

const FOLDER: Record<ScratchKind, string> = { temporary: 'tmp', cache: 'cache' };

interface IterableDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

/**
 * In a browser both folders live in the origin-private file system, beside (never inside) the
 * database pool: "tmp" for files staged while a tool runs, "cache" for anything kept only to save
 * a download. OPFS has no links, so nothing below them can point elsewhere.
 */
export class OpfsScratchDirectories implements ScratchDirectories {
  private async folder(kind: ScratchKind): Promise<FileSystemDirectoryHandle | null> {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
    const root = await navigator.storage.getDirectory();
    try {
      return await root.getDirectoryHandle(FOLDER[kind]);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  async list(kind: ScratchKind): Promise<string[] | null> {
    const folder = (await this.folder(kind)) as IterableDirectory | null;
    if (!folder) return null;
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    return names;
  }

  async remove(kind: ScratchKind, name: string): Promise<void> {
    const folder = await this.folder(kind);
    await folder?.removeEntry(name, { recursive: true });
  }
}
