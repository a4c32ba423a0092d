import type { ConfigReadySignal } from '@/config/ConfigReadySignal';
import type { ConfigService, EndpointSettings } from '@/config/ConfigService';
import { systemClock, type Clock } from '@/platform/Clock';
import { DebugLog } from '@/platform/DebugLog';
import { HttpBodyTooLargeError, HttpTransportError, type HttpTransport } from '@/platform/http';
import { ApiError, errorText } from '@/lib/ApiError';
import { decryptPayload } from './decryptPayload';
import type { JsonObject } from '@/lib/json';
import {
  decodeAnswer,
  LARGE_ANSWER_BYTES,
  type AnswerDecoder,
  type PayloadDecrypt,
} from './decodeAnswer';
import { CACHE_LIFETIME_MS, ResponseCache } from './ResponseCache';
import {
  cacheKeyOf,
  lzsignOf,
  queryPairs,
  queryStringOf,
  timestampOf,
  type QueryInput,
} from './requestSigning';

export const SERVER_TIMEOUT_MS = 10_000;
export const CONFIG_READY_WAIT_MS = 12_000;
export const API_USER_AGENT = 'QimogeHttpClient/1.0 (Android)';
/** Generous for the largest lists, small enough that a runaway answer cannot exhaust memory. */
export const API_MAX_BODY_BYTES = 32 * 1024 * 1024;

export const MISSING_ENDPOINT_MESSAGE = '未获取到 API 域名配置，请先在"我的-检查更新"同步配置';
export const TRANSPORT_FAILURE_MESSAGE = '网络异常，无法连接到服务器，请稍后重试';
export const RESPONSE_FAILURE_MESSAGE = '服务器响应出错或网络不稳定，请稍后重试';

/** What the user reads when a server's answer passed `limit` bytes and reading stopped. */
export function answerTooLargeMessage(limit: number): string {
  return '服务器返回的数据过大（超过 ' + Math.round(limit / (1024 * 1024)) + ' MB），已停止接收';
}

/**
 * What the client needs of the configuration: endpoints and keys, read afresh on every call, and
 * (where offered) word of new keys.
 */
export type ApiConfigSource = Pick<
  ConfigService,
  'ensureEndpointsLoaded' | 'endpoints' | 'contentKeys'
> &
  Partial<Pick<ConfigService, 'onContentKeys'>>;

export interface ApiClientOptions {
  transport: HttpTransport;
  config: ApiConfigSource;
  /** The start-up signal to wait on while the content keys are empty (none: do not wait). */
  readySignal?: () => ConfigReadySignal | undefined;
  cache?: ResponseCache;
  clock?: Clock;
  serverTimeoutMs?: number;
  readyWaitMs?: number;
  cacheLifetimeMs?: number;
  /** Longest answer accepted from a server; a longer one counts as that server failing. */
  maxBodyBytes?: number;
  /** Turns a "data" text into JSON text; never throws. */
  decrypt?: PayloadDecrypt;
  /** Decodes answers above `LARGE_ANSWER_BYTES` away from the UI thread (a worker). */
  largeAnswers?: AnswerDecoder;
}

/**
 * The Host value: the configured override when non-blank, otherwise the first server's host.
 * The host keeps an explicit non-default port ("127.0.0.1:8080"), as HTTP/1.1 asks of a Host
 * header, so virtual hosts on such ports still match; default ports are never written.
 */
export function hostValueOf(hostHeader: string | undefined, firstServer: string): string {
  const override = hostHeader?.trim() ?? '';
  if (override !== '') return override;
  try {
    return new URL(firstServer).host;
  } catch {
    return '';
  }
}

/** The servers to try, in order: trimmed base URL, then trimmed backup URL, each when non-empty. */
export function serverListOf(baseUrl: string | undefined, backupUrl: string | undefined): string[] {
  return [baseUrl, backupUrl].map((url) => url?.trim() ?? '').filter((url) => url !== '');
}

/** One signed request, ready to be sent to each server in turn. */
export interface ApiRequest {
  path: string;
  /** Caller's parameters in their order, then "t", then "lzsign", percent-encoded. */
  search: string;
  headers: Record<string, string>;
  /** Trimmed base URL, then trimmed backup URL; never empty. */
  servers: string[];
}

/**
 * Signs the query with the current time and picks the servers and the fixed headers. Every
 * transport gets the full header set; the browser's drops what it cannot send without a
 * preflight. Fails with the endpoint message when no server is known.
 */
export function buildApiRequest(input: {
  path: string;
  query: QueryInput | undefined;
  nowMs: number;
  signSalt: string;
  endpoints: Pick<EndpointSettings, 'baseUrl' | 'backupUrl' | 'hostHeader'>;
}): ApiRequest {
  const { path, endpoints } = input;
  const t = timestampOf(input.nowMs);
  const pairs = queryPairs(input.query);
  pairs.push(['t', t], ['lzsign', lzsignOf(input.signSalt, path, t)]);

  const servers = serverListOf(endpoints.baseUrl, endpoints.backupUrl);
  if (servers.length === 0) throw new ApiError(MISSING_ENDPOINT_MESSAGE);
  const headers: Record<string, string> = {
    'user-agent': API_USER_AGENT,
    'accept-encoding': 'gzip',
    'content-type': 'application/json; charset=utf-8',
  };
  const host = hostValueOf(endpoints.hostHeader, servers[0]!);
  if (host !== '') headers['Host'] = host;
  return { path, search: queryStringOf(pairs), headers, servers };
}

/**
 * The one way to the comic API: signed GET requests with failover from the primary to the backup
 * server, decryption of "data", and the one-hour response cache.
 */
