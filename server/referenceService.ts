import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Catalogue } from './catalogue/Catalogue';
import { sampleCatalogue } from './catalogue/sampleCatalogue';
import { startComicApi, type ApiFaultMode, type ComicApiServer } from './api/comicApi';
import { startConfigHost, type ConfigHost, type ConfigHostMode } from './config/configHost';
import { generateConfigKeys, publicKeyFromSecret, type ConfigKeys } from './config/seal';
import { startImageServer, type ImageServer, type ImageServerMode } from './images/imageServer';

/** The keys that sign requests, decrypt payloads and sign image URLs; they travel in the document. */
export interface ContentKeys {
  signSalt: string;
  /** 32 ASCII characters: its UTF-8 bytes are the AES-256 key of "data". */
  dataKey: string;
  vipKey: string;
}

export type ConfigDocument = Record<string, unknown>;

export interface ReferenceServiceOptions {
  /** Port of the configuration host (0 or absent: a free one). Apps are built against this. */
  configPort?: number;
  primaryPort?: number;
  backupPort?: number;
  imagePort?: number;
  /** Sealing keys; fresh ones when absent. */
  configKeys?: ConfigKeys;
  /** Derives the content keys deterministically; random keys when neither this nor `content` is given. */
  seed?: string;
  /** Content keys to use as given (each one overrides its seeded or random value). */
  content?: Partial<ContentKeys>;
  /** Merged over the demo document; a field set to undefined is removed. */
  documentOverrides?: Record<string, unknown>;
  /** Replaces the demo document: an object, raw JSON text, or a function of the request index. */
  document?: object | string | ((requestIndex: number, demo: ConfigDocument) => object | string);
  configMode?: ConfigHostMode;
  primaryMode?: ApiFaultMode;
  backupMode?: ApiFaultMode;
  imageMode?: ImageServerMode;
  /** Send CORS headers with images (default true). */
  imageCors?: boolean;
  /**
   * Refuse CORS preflights on every server (405, no CORS headers) while GETs still carry
   * Access-Control-Allow-Origin: what servers written for native clients do. Default false.
   */
  strict?: boolean;
  catalogue?: Catalogue;
  /** One clock for "t" checks and image expiries (ms; default Date.now). */
  clock?: () => number;
}

export interface ReferenceService {
  /** http://127.0.0.1:PORT/api/update.php */
  configUrl: string;
  primaryUrl: string;
  backupUrl: string;
  /** The "vipUrl" of the document. */
  imageUrl: string;
  /** What an app build needs: QIMOGE_CONFIG_VERIFY_KEY and QIMOGE_CONFIG_PAYLOAD_KEY. */
  keys: { verifyKey: string; payloadKey: string };
  configKeys: ConfigKeys;
  content: ContentKeys;
  /** The demo document with the overrides applied (what is sealed unless `document` replaces it). */
  document: ConfigDocument;
  config: ConfigHost;
  primary: ComicApiServer;
  backup: ComicApiServer;
  images: ImageServer;
  catalogue: Catalogue;
  close(): Promise<void>;
}

function derive(seed: string, label: string, length: number): string {
  return createHash('sha256')
    .update(`qimoge:${label}:${seed}`, 'utf8')
    .digest('base64url')
    .slice(0, length);
}

/** Content keys from a seed (same seed, same keys) or at random. */
export function makeContentKeys(seed?: string): ContentKeys {
  const source = seed ?? randomBytes(16).toString('hex');
  return {
    signSalt: derive(source, 'signSalt', 24),
    dataKey: derive(source, 'dataKey', 32),
    vipKey: derive(source, 'vipKey', 24),
  };
}

/** Version name and build number of the app in this repository, so the demo prompts no update. */
function appVersion(): { version: string; buildNumber: string } {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
      buildNumber?: unknown;
    };
    return {
      version: typeof pkg.version === 'string' ? pkg.version : '1.0.0',
      buildNumber: typeof pkg.buildNumber === 'string' ? pkg.buildNumber : '1',
    };
  } catch {
    return { version: '1.0.0', buildNumber: '1' };
  }
}

