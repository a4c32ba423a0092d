import { ApiClient, type ApiClientOptions } from '@/api/ApiClient';
import { getChapterImages } from '@/api/endpoints';
import { ImageUrlSigner } from '@/api/ImageUrlSigner';
import { ResponseCache } from '@/api/ResponseCache';
import type { ConfigBuildSettings } from '@/config/buildSettings';
import { ConfigReadySignal } from '@/config/ConfigReadySignal';
import { ConfigService, type ConfigServiceOptions } from '@/config/ConfigService';
import type { UpdateCheck } from '@/config/UpdateCheck';
import type { DownloadLimits } from '@/downloads/DownloadQueue';
import { LazyDownloads } from '@/downloads/LazyDownloads';
import type { Downloads } from '@/downloads/downloadTypes';
import { errorText } from '@/lib/ApiError';
import { getAppVersion } from '@/platform/AppInfo';
import { chooseHttpTransport } from '@/platform/chooseHttpTransport';
import { DebugLog } from '@/platform/DebugLog';
import { MemoryKeyValueBackend } from '@/platform/KeyValueBackend';
import { browserSettingsBackend } from '@/storage/MigratingSettingsBackend';
import type { Platform } from '@/platform/Platform';
import { afterFirstFrameWhenIdle } from '@/platform/startupScheduling';
import { systemSleep } from '@/platform/timers';
import type { ComicStorage } from '@/storage/ComicStorage';
import { SettingsStore } from '@/storage/SettingsStore';
import { StorageAvailabilityState } from '@/storage/storageAvailability';
import { FirstCovers } from '@/lib/FirstCovers';
import { PageOpening } from '@/lib/PageOpening';
import { EarlyHomeRequests } from '@/api/EarlyHomeRequests';

/** Every service of the app, built once at start (or once per test). */
export interface AppServices {
  readonly platform: Platform;
  /** Resolves with the loaded settings store; start-up waits for it before the first frame. */
  readonly settings: () => Promise<SettingsStore>;
  readonly configReady: ConfigReadySignal;
  readonly config: ConfigService;
  /** The manual update check of the tools tab (its code is fetched at the first check). */
  readonly updateCheck: Pick<UpdateCheck, 'run'>;
  readonly cache: ResponseCache;
  readonly api: ApiClient;
  readonly images: ImageUrlSigner;
  readonly library: ComicStorage;
  readonly libraryAvailability: StorageAvailabilityState;
  /** The home page's two requests, sent before the first frame. */
  readonly earlyHome: EarlyHomeRequests;
  /** Holds the first cards' covers back until the frame showing those cards is up. */
  readonly firstCovers: FirstCovers;
  /** A page opened by a tap: what it covers waits until it has drawn its content. */
  readonly pageOpening: PageOpening;
  /** The download queue; it starts by itself once the first frame is shown. */
  readonly downloads: Downloads & { start(): Promise<void> };
}

export interface AppServicesOptions {
  platform: Platform;
  /** The store being loaded from `platform.settingsBackend` (or a test's). */
  settings: Promise<SettingsStore>;
  build: ConfigBuildSettings;
  /** Builds the library; it reports its availability to the given callback. */
  library: (reportAvailability: StorageAvailabilityState['report']) => ComicStorage;
  /** Time limits (tests), a decrypt function (tests), whether the page preloads the configuration. */
  config?: Pick<Partial<ConfigServiceOptions>, 'quickTimeoutMs' | 'fullTimeoutMs' | 'preloaded'>;
  api?: Pick<
    Partial<ApiClientOptions>,
    'serverTimeoutMs' | 'readyWaitMs' | 'decrypt' | 'largeAnswers'
  >;
  /** Limits of the download queue (tests); `start: false` leaves starting it to the caller. */
  downloads?: { limits?: Partial<DownloadLimits>; start?: boolean };
}

/** How long the download queue waits for the quick configuration load before it looks itself. */
const DOWNLOAD_KEYS_WAIT_MS = 60_000;

