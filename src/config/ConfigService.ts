import { ApiError, errorText } from '@/lib/ApiError';
import { isJsonObject, textOf } from '@/lib/json';
import { DebugLog } from '@/platform/DebugLog';
import { decodeBody, type HttpTransport } from '@/platform/http';
import type { SettingsStore } from '@/storage/SettingsStore';
import { acceptEndpointUrl, acceptHostHeader } from '@/storage/settingsRules';
import type { ConfigReadySignal } from './ConfigReadySignal';
import { verifyConfigDocument, type RemoteConfig } from './verifyConfigDocument';
import { Listeners } from '@/lib/Store';

/** Where API requests go. Absent values are `undefined`; `loaded` turns true once and stays. */
export interface EndpointSettings {
  readonly baseUrl: string | undefined;
  readonly backupUrl: string | undefined;
  readonly hostHeader: string | undefined;
  readonly loaded: boolean;
}

/** Keys from the verified document of this launch. Memory only: never stored, never logged. */
export interface ContentKeys {
  readonly signSalt: string;
  readonly dataKey: string;
  readonly imageKey: string;
  readonly imageBaseUrl: string;
}

export const EMPTY_CONTENT_KEYS: ContentKeys = Object.freeze({
  signSalt: '',
  dataKey: '',
  imageKey: '',
  imageBaseUrl: '',
});

const INITIAL_ENDPOINTS: EndpointSettings = Object.freeze({
  baseUrl: undefined,
  backupUrl: undefined,
  hostHeader: undefined,
  loaded: false,
});

/** Shown when the settings store cannot be opened, so no endpoint can be known. */
export const SETTINGS_UNAVAILABLE_MESSAGE = '无法读取本地设置，请重启应用后重试';

export const QUICK_LOAD_TIMEOUT_MS = 8_000;
export const FULL_LOAD_TIMEOUT_MS = 10_000;
/** The document is a few kilobytes; anything near this is not one. */
export const CONFIG_MAX_BODY_BYTES = 4 * 1024 * 1024;

export interface ConfigServiceOptions {
  transport: HttpTransport;
  settings: () => Promise<SettingsStore>;
  configUrl: string;
  /** Ed25519 public key, base64 of 32 bytes. */
  verifyKey: string;
  /** AES-256 key, base64 of 32 bytes. */
  payloadKey: string;
  quickTimeoutMs?: number;
  fullTimeoutMs?: number;
  /** Longest document accepted; a longer one fails the load like an unreachable host. */
  maxBodyBytes?: number;
  /** The page preloads the configuration URL: the launch's first request takes that answer over. */
  preloaded?: boolean;
}

/** The text form of a document member, or empty text. */
function textOrEmpty(document: RemoteConfig, name: string): string {
  return textOf(document[name]) ?? '';
}

/**
 * Remote configuration of one launch: fetches and proves the document, keeps the endpoints
 * (persisted) and the content keys (memory only), and stores the update and notice values.
 * Shared values are replaced whole, so concurrent loads never leave a half-written state.
 */
export class ConfigService {
  private endpointState: EndpointSettings = INITIAL_ENDPOINTS;
  private keyState: ContentKeys = EMPTY_CONTENT_KEYS;
  private preloadTaken = false;
  private readonly keyListeners = new Listeners();

  constructor(private readonly options: ConfigServiceOptions) {}

  get endpoints(): EndpointSettings {
    return this.endpointState;
  }

  get contentKeys(): ContentKeys {
    return this.keyState;
  }

  get configUrl(): string {
    return this.options.configUrl;
  }

  /** Endpoint values into memory, as given (the manual check's, once it has written them). */
  setEndpoints(values: Partial<EndpointSettings>): void {
    this.endpointState = { ...this.endpointState, ...values };
  }

  /** Non-empty key values of the document replace the current ones; the rest stay. */
  applyContentKeys(document: RemoteConfig): void {
    const pick = (name: string, current: string) => {
      const value = textOf(document[name]);
      return value !== undefined && value !== '' ? value : current;
    };
    const current = this.keyState;
    this.setContentKeys(
      Object.freeze({
        signSalt: pick('signSalt', current.signSalt),
        dataKey: pick('dataKey', current.dataKey),
        imageKey: pick('vipKey', current.imageKey),
        imageBaseUrl: pick('vipUrl', current.imageBaseUrl),
      }),
    );
  }

  /** Calls `listener` after every change of the content keys; returns the call that stops it. */
  onContentKeys(listener: () => void): () => void {
    return this.keyListeners.add(listener);
  }

  private setContentKeys(keys: ContentKeys): void {
    this.keyState = keys;
    this.keyListeners.tell();
  }

  /** Start-up load with the short limit: endpoints and keys only. Never throws. */
  async loadConfigQuick(): Promise<void> {
    try {
      const document = await this.fetchVerified(
        this.options.quickTimeoutMs ?? QUICK_LOAD_TIMEOUT_MS,
      );
      if (!document) return;
      await this.takeOverEndpointsAndKeys(document);
    } catch {
      // Background work: a failed load leaves everything as it was.
    }
  }

