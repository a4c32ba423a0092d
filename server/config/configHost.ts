import type http from 'node:http';
import { ManagedServer } from '../http/ManagedServer';
import { answerPreflight, refusePreflight, send, sendJson } from '../http/respond';
import { sealConfig, signText, type ConfigKeys } from './seal';

export const CONFIG_PATH = '/api/update.php';
/** A stand-in download page, so the "url" of demo documents leads somewhere. */
export const DOWNLOAD_PATH = '/download';
const DOWNLOAD_PAGE =
  '<!doctype html><meta charset="utf-8"><title>栖墨阁 下载</title>' +
  '<h1>栖墨阁</h1><p>这里是参考服务的下载页。正式发布时请换成真实的下载地址。</p>';

/**
 * How the host answers:
 * - ok: a properly sealed envelope;
 * - badSignature: a 64-byte signature, but over other text;
 * - wrongAlg: a valid envelope whose "alg" names another scheme;
 * - nonObject: a JSON array; notJson: an HTML page; status500: HTTP 500;
 * - stall: the request is accepted and never answered;
 * - refuse: the listener is closed, so connections are refused (set 'ok' to reopen on the same port).
 */
export type ConfigHostMode =
  'ok' | 'badSignature' | 'wrongAlg' | 'nonObject' | 'notJson' | 'status500' | 'stall' | 'refuse';

/** A document object (or raw JSON text), or one chosen per request (index counts from 0). */
export type ConfigDocumentSource = object | string | ((requestIndex: number) => object | string);

export interface ConfigHostOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  keys: Pick<ConfigKeys, 'signSecretKey' | 'payloadKey'>;
  document: ConfigDocumentSource;
  mode?: ConfigHostMode;
  /** Refuse CORS preflights (405, no CORS headers), as servers written for native clients do. */
  strict?: boolean;
}

export interface ConfigHost {
  /** http://127.0.0.1:PORT/api/update.php */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
  setDocument(document: ConfigDocumentSource): void;
  setMode(mode: ConfigHostMode): Promise<void>;
  readonly mode: ConfigHostMode;
  /** GET requests of the configuration path received so far (preflights not counted). */
  requestCount(): number;
  /** OPTIONS requests received on any path, answered or (strict) refused. */
  preflightCount(): number;
}

export async function startConfigHost(options: ConfigHostOptions): Promise<ConfigHost> {
  let document = options.document;
  let mode: ConfigHostMode = 'ok';
  let count = 0;
  let preflights = 0;

  const envelopeFor = (index: number) => {
    const chosen = typeof document === 'function' ? document(index) : document;
    const envelope = sealConfig(chosen, options.keys);
    if (mode === 'badSignature') {
      envelope.sig = signText(envelope.payload + ' ', options.keys.signSecretKey);
    } else if (mode === 'wrongAlg') {
      envelope.alg = 'AES128CBC+RSA';
    }
    return envelope;
  };

  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    if (mode === 'stall') return;
    if (req.method === 'OPTIONS' && options.strict) {
      preflights += 1;
      refusePreflight(res);
      return;
    }
    if (path === DOWNLOAD_PATH && req.method === 'GET') {
      send(res, 200, DOWNLOAD_PAGE, { contentType: 'text/html; charset=utf-8' });
      return;
    }
    if (path !== CONFIG_PATH) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    if (req.method === 'OPTIONS') {
      preflights += 1;
      answerPreflight(res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'method not allowed' }, { headers: { Allow: 'GET, OPTIONS' } });
      return;
    }
    const index = count++;
    switch (mode) {
      case 'status500':
        sendJson(res, 500, { error: 'internal error' });
        return;
      case 'nonObject':
        sendJson(res, 200, [envelopeFor(index)]);
        return;
      case 'notJson':
        send(res, 200, '<html>oops</html>', { contentType: 'text/html; charset=utf-8' });
        return;
      default:
        sendJson(res, 200, envelopeFor(index));
    }
  };

  const server = await ManagedServer.start(handler, options.port ?? 0);
  const setMode = async (next: ConfigHostMode) => {
    mode = next;
    await server.setListening(next !== 'refuse');
  };
  await setMode(options.mode ?? 'ok');

  return {
    url: server.origin + CONFIG_PATH,
    port: server.port,
    close: () => server.close(),
    setDocument(next) {
      document = next;
    },
    setMode,
    get mode() {
      return mode;
    },
    requestCount: () => count,
    preflightCount: () => preflights,
  };
}
