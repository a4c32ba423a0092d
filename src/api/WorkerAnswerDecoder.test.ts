import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog, setLogSink } from '@/platform/DebugLog';
import { decodeAnswer } from './decodeAnswer';
import { decryptPayload } from './decryptPayload';
import {
  workerAnswerDecoder,
  type AnswerReply,
  type AnswerRequest,
  type AnswerWorkerLike,
} from './WorkerAnswerDecoder';

const DATA_KEY = 'abcdefghijklmnop';
const encrypt = (text: string) => {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(DATA_KEY), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
};
const answer = (value: unknown) => ({
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(JSON.stringify(value)),
});

/** Runs what the answer worker runs, in this process, with messages cloned as postMessage does. */
class InProcessWorker implements AnswerWorkerLike {
  private onMessage: ((event: { data: AnswerReply }) => void) | undefined;
  private onError: ((event: { message?: string }) => void) | undefined;
  terminated = false;
  readonly received: AnswerRequest[] = [];
  crashNext = false;

  postMessage(message: AnswerRequest, transfer: Transferable[]): void {
    const request = structuredClone(message, { transfer });
    this.received.push(request);
    if (this.crashNext) {
      queueMicrotask(() => this.onError?.({ message: 'out of memory' }));
      return;
    }
    const logs: string[] = [];
    const restore = setLogSink((line) => logs.push(line));
    const done = decodeAnswer(request, request.dataKey, decryptPayload).finally(restore);
    done.then(
      (value) =>
        this.onMessage?.({ data: structuredClone({ id: request.id, ok: true, value, logs }) }),
      (error: Error) =>
        this.onMessage?.({
          data: {
            id: request.id,
            ok: false,
            error: { name: error.name, message: error.message },
            logs,
          },
        }),
    );
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') this.onMessage = listener as (event: { data: AnswerReply }) => void;
    else this.onError = listener as (event: { message?: string }) => void;
  }

  terminate(): void {
    this.terminated = true;
  }
}

let log = captureLog();
afterEach(() => {
  log.stop();
  log = captureLog();
});

describe('workerAnswerDecoder', () => {
  it('decodes in the worker from a copy of the body and keeps the caller’s bytes', async () => {
    const workers: InProcessWorker[] = [];
    const decode = workerAnswerDecoder(() => {
      const worker = new InProcessWorker();
      workers.push(worker);
      return worker;
    });
    const response = answer({ code: 200, data: encrypt('{"list":[1,2]}') });
    const before = response.body.slice();
    expect(await decode(response, DATA_KEY)).toEqual({ code: 200, data: { list: [1, 2] } });
    expect(response.body).toEqual(before);
    expect(workers).toHaveLength(1);
  });

  it('writes the worker’s log lines here and re-raises its errors by name', async () => {
    const decode = workerAnswerDecoder(() => new InProcessWorker());
    const data = encrypt('{"a":1}');
    expect(await decode(answer({ data }), '')).toEqual({ data });
    expect(log.lines.filter((line) => line.startsWith('解密错误: '))).toHaveLength(1);

    const error = await decode(answer([1]), DATA_KEY).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe('响应不是 JSON 对象');
    await expect(
      decode({ headers: {}, body: new TextEncoder().encode('{') }, DATA_KEY),
    ).rejects.toMatchObject({
      name: 'SyntaxError',
    });
  });

  it('a worker that dies fails what it held, and the next answer starts a new one', async () => {
    const workers: InProcessWorker[] = [];
    const decode = workerAnswerDecoder(() => {
      const worker = new InProcessWorker();
      workers.push(worker);
      return worker;
    });
    await decode(answer({ a: 1 }), DATA_KEY);
    workers[0]!.crashNext = true;
    await expect(decode(answer({ a: 2 }), DATA_KEY)).rejects.toThrow('解码线程出错：out of memory');
    expect(workers[0]!.terminated).toBe(true);
    expect(await decode(answer({ a: 3 }), DATA_KEY)).toEqual({ a: 3 });
    expect(workers).toHaveLength(2);
  });
});