  /** Start-up load with the longer limit: also the pending update and the notice. Never throws. */
  async loadConfigFull(): Promise<void> {
    try {
      const document = await this.fetchVerified(this.options.fullTimeoutMs ?? FULL_LOAD_TIMEOUT_MS);
      if (!document) return;
      await this.takeOverEndpointsAndKeys(document);
      const store = await this.options.settings();
      // One set: the start-up prompt reads these while they are being written, and a version
      // read with another document's build number (or a notice's id with another's text) would
      // show a prompt no document asked for.
      const notice = document['notice'];
      await store.writeAll([
        ['pending_update_version', textOrEmpty(document, 'version')],
        ['pending_update_build', textOrEmpty(document, 'buildNumber')],
        ['pending_update_url', textOrEmpty(document, 'url')],
        ['pending_update_changelog', textOrEmpty(document, 'changelog')],
        ['pending_update_force', document['force'] === true],
        ...(isJsonObject(notice)
          ? ([
              ['notice_enabled', notice['enabled'] === true],
              ['notice_id', textOrEmpty(notice, 'id')],
              ['notice_title', textOrEmpty(notice, 'title')],
              ['notice_content', textOrEmpty(notice, 'content')],
              ['notice_url', textOrEmpty(notice, 'url')],
            ] as const)
          : ([['notice_enabled', false]] as const)),
      ]);
    } catch {
      // Background work: nothing is shown; values already written stay.
    }
  }

  /**
   * Makes sure the endpoints are in memory; fetches the document when none are known at all.
   * A store that cannot be opened rejects with `ApiError`, like every failure before a request.
   */
  async ensureEndpointsLoaded(): Promise<void> {
    if (this.endpointState.loaded) return;
    let store: SettingsStore;
    try {
      store = await this.options.settings();
    } catch (error) {
      DebugLog('[API] 读取本地设置失败: ' + errorText(error));
      throw new ApiError(SETTINGS_UNAVAILABLE_MESSAGE);
    }
    // A load may have taken over endpoints while the store was opening; those are authoritative.
    if (this.endpointState.loaded) return;
    this.endpointState = {
      baseUrl: store.read('app_api_base_url'),
      backupUrl: store.read('app_api_backup_base_url'),
      hostHeader: store.read('app_api_host_header'),
      loaded: false,
    };
    const { baseUrl, backupUrl } = this.endpointState;
    if (!baseUrl && !backupUrl) await this.loadConfigQuick();
    this.endpointState = { ...this.endpointState, loaded: true };
  }

  /**
   * GET, decode and verify the document. Resolves undefined when the host cannot be reached,
   * times out, answers other than 200 or with something other than a JSON object; verification
   * failures throw.
   */
  private async fetchVerified(timeoutMs: number): Promise<RemoteConfig | undefined> {
    if (this.options.configUrl === '') return undefined;
    // Only one request can take over the preloaded answer; every other one asks afresh.
    const preloaded = this.options.preloaded === true && !this.preloadTaken;
    this.preloadTaken = true;
    const response = await this.options.transport.get({
      url: this.options.configUrl,
      timeoutMs,
      maxBodyBytes: this.options.maxBodyBytes ?? CONFIG_MAX_BODY_BYTES,
      ...(preloaded ? { preloaded } : {}),
    });
    if (response.status !== 200) return undefined;
    const envelope: unknown = JSON.parse(decodeBody(response));
    if (!isJsonObject(envelope)) return undefined;
    return verifyConfigDocument(envelope, {
      verifyKey: this.options.verifyKey,
      payloadKey: this.options.payloadKey,
    });
  }

  /**
   * A verified document's endpoints and keys, as `saveEndpoints` and `applyContentKeys` would take
   * them, but in memory at once: a request waiting for them goes while the values are written, in
   * the same order, each write awaited before the next. A failed write stops the later ones, and
   * what was not written is taken back (unless something assigned it since), so a failure leaves
   * memory as if the values had waited for their writes.
   */
  private async takeOverEndpointsAndKeys(document: RemoteConfig): Promise<void> {
    const accepted = acceptedEndpoints(document);
    const before = { endpoints: this.endpointState, keys: this.keyState };
    for (const [, field, value] of accepted) {
      this.endpointState = { ...this.endpointState, [field]: value };
    }
    this.endpointState = { ...this.endpointState, loaded: true };
    this.applyContentKeys(document);
    const taken = { endpoints: this.endpointState, keys: this.keyState };
    let written = 0;
    try {
      if (accepted.length > 0) {
        const store = await this.options.settings();
        for (const [key, , value] of accepted) {
          await store.write(key, value);
          written++;
        }
      }
    } catch (error) {
      if (this.endpointState === taken.endpoints) {
        const restored = { ...this.endpointState, loaded: before.endpoints.loaded };
        for (const [, field] of accepted.slice(written)) restored[field] = before.endpoints[field];
        this.endpointState = restored;
      }
      if (this.keyState === taken.keys) this.setContentKeys(before.keys);
      throw error;
    }
  }
}

type EndpointField = 'baseUrl' | 'backupUrl' | 'hostHeader';
type EndpointKey = 'app_api_base_url' | 'app_api_backup_base_url' | 'app_api_host_header';

/** The document's endpoint values that pass the rules, in the order they are stored. */
function acceptedEndpoints(document: RemoteConfig): [EndpointKey, EndpointField, string][] {
  const candidates: [EndpointKey, EndpointField, string | undefined][] = [
    ['app_api_base_url', 'baseUrl', acceptEndpointUrl(textOf(document['apiBaseUrl']))],
    [
      'app_api_backup_base_url',
      'backupUrl',
      acceptEndpointUrl(textOf(document['apiBackupBaseUrl'])),
    ],
    ['app_api_host_header', 'hostHeader', acceptHostHeader(textOf(document['apiHostHeader']))],
  ];
  return candidates.filter((c): c is [EndpointKey, EndpointField, string] => c[2] !== undefined);
}

/**
 * Start-up: both loads begin at once and nobody waits for them. The quick one completes the
 * signal the API client waits on; a failure of the full one is dropped.
 */
export function startConfigLoads(signal: ConfigReadySignal, config: ConfigService): void {
  config.loadConfigQuick().then(
    () => signal.complete(),
    (error: unknown) => signal.completeError(error),
  );
  config.loadConfigFull().catch(() => {});
}
