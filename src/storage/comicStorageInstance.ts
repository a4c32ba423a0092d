import type { ComicStorage } from '@/storage/ComicStorage';
import { WorkerComicStorage } from '@/storage/WorkerComicStorage';

let shared: ComicStorage | undefined;

/** The process-wide library (in the browser: the storage worker's database). */
export function getComicStorage(): ComicStorage {
  shared ??= new WorkerComicStorage();
  return shared;
}

/** Replaces the process-wide library (tests, or a native host's own implementation). */
export function setComicStorage(storage: ComicStorage | undefined): void {
  shared = storage;
}
