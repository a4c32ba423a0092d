import type { StorageAvailability } from '@/storage/storageAvailability';

/** Main thread → storage worker: one operation of the library. */
export interface StorageRequest {
  id: number;
  method: string;
  args: unknown[];
}

export interface StorageFailure {
  name: string;
  message: string;
}

/** Storage worker → main thread. Log lines written while the operation ran travel with its answer. */
export type StorageMessage =
  | { kind: 'result'; id: number; ok: true; value: unknown; logs: string[] }
  | { kind: 'result'; id: number; ok: false; error: StorageFailure; logs: string[] }
  | { kind: 'availability'; value: StorageAvailability };

/** Error name of a request refused because another tab holds the database. */
export const BUSY_ERROR_NAME = 'StorageBusyElsewhere';

export const DATABASE_FILE = 'qimoge.db';
export const DATABASE_LOCK = 'qimoge.db';

export function toFailure(error: unknown): StorageFailure {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}
