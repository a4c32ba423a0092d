import { ApiError } from '@/lib/ApiError';
import { DebugLog } from '@/platform/DebugLog';
import type { LibraryCaller } from '@/storage/libraryOperations';
import { BUSY_ELSEWHERE_MESSAGE } from '@/storage/busyElsewhere';
import type { StorageAvailability } from '@/storage/storageAvailability';
import {
  BUSY_ERROR_NAME,
  type StorageFailure,
  type StorageMessage,
  type StorageRequest,
} from '@/storage/storageProtocol';

/** The part of `Worker` the channel uses (a fake stands in for it in Node tests). */
export interface WorkerLike {
  postMessage(message: StorageRequest): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
  terminate(): void;
}

export function spawnStorageWorker(): WorkerLike {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), {
    type: 'module',
    name: 'qimoge-storage',
  });
}

function rebuildError(failure: StorageFailure): Error {
  if (failure.name === BUSY_ERROR_NAME) return new ApiError(BUSY_ELSEWHERE_MESSAGE);
  if (failure.name === 'ApiError') return new ApiError(failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Talks to the storage worker: numbered requests, answers matched by id, the worker's log lines
 * replayed here, its errors re-raised with their SQLite text. The worker starts with the first
 * operation (the database opens lazily) and is started again after it has died.
 */
export class StorageChannel {
  private worker: WorkerLike | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly createWorker: () => WorkerLike,
    private readonly onAvailability: (value: StorageAvailability) => void,
  ) {}

  readonly call: LibraryCaller = (method, args) =>
    new Promise((resolve, reject) => {
      const id = this.nextId++;
      try {
        const worker = this.ensureWorker();
        this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        worker.postMessage({ id, method, args: [...args] });
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event) => {
      if (this.worker === worker) this.receive(event.data as StorageMessage);
    });
    worker.addEventListener('error', (event) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      worker.terminate();
      const error = new Error('数据库线程出错：' + (event.message ?? '未知错误'));
      for (const entry of this.pending.values()) entry.reject(error);
      this.pending.clear();
    });
    this.worker = worker;
    return worker;
  }

  private receive(message: StorageMessage): void {
    if (message.kind === 'availability') {
      this.onAvailability(message.value);
      return;
    }
    for (const line of message.logs) DebugLog(line);
    const entry = this.pending.get(message.id);
    if (!entry) return;
    this.pending.delete(message.id);
    if (message.ok) {
      entry.resolve(message.value);
      return;
    }
    if (message.error.name === BUSY_ERROR_NAME) this.onAvailability('busyElsewhere');
    entry.reject(rebuildError(message.error));
  }
}