/** The composition root: each service gets what it needs through its constructor. */
export function createAppServices(options: AppServicesOptions): AppServices {
  const { platform, build } = options;
  const settingsLoad = options.settings;
  const settings = () => settingsLoad;
  const configReady = new ConfigReadySignal();
  const config = new ConfigService({
    transport: platform.transport,
    settings,
    configUrl: build.configUrl,
    verifyKey: build.verifyKey,
    payloadKey: build.payloadKey,
    ...options.config,
  });
  const cache = new ResponseCache();
  const api = new ApiClient({
    transport: platform.transport,
    config,
    readySignal: () => configReady,
    cache,
    clock: platform.clock,
    ...options.api,
  });
  const libraryAvailability = new StorageAvailabilityState();
  const library = options.library(libraryAvailability.report);
  const images = new ImageUrlSigner(() => config.contentKeys, platform.clock);
  const downloads = new LazyDownloads(
    () =>
      import('@/downloads/DownloadQueue').then(
        ({ DownloadQueue }) =>
          new DownloadQueue({
            library,
            fetchChapter: (chapterId) => getChapterImages(api, chapterId),
            sign: (path) => images.sign(path),
            keysReady: () => configReady.wait(DOWNLOAD_KEYS_WAIT_MS),
            keysAvailable: () => {
              const keys = config.contentKeys;
              return (
                keys.signSalt !== '' &&
                keys.dataKey !== '' &&
                keys.imageKey !== '' &&
                keys.imageBaseUrl !== ''
              );
            },
            pages: platform.pages,
            fetchPage: platform.fetchPage,
            clock: platform.clock,
            sleep: systemSleep,
            limits: options.downloads?.limits,
          }),
      ),
    platform.pages.baseUrl,
  );
  const pageOpening = new PageOpening();
  // The queue reads the library only once the first frame is up (and no page is opening), and
  // downloads once the keys are in.
  if (options.downloads?.start !== false)
    afterFirstFrameWhenIdle(() =>
      pageOpening.afterOpening(
        () =>
          void downloads
            .start()
            .catch((error: unknown) => DebugLog('[Downloads] 下载队列未启动: ' + errorText(error))),
      ),
    );
  return {
    platform,
    settings,
    configReady,
    config,
    cache,
    api,
    images,
    updateCheck: {
      run: async () => {
        const { UpdateCheck, saveEndpoints } = await import('@/config/UpdateCheck');
        return new UpdateCheck({
          newTransport: () => chooseHttpTransport(),
          configUrls: build.configUrl ? [build.configUrl] : [],
          keys: { verifyKey: build.verifyKey, payloadKey: build.payloadKey },
          appVersion: getAppVersion,
          saveEndpoints: (base, backup, host) =>
            saveEndpoints(config, settings, base, backup, host),
        }).run();
      },
    },
    library,
    libraryAvailability,
    downloads,
    firstCovers: new FirstCovers(platform.frames.afterNextFrame, pageOpening),
    pageOpening,
    earlyHome: new EarlyHomeRequests(api),
  };
}

/** How long start-up waits for the settings before it shows the app without them. */
export const SETTINGS_OPEN_LIMIT_MS = 5_000;

/**
 * Loads the settings store. When the backend cannot be read, or does not answer within the limit
 * (an IndexedDB open blocked by another tab), the app still starts, on an empty store that keeps
 * values for this launch only.
 */
export function openSettingsStore(
  platform: Pick<Platform, 'settingsBackend' | 'legacySettingsBackend'>,
  limitMs = SETTINGS_OPEN_LIMIT_MS,
): Promise<SettingsStore> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('设置读取超时')), limitMs);
  });
  return Promise.race([SettingsStore.open(browserSettingsBackend(platform)), late])
    .catch((error: unknown) => {
      DebugLog('[SettingsStore] 无法读取设置，本次启动不保存更改: ' + errorText(error));
      return SettingsStore.open(new MemoryKeyValueBackend());
    })
    .finally(() => clearTimeout(timer));
}
