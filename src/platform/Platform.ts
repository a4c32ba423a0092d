import { getAppVersion, type AppVersion } from './AppInfo';
import { systemClock, type Clock } from './Clock';
import { DebugLog } from './DebugLog';
import { chooseHttpTransport } from './chooseHttpTransport';
import { BrowserFileSystemAccess } from './files/BrowserFileSystemAccess';
import type { FileSystemAccess } from './files/FileSystemAccess';
import { OpfsScratchDirectories, type ScratchDirectories } from './files/ScratchDirectories';
import type { HttpTransport } from './http';
import {
  clearDecodedImages,
  decodedPageImage,
  decodedSize,
  emptyImageDiskCache,
  imageCacheWorkerControls,
  imageCrossOrigin,
  isImageDecoded,
  keptCoverUrl,
  loadPageImage,
  notePlainImageSuccess,
  preloadPageImage,
} from './imageCache';
import { IndexedDbBackend } from './IndexedDbBackend';
import { LocalStorageBackend, type KeyValueBackend } from './KeyValueBackend';
import { corsPageFetch, type PageFetch } from './pageFetch';
import { browserPageHistory } from './pageHistory';
import { afterNextFrame, onPageHidden } from './pageLifecycle';
import { prefersReducedMotion } from './motion';
import { CachePageStore, type PageStore } from './pageStore';
import { readerKeyChannel, type ReaderKeyChannel } from './readerKeys';
import { afterFirstFrameWhenIdle } from './startupScheduling';
import { copyToClipboard, exitApp, isOpenableUrl, openUrl } from './system';

/** Links, the clipboard and closing the app. */
export interface SystemActions {
  readonly isOpenableUrl: typeof isOpenableUrl;
  readonly openUrl: typeof openUrl;
  readonly copyToClipboard: typeof copyToClipboard;
  readonly exitApp: typeof exitApp;
}

/** What views ask of the image caches: the disk cache (the worker), decoded images, kept covers. */
export interface ImageCaches {
  readonly keptCoverUrl: typeof keptCoverUrl;
  readonly imageCrossOrigin: typeof imageCrossOrigin;
  readonly notePlainImageSuccess: typeof notePlainImageSuccess;
  readonly isImageDecoded: typeof isImageDecoded;
  readonly preloadPageImage: typeof preloadPageImage;
  readonly decodedPageImage: typeof decodedPageImage;
  readonly loadPageImage: typeof loadPageImage;
  readonly decodedSize: typeof decodedSize;
  readonly workerControls: typeof imageCacheWorkerControls;
  readonly emptyDiskCache: typeof emptyImageDiskCache;
  readonly clearDecoded: typeof clearDecodedImages;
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
  readonly system: SystemActions;
  readonly appVersion: () => Promise<AppVersion>;
  readonly images: ImageCaches;
  /** The host's volume keys for the reader (a channel that refuses every call without a host). */
  readonly readerKeys: () => ReaderKeyChannel;
  readonly frames: FrameScheduling;
  readonly prefersReducedMotion: () => boolean;
  /** The browser history the page stack keeps in step with. */
  readonly pageHistory: typeof browserPageHistory;
}

/** The image caches of the browser (the worker's disk cache and the decoded images). */
export const browserImageCaches: ImageCaches = {
  keptCoverUrl,
  imageCrossOrigin,
  notePlainImageSuccess,
  isImageDecoded,
  preloadPageImage,
  decodedPageImage,
  loadPageImage,
  decodedSize,
  workerControls: imageCacheWorkerControls,
  emptyDiskCache: emptyImageDiskCache,
  clearDecoded: clearDecodedImages,
};

/** The browser's own images, links, frames and history: the same in every host. */
const browserViewFacilities = {
  log: DebugLog,
  system: { isOpenableUrl, openUrl, copyToClipboard, exitApp },
  appVersion: getAppVersion,
  images: browserImageCaches,
  readerKeys: () => readerKeyChannel(),
  frames: { afterNextFrame, afterFirstFrameWhenIdle, onPageHidden },
  prefersReducedMotion,
  pageHistory: browserPageHistory,
} satisfies Partial<Platform>;

/** The browser's facilities; inside the Android host, its native HTTP. */
export function browserPlatform(): Platform {
  return {
    transport: chooseHttpTransport(),
    settingsBackend: new IndexedDbBackend(),
    legacySettingsBackend: () => new LocalStorageBackend(),
    files: new BrowserFileSystemAccess(),
    scratch: new OpfsScratchDirectories(),
    clock: systemClock,
    pages: new CachePageStore(),
    fetchPage: corsPageFetch,
    ...browserViewFacilities,
  };
}