export function demoDocument(urls: {
  configUrl: string;
  primaryUrl: string;
  backupUrl: string;
  imageUrl: string;
  content: ContentKeys;
}): ConfigDocument {
  const { version, buildNumber } = appVersion();
  return {
    apiBaseUrl: urls.primaryUrl,
    apiBackupBaseUrl: urls.backupUrl,
    signSalt: urls.content.signSalt,
    dataKey: urls.content.dataKey,
    vipKey: urls.content.vipKey,
    vipUrl: urls.imageUrl,
    version,
    buildNumber,
    url: new URL('/download', urls.configUrl).toString(),
    changelog: '修复了一些已知问题，提升了阅读体验。',
    force: false,
    notice: {
      enabled: false,
      id: 'welcome-1',
      title: '欢迎使用栖墨阁',
      content: '这是参考服务的示例公告。',
      url: '',
    },
  };
}

function applyOverrides(
  document: ConfigDocument,
  overrides: Record<string, unknown> = {},
): ConfigDocument {
  const out = { ...document };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

/**
 * Starts the whole reference backend on 127.0.0.1: configuration host, primary and backup comic API
 * (independent listeners with their own fault modes) and the image server.
 */
export async function startReferenceService(
  options: ReferenceServiceOptions,
): Promise<ReferenceService> {
  const configKeys = options.configKeys ?? generateConfigKeys();
  if (publicKeyFromSecret(configKeys.signSecretKey) !== configKeys.signPublicKey) {
    throw new Error('configKeys: signPublicKey does not belong to signSecretKey');
  }
  const content: ContentKeys = {
    ...makeContentKeys(options.seed),
    ...stripUndefined(options.content),
  };
  const catalogue = options.catalogue ?? sampleCatalogue();
  const clock = options.clock ?? Date.now;

  const started: { close(): Promise<void> }[] = [];
  const closeAll = () => Promise.all(started.map((s) => s.close())).then(() => undefined);
  try {
    const strict = options.strict ?? false;
    const apiOptions = {
      signSalt: content.signSalt,
      dataKey: content.dataKey,
      catalogue,
      clock,
      strict,
    };
    const primary = await startComicApi({
      ...apiOptions,
      port: options.primaryPort,
      mode: options.primaryMode,
    });
    started.push(primary);
    const backup = await startComicApi({
      ...apiOptions,
      port: options.backupPort,
      mode: options.backupMode,
    });
    started.push(backup);
    const images = await startImageServer({
      vipKey: content.vipKey,
      port: options.imagePort,
      cors: options.imageCors ?? true,
      mode: options.imageMode,
      catalogue,
      clock,
      strict,
    });
    started.push(images);

    // The document names the host's own URL, so it is filled in once the port is known.
    let document: ConfigDocument = {};
    const source = options.document;
    const config = await startConfigHost({
      port: options.configPort ?? 0,
      keys: configKeys,
      mode: options.configMode,
      strict,
      document:
        source === undefined
          ? () => document
          : typeof source === 'function'
            ? (index) => source(index, document)
            : source,
    });
    started.push(config);
    document = applyOverrides(
      demoDocument({
        configUrl: config.url,
        primaryUrl: primary.url,
        backupUrl: backup.url,
        imageUrl: images.url,
        content,
      }),
      options.documentOverrides,
    );

    return {
      configUrl: config.url,
      primaryUrl: primary.url,
      backupUrl: backup.url,
      imageUrl: images.url,
      keys: { verifyKey: configKeys.signPublicKey, payloadKey: configKeys.payloadKey },
      configKeys,
      content,
      document,
      config,
      primary,
      backup,
      images,
      catalogue,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

function stripUndefined<T extends object>(value: T | undefined): Partial<T> {
  return Object.fromEntries(
    Object.entries(value ?? {}).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}
