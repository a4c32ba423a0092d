import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { ScratchDirectories, ScratchKind } from './ScratchDirectories';

/** Real folders on disk (tests, and the model of the Android host's temporary and cache folders). */
export class NodeScratchDirectories implements ScratchDirectories {
  constructor(private readonly folders: Record<ScratchKind, string>) {}

  async list(kind: ScratchKind): Promise<string[] | null> {
    try {
      return await readdir(this.folders[kind]);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(kind: ScratchKind, name: string): Promise<void> {
    // rm removes a symbolic link itself and never descends through one.
    await rm(path.join(this.folders[kind], name), { recursive: true });
  }
}
