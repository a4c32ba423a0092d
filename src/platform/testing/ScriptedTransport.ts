import {
  HttpBodyTooLargeError,
  HttpTimeoutError,
  HttpTransportError,
  type HttpGetRequest,
  type HttpResponse,
  type HttpTransport,
} from '@/platform/http';

/** What a scripted server does with one request. */
export type ScriptedAnswer =
  | { status?: number; reason?: string; contentType?: string; body: string | Uint8Array }
  | { fail: 'transport' | 'timeout'; message?: string }
  /** The body passed the request's `maxBodyBytes`. */
  | { fail: 'tooLarge' };

/**
 * In-memory transport for unit tests: answers by URL prefix with a fixed answer or a function of
 * the request, and records every request it was given.
 */
export class ScriptedTransport implements HttpTransport {
  readonly requests: HttpGetRequest[] = [];
  private readonly routes: {
    prefix: string;
    answer: (request: HttpGetRequest) => ScriptedAnswer;
  }[] = [];

  on(prefix: string, answer: ScriptedAnswer | ((request: HttpGetRequest) => ScriptedAnswer)): this {
    this.routes.push({ prefix, answer: typeof answer === 'function' ? answer : () => answer });
    return this;
  }

  async get(request: HttpGetRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route = this.routes.find((r) => request.url.startsWith(r.prefix));
    if (!route) throw new HttpTransportError('connect ECONNREFUSED ' + request.url);
    const answer = route.answer(request);
    if ('fail' in answer) {
      if (answer.fail === 'tooLarge') throw new HttpBodyTooLargeError(request.maxBodyBytes ?? 0);
      if (answer.fail === 'timeout')
        throw new HttpTimeoutError(answer.message ?? '请求超时: ' + request.url);
      throw new HttpTransportError(answer.message ?? 'connect ECONNREFUSED');
    }
    return {
      status: answer.status ?? 200,
      reasonPhrase: answer.reason ?? 'OK',
      headers: { 'content-type': answer.contentType ?? 'application/json; charset=utf-8' },
      body: typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body,
    };
  }
}

/** A json answer. */
export function jsonAnswer(value: unknown, status = 200): ScriptedAnswer {
  return { status, body: JSON.stringify(value) };
}
