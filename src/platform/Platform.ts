import { getAppVersion, type AppVersion } from './AppInfo';
import { systemClock, type Clock } from './Clock';
import { onDemandObject } from '@/lib/onDemandObject';
import { DebugLog } from './DebugLog';
import { chooseHttpTransport } from './chooseHttpTransport';
import type { FileSystemAccess } from './files/FileSystemAccess';
import type { ScratchDirectories } from './files/ScratchDirectories';
import type { HttpTransport } from './http';
import {
  imageCacheWorkerControls,
  imageCrossOrigin,
  isImageDecoded,
  notePlainImageSuccess,
} from './imageCache';
import { IndexedDbBackend } from './IndexedDbBackend';
import { LocalStorageBackend, type KeyValueBackend } from './KeyValueBackend';
import { corsPageFetch, type PageFetch } from './pageFetch';
import type { PageStore } from './pageStore';
import { prefersReducedMotion } from './motion';
import { browserPageHistory } from './pageHistory';
import { afterNextFrame, onPageHidden } from './pageLifecycle';
import { afterFirstFrameWhenIdle } from './startupScheduling';

/**
 * What the first screen's views ask of the image cache. (The page images, the kept covers and
 * cache clearing come with the screens that use them: see their device modules.)
 */
export interface ImageCaches {
  readonly imageCrossOrigin: typeof imageCrossOrigin;
  readonly notePlainImageSuccess: typeof notePlainImageSuccess;
  readonly isImageDecoded: typeof isImageDecoded;
  /** Whether the image worker answers this page (stored pages can be shown). */
  readonly workerControls: typeof imageCacheWorkerControls;
}

/** When work runs relative to frames and the page's life. */
export interface FrameScheduling {
  readonly afterNextFrame: typeof afterNextFrame;
  readonly afterFirstFrameWhenIdle: typeof afterFirstFrameWhenIdle;
  readonly onPageHidden: typeof onPageHidden;
}

/** The facilities of the device the app runs on, chosen once at start. */
export interface Platform {
  /** The app's one HTTP client. */
  readonly transport: HttpTransport;
  /** Where settings persist, durably. */
  readonly settingsBackend: KeyValueBackend;
  /** Where an earlier version kept settings; taken over once at start. */
  readonly legacySettingsBackend?: () => KeyValueBackend;
  readonly files: FileSystemAccess;
  /** The temporary and cache folders, emptied by the tools tab. */
  readonly scratch: ScratchDirectories;
  readonly clock: Clock;
  /** Downloaded pages, apart from the image cache. */
  readonly pages: PageStore;
  /** The download queue's page requests. */
  readonly fetchPage: PageFetch;
  /** One line to the debug console (never shown to the user). */
  readonly log: (line: string) => void;
  readonly appVersion: () => Promise<AppVersion>;
  readonly images: ImageCaches;
  readonly frames: FrameScheduling;
  readonly prefersReducedMotion: () => boolean;
  /** The browser history the page stack keeps in step with. */
  readonly pageHistory: typeof browserPageHistory;
}

/** The image cache of the browser (its worker and the decoded images). */
export const browserImageCaches: ImageCaches = {
  imageCrossOrigin,
  notePlainImageSuccess,
  isImageDecoded,
  workerControls: imageCacheWorkerControls,
};

const FILE_CODE_AFTER_LOAD_MS = 5_000;

/** The browser's facilities; inside the Android host, its native HTTP. */
export function browserPlatform(): Platform {
  // The file pickers, the scratch folders and the downloads' page store: their code comes at their
  // first use (no first screen runs them).
  const files = onDemandObject(
    async () => new (await import('./files/BrowserFileSystemAccess')).BrowserFileSystemAccess(),
    ['pickDirectory', 'pickJsonFile', 'writeFile', 'documentsDirectory', 'readFile'],
  );
  // The file tools' code comes a while after the launch, before anyone is likely to tap them.
  const later = () => setTimeout(() => files.preload(), FILE_CODE_AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  return {
    transport: chooseHttpTransport(),
    settingsBackend: new IndexedDbBackend(),
    legacySettingsBackend: () => new LocalStorageBackend(),
    files,
    scratch: onDemandObject<ScratchDirectories, 'list' | 'remove'>(
      async () => new (await import('./files/ScratchDirectories')).OpfsScratchDirectories(),
      ['list', 'remove'],
    ),
    clock: systemClock,
    pages: {
      baseUrl: new URL(import.meta.env.BASE_URL, location.origin).href,
      ...onDemandObject<PageStore, Exclude<keyof PageStore, 'baseUrl'>>(
        async () => new (await import('./pageStore')).CachePageStore(),
        ['put', 'size', 'urls', 'delete', 'estimate', 'persist'],
      ),
    },
    fetchPage: corsPageFetch,
    log: DebugLog,
    appVersion: getAppVersion,
    images: browserImageCaches,
    frames: { afterNextFrame, afterFirstFrameWhenIdle, onPageHidden },
    prefersReducedMotion,
    pageHistory: browserPageHistory,
  };
}