export class ApiClient {
  private readonly transport: HttpTransport;
  private readonly config: ApiConfigSource;
  private readonly readySignal: () => ConfigReadySignal | undefined;
  private readonly cache: ResponseCache;
  private readonly clock: Clock;
  private readonly serverTimeoutMs: number;
  private readonly readyWaitMs: number;
  private readonly cacheLifetimeMs: number;
  private readonly maxBodyBytes: number;
  private readonly decrypt: PayloadDecrypt;
  private readonly largeAnswers: AnswerDecoder | undefined;
  /** Cacheable requests on their way, by cache key: a second caller shares the first's answer. */
  private readonly inFlight = new Map<string, Promise<JsonObject>>();

  constructor(options: ApiClientOptions) {
    this.transport = options.transport;
    this.config = options.config;
    this.readySignal = options.readySignal ?? (() => undefined);
    this.cache = options.cache ?? new ResponseCache();
    this.clock = options.clock ?? systemClock;
    this.serverTimeoutMs = options.serverTimeoutMs ?? SERVER_TIMEOUT_MS;
    this.readyWaitMs = options.readyWaitMs ?? CONFIG_READY_WAIT_MS;
    this.cacheLifetimeMs = options.cacheLifetimeMs ?? CACHE_LIFETIME_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? API_MAX_BODY_BYTES;
    this.decrypt = options.decrypt ?? decryptPayload;
    this.largeAnswers = options.largeAnswers;
  }

  /**
   * GET `path` with `query`; resolves the decoded object or rejects with `ApiError`. With `share`
   * (and the cache), a request for a key already on its way takes that request's answer.
   */
  get(path: string, query?: QueryInput, useCache = true, share = false): Promise<JsonObject> {
    if (!useCache || !share) return this.load(path, query, useCache);
    // Callers that share ask once per key at a time: the reader's fetch-ahead meeting its append,
    // or the detail page's early ask meeting the reader's own. A screen's refresh never shares.
    const key = cacheKeyOf(path, query);
    const running = this.inFlight.get(key);
    if (running) return running;
    const job = this.load(path, query, true).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }

  private async load(path: string, query: QueryInput | undefined, useCache: boolean) {
    // With endpoints and keys in memory (every request after start-up) nothing is awaited, so
    // the request leaves in its caller's task: a tap's, before the page it opens is laid out.
    if (!this.config.endpoints.loaded) await this.config.ensureEndpointsLoaded();
    if (!this.keysPresent()) await this.waitForKeys();

    const key = cacheKeyOf(path, query);
    if (useCache) {
      const hit = this.cache.lookup(key, this.clock.now(), this.cacheLifetimeMs);
      if (hit) {
        DebugLog('[API缓存] 返回缓存数据: ' + key);
        return hit;
      }
    }

    const request = buildApiRequest({
      path,
      query,
      nowMs: this.clock.now(),
      signSalt: this.config.contentKeys.signSalt,
      endpoints: this.config.endpoints,
    });
    const body = await this.tryEachServer(request);
    if (useCache) this.cache.store(key, body, this.clock.now());
    return body;
  }

  /** Asks the servers in order; the first usable answer wins, else the last failure's class. */
  private async tryEachServer(request: ApiRequest): Promise<JsonObject> {
    let pending = RESPONSE_FAILURE_MESSAGE;
    for (const server of request.servers) {
      try {
        return await this.askServer(server, request);
      } catch (error) {
        // The connection held and the server answered, only too much: say so, not "no network".
        if (error instanceof HttpBodyTooLargeError) {
          DebugLog('[API] 请求或数据解析失败 (' + server + '): ' + errorText(error));
          pending = answerTooLargeMessage(error.limit);
        } else if (error instanceof HttpTransportError) {
          DebugLog('[API] 连接的服务器不可用 (' + server + '): ' + error.message);
          pending = TRANSPORT_FAILURE_MESSAGE;
        } else {
          DebugLog('[API] 请求或数据解析失败 (' + server + '): ' + errorText(error));
          pending = RESPONSE_FAILURE_MESSAGE;
        }
      }
    }
    throw new ApiError(pending);
  }

  private async askServer(server: string, request: ApiRequest): Promise<JsonObject> {
    const url = new URL(server + request.path);
    url.search = request.search;
    DebugLog('[API] 正在尝试连接: ' + server);
    const response = await this.transport.get({
      url: url.toString(),
      headers: request.headers,
      timeoutMs: this.serverTimeoutMs,
      maxBodyBytes: this.maxBodyBytes,
    });
    if (response.status !== 200) {
      throw new ApiError('HTTP ' + response.status + ': ' + response.reasonPhrase);
    }
    DebugLog('[API] 连接成功: ' + server);
    const dataKey = this.config.contentKeys.dataKey;
    if (this.largeAnswers && response.body.length > LARGE_ANSWER_BYTES) {
      return this.largeAnswers(response, dataKey);
    }
    return decodeAnswer(response, dataKey, this.decrypt);
  }

  private keysPresent(): boolean {
    const { signSalt, dataKey } = this.config.contentKeys;
    return signSalt !== '' && dataKey !== '';
  }

  /**
   * Waits a bounded time for the start-up configuration while the signing keys are missing: until
   * both keys are in memory or the quick load has finished, whichever comes first.
   */
  private async waitForKeys(): Promise<void> {
    const present = () => this.keysPresent();
    if (present()) return;
    const signal = this.readySignal();
    if (!signal || signal.isCompleted) return;
    await new Promise<void>((resolve) => {
      const stop = this.config.onContentKeys?.(() => {
        if (present()) done();
      });
      const done = () => {
        stop?.();
        resolve();
      };
      // A late or failed configuration does not stop the request.
      signal.wait(this.readyWaitMs).then(done, done);
    });
  }
}
