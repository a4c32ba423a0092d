/**
 * Files as the backup tools need them: choose a folder, choose one JSON file, write and read bytes.
 * The browser, a native host and Node tests each bring their own implementation.
 */

/** A folder the app may write into. `path` is the text shown to the user ("" when unknown). */
export interface DirectoryHandle {
  readonly path: string;
}

/** A file the user chose. `size` is null when the platform cannot tell before reading. */
export interface PickedFile {
  readonly name: string;
  readonly path: string;
  readonly size: number | null;
}

export interface FileSystemAccess {
  /** Lets the user choose a folder; null when cancelled or unavailable. */
  pickDirectory(): Promise<DirectoryHandle | null>;
  /** Lets the user choose one ".json" file; null when cancelled. */
  pickJsonFile(): Promise<PickedFile | null>;
  /** Writes (replacing) `name` in `dir`; resolves with the full path text of the file. */
  writeFile(dir: DirectoryHandle, name: string, bytes: Uint8Array): Promise<string>;
  /** The app's own documents folder, the fallback target of exports. */
  documentsDirectory(): Promise<DirectoryHandle>;
  readFile(file: PickedFile): Promise<Uint8Array>;
}
