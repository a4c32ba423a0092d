import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type {
  DirectoryHandle,
  FileSystemAccess,
  PickedFile,
} from '@/platform/files/FileSystemAccess';

/** What the scripted picker answers: a path, null (cancelled) or an error the picker reports. */
export type PickerAnswer = string | null | Error;

export interface NodeFileSystemOptions {
  documentsDir: string;
  /** Answers of the directory picker, one per call; null once they run out. */
  directoryAnswers?: PickerAnswer[];
  /** Answers of the file picker, one per call; null once they run out. */
  fileAnswers?: PickerAnswer[];
}

/** Real files on disk with scripted pickers: for Node tests and tools. */
export class NodeFileSystemAccess implements FileSystemAccess {
  readonly directoryAnswers: PickerAnswer[];
  readonly fileAnswers: PickerAnswer[];

  constructor(private readonly options: NodeFileSystemOptions) {
    this.directoryAnswers = [...(options.directoryAnswers ?? [])];
    this.fileAnswers = [...(options.fileAnswers ?? [])];
  }

  private static answer(list: PickerAnswer[]): string | null {
    const next = list.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async pickDirectory(): Promise<DirectoryHandle | null> {
    const chosen = NodeFileSystemAccess.answer(this.directoryAnswers);
    return chosen === null ? null : { path: chosen };
  }

  async pickJsonFile(): Promise<PickedFile | null> {
    const chosen = NodeFileSystemAccess.answer(this.fileAnswers);
    if (chosen === null) return null;
    const size =
      chosen === ''
        ? null
        : await stat(chosen).then(
            (s) => s.size,
            () => null,
          );
    return { name: path.basename(chosen), path: chosen, size };
  }

  async writeFile(dir: DirectoryHandle, name: string, bytes: Uint8Array): Promise<string> {
    const target = path.join(dir.path, name);
    await writeFile(target, bytes);
    return target;
  }

  async documentsDirectory(): Promise<DirectoryHandle> {
    await mkdir(this.options.documentsDir, { recursive: true });
    return { path: this.options.documentsDir };
  }

  async readFile(file: PickedFile): Promise<Uint8Array> {
    return new Uint8Array(await readFile(file.path));
  }
}
