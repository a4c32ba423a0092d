import { isJsonObject, type JsonObject } from '@/lib/json';
import { decodeBody, type HttpResponse } from '@/platform/http';

/** Turns a "data" text into JSON text; never throws. */
export type PayloadDecrypt = (text: string, dataKey: string) => Promise<string> | string;

/**
 * One server answer → its JSON object, with a string "data" replaced by its decrypted JSON (or
 * by the decrypted text when that is not JSON). A body that is not a JSON object throws.
 */
export async function decodeAnswer(
  response: Pick<HttpResponse, 'headers' | 'body'>,
  dataKey: string,
  decrypt: PayloadDecrypt,
): Promise<JsonObject> {
  const body: unknown = JSON.parse(decodeBody(response));
  if (!isJsonObject(body)) throw new TypeError('响应不是 JSON 对象');
  const data = body['data'];
  if (typeof data !== 'string') return body;
  const text = await decrypt(data, dataKey);
  try {
    body['data'] = JSON.parse(text) as unknown;
  } catch {
    body['data'] = text;
  }
  return body;
}

/** Answers above this size are decoded off the main thread where a worker is available. */
export const LARGE_ANSWER_BYTES = 256 * 1024;

/** Decodes an answer elsewhere (a worker); rejects as `decodeAnswer` throws. */
export type AnswerDecoder = (
  response: Pick<HttpResponse, 'headers' | 'body'>,
  dataKey: string,
) => Promise<JsonObject>;
