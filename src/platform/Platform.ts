import { systemClock, type Clock } from './Clock';
import { chooseHttpTransport } from './chooseHttpTransport';
import { LazyFileSystemAccess } from './files/LazyFileSystemAccess';
import type { FileSystemAccess } from './files/FileSystemAccess';
import { OpfsScratchDirectories, type ScratchDirectories } from './files/ScratchDirectories';
import type { HttpTransport } from './http';
import { IndexedDbBackend } from './IndexedDbBackend';
import { LocalStorageBackend, type KeyValueBackend } from './KeyValueBackend';
import { corsPageFetch, type PageFetch } from './pageFetch';
import { LazyPageStore } from './LazyPageStore';
import type { PageStore } from './pageStore';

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
}

const FILE_CODE_AFTER_LOAD_MS = 5_000;

/** The browser's facilities; inside the Android host, its native HTTP. */
export function browserPlatform(): Platform {
  const files = new LazyFileSystemAccess();
  // The file tools' code comes a while after the launch, before anyone is likely to tap them.
  const later = () => setTimeout(() => files.preload(), FILE_CODE_AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  return {
    transport: chooseHttpTransport(),
    settingsBackend: new IndexedDbBackend(),
    legacySettingsBackend: () => new LocalStorageBackend(),
    files,
    scratch: new OpfsScratchDirectories(),
    clock: systemClock,
    pages: new LazyPageStore(),
    fetchPage: corsPageFetch,
  };
}
