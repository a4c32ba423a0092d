import type { JsonObject } from '@/lib/json';
import { DebugLog } from '@/platform/DebugLog';
import type { AnswerDecoder } from './decodeAnswer';

export interface AnswerRequest {
  id: number;
  headers: Record<string, string>;
  body: Uint8Array;
  dataKey: string;
}

export type AnswerReply =
  | { id: number; ok: true; value: JsonObject; logs: string[] }
  | { id: number; ok: false; error: { name: string; message: string }; logs: string[] };

/** The part of `Worker` the decoder uses. */
export interface AnswerWorkerLike {
  postMessage(message: AnswerRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: AnswerReply }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
  terminate(): void;
}

function spawnAnswerWorker(): AnswerWorkerLike {
  return new Worker(new URL('./answerWorker.ts', import.meta.url), {
    type: 'module',
    name: 'qimoge-answers',
  }) as AnswerWorkerLike;
}

/**
 * Decodes answers in a worker of its own, started on the first large answer. The body is handed
 * over (transferred, not copied); the worker's log lines are written here, its errors re-raised
 * with their name. A worker that dies fails what it held and is started again next time.
 */
export function workerAnswerDecoder(createWorker = spawnAnswerWorker): AnswerDecoder {
  let worker: AnswerWorkerLike | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve(v: JsonObject): void; reject(e: unknown): void }>();

  const ensureWorker = () => {
    if (worker) return worker;
    const started = createWorker();
    started.addEventListener('message', ({ data }) => {
      for (const line of data.logs) DebugLog(line);
      const entry = pending.get(data.id);
      if (!entry) return;
      pending.delete(data.id);
      if (data.ok) {
        entry.resolve(data.value);
      } else {
        const error = data.error.name === 'TypeError' ? new TypeError() : new Error();
        error.name = data.error.name;
        error.message = data.error.message;
        entry.reject(error);
      }
    });
    started.addEventListener('error', (event) => {
      if (worker !== started) return;
      worker = undefined;
      started.terminate();
      const error = new Error('解码线程出错：' + (event.message ?? '未知错误'));
      for (const entry of pending.values()) entry.reject(error);
      pending.clear();
    });
    worker = started;
    return started;
  };

  return (response, dataKey) =>
    new Promise<JsonObject>((resolve, reject) => {
      const id = nextId++;
      try {
        const target = ensureWorker();
        pending.set(id, { resolve, reject });
        // A copy of our own to hand over: the caller's buffer may be shared.
        const body = response.body.slice();
        target.postMessage({ id, headers: { ...response.headers }, body, dataKey }, [body.buffer]);
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
}
