/// <reference lib="webworker" />
// The worker that decodes large API answers: parse, decrypt "data", parse again, away from the UI.
import { setLogSink } from '@/platform/DebugLog';
import { decodeAnswer } from './decodeAnswer';
import { decryptPayload } from './decryptPayload';
import type { AnswerReply, AnswerRequest } from './WorkerAnswerDecoder';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent<AnswerRequest>) => {
  const { id, headers, body, dataKey } = event.data;
  const logs: string[] = [];
  const restore = setLogSink((line) => logs.push(line));
  decodeAnswer({ headers, body }, dataKey, decryptPayload).then(
    (value) => {
      restore();
      scope.postMessage({ id, ok: true, value, logs } satisfies AnswerReply);
    },
    (error: unknown) => {
      restore();
      const failure = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({
        id,
        ok: false,
        error: { name: failure.name, message: failure.message },
        logs,
      } satisfies AnswerReply);
    },
  );
});
