import { onDemand } from '@/lib/onDemand';
import type { DirectoryHandle, FileSystemAccess, PickedFile } from './FileSystemAccess';

/**
 * The browser's file access with its code fetched on first use (or when the page is idle), not in
 * the first download: only the backup tools and the export prompt use it, each after a tap. A
 * cached chunk arrives within the tap's activation, so the pickers still open.
 */
export class LazyFileSystemAccess implements FileSystemAccess {
  private readonly load = onDemand(async (): Promise<FileSystemAccess> => {
    const { BrowserFileSystemAccess } = await import('./BrowserFileSystemAccess');
    return new BrowserFileSystemAccess();
  });

  /** Fetches the code ahead of the first tap; never rejects. */
  preload(): void {
    this.load().catch(() => undefined);
  }

  async pickDirectory(): Promise<DirectoryHandle | null> {
    return (await this.load()).pickDirectory();
  }

  async pickJsonFile(): Promise<PickedFile | null> {
    return (await this.load()).pickJsonFile();
  }

  async writeFile(dir: DirectoryHandle, name: string, bytes: Uint8Array): Promise<string> {
    return (await this.load()).writeFile(dir, name, bytes);
  }

  async documentsDirectory(): Promise<DirectoryHandle> {
    return (await this.load()).documentsDirectory();
  }

  async readFile(file: PickedFile): Promise<Uint8Array> {
    return (await this.load()).readFile(file);
  }
}
