import { ApiError, errorText } from '@/lib/ApiError';
import { isJsonObject, textOf } from '@/lib/json';
import type { AppVersion } from '@/platform/AppInfo';
import { decodeBody, type HttpTransport } from '@/platform/http';
import type { SettingsStore } from '@/storage/SettingsStore';
import { acceptEndpointUrl, acceptHostHeader } from '@/storage/settingsRules';
import { CONFIG_MAX_BODY_BYTES, type ConfigService } from './ConfigService';
import { installedLabel, remoteLabel } from './versions';
import { verifyConfigDocument, type ConfigKeys, type RemoteConfig } from './verifyConfigDocument';

export const UPDATE_CHECK_TIMEOUT_MS = 8_000;
export const NO_UPDATE_SOURCE_MESSAGE = '无法获取更新信息';
export const NOT_AN_OBJECT_MESSAGE = '配置文件不是 JSON 对象';
/** The manual check's word for an envelope whose algorithm it cannot open (start-up's is `START_UP_ALG_MESSAGE`). */
export const MANUAL_CHECK_ALG_MESSAGE = '不支持的加密算法: ';

/** What the check found: this build is the published one, or another one is offered. */
export type UpdateCheckResult =
  | { kind: 'upToDate' }
  | {
      kind: 'offer';
      installedLabel: string;
      /** Empty when the document names neither a version nor a build. */
      remoteLabel: string;
      notes: string;
      /** Empty when the document names no link. */
      link: string;
    };

export interface UpdateCheckOptions {
  /** A client made for one request; the shared API client is never used here. */
  newTransport: () => HttpTransport;
  configUrls: readonly string[];
  keys: ConfigKeys;
  appVersion: () => Promise<AppVersion>;
  /** Takes over endpoints; absent values keep what is stored. */
  saveEndpoints: (
    baseUrl: string | undefined,
    backupUrl: string | undefined,
    hostHeader: string | undefined,
  ) => Promise<void>;
  timeoutMs?: number;
}

/**
 * Takes over the endpoint values of a manually checked document that pass the rules, each written
 * before it goes into memory; the others keep their stored and memory values. The endpoints count
 * as loaded afterwards, even when nothing passed.
 */
export async function saveEndpoints(
  config: Pick<ConfigService, 'setEndpoints'>,
  settings: () => Promise<SettingsStore>,
  baseUrl: string | undefined | null,
  backupUrl: string | undefined | null,
  hostHeader: string | undefined | null,
): Promise<void> {
  const base = acceptEndpointUrl(baseUrl);
  const backup = acceptEndpointUrl(backupUrl);
  const host = acceptHostHeader(hostHeader);
  if (base !== undefined || backup !== undefined || host !== undefined) {
    const store = await settings();
    if (base !== undefined) {
      await store.write('app_api_base_url', base);
      config.setEndpoints({ baseUrl: base });
    }
    if (backup !== undefined) {
      await store.write('app_api_backup_base_url', backup);
      config.setEndpoints({ backupUrl: backup });
    }
    if (host !== undefined) {
      await store.write('app_api_host_header', host);
      config.setEndpoints({ hostHeader: host });
    }
  }
  config.setEndpoints({ loaded: true });
}

function member(document: RemoteConfig, name: string): string | undefined {
  return textOf(document[name]);
}

/**
 * The manual update check: fetches the configuration document afresh, proves it, takes over its
 * endpoints and compares versions by their trimmed text, so any published build other than this
 * one is offered, also an older one.
 */
export class UpdateCheck {
  constructor(private readonly options: UpdateCheckOptions) {}

  async run(): Promise<UpdateCheckResult> {
    const own = await this.options.appVersion();
    const document = await this.fetchDocument();

    const endpoint = (name: string) => {
      const value = (member(document, name) ?? '').trim();
      return value === '' ? undefined : value;
    };
    const base = endpoint('apiBaseUrl');
    const backup = endpoint('apiBackupBaseUrl');
    const host = endpoint('apiHostHeader');
    if (base !== undefined || backup !== undefined || host !== undefined) {
      await this.options.saveEndpoints(base, backup, host);
    }

    const version = member(document, 'version') ?? '';
    const build = member(document, 'buildNumber') ?? '';
    if (own.versionName.trim() === version.trim() && own.buildNumber.trim() === build.trim()) {
      return { kind: 'upToDate' };
    }
    return {
      kind: 'offer',
      installedLabel: installedLabel(own.versionName, own.buildNumber),
      remoteLabel: remoteLabel(version, build),
      notes: member(document, 'changelog') ?? member(document, 'description') ?? '暂无更新说明',
      link: member(document, 'url') ?? member(document, 'downloadUrl') ?? '',
    };
  }

  /** The first document that verifies; otherwise the last URL's failure. */
  private async fetchDocument(): Promise<RemoteConfig> {
    let failure: ApiError | undefined;
    for (const url of this.options.configUrls) {
      try {
        return await this.fetchOne(url);
      } catch (error) {
        failure = new ApiError('请求失败(' + url + '): ' + errorText(error));
      }
    }
    throw failure ?? new ApiError(NO_UPDATE_SOURCE_MESSAGE);
  }

  private async fetchOne(url: string): Promise<RemoteConfig> {
    const response = await this.options.newTransport().get({
      url,
      timeoutMs: this.options.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS,
      maxBodyBytes: CONFIG_MAX_BODY_BYTES,
    });
    if (response.status !== 200) throw new ApiError('HTTP ' + response.status);
    const envelope: unknown = JSON.parse(decodeBody(response));
    if (!isJsonObject(envelope)) throw new ApiError(NOT_AN_OBJECT_MESSAGE);
    return verifyConfigDocument(envelope, this.options.keys, {
      algMessage: MANUAL_CHECK_ALG_MESSAGE,
    });
  }
}
