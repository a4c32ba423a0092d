import { systemClock, type Clock } from './Clock';
import { chooseHttpTransport } from './chooseHttpTransport';
import { BrowserFileSystemAccess } from './files/BrowserFileSystemAccess';
import type { FileSystemAccess } from './files/FileSystemAccess';
import type { HttpTransport } from './http';
import { LocalStorageBackend, type KeyValueBackend } from './KeyValueBackend';

/** The facilities of the device the app runs on, chosen once at start. */
export interface Platform {
  /** The app's one HTTP client. */
  readonly transport: HttpTransport;
  /** Where settings persist. */
  readonly settingsBackend: KeyValueBackend;
  readonly files: FileSystemAccess;
  readonly clock: Clock;
}

/** The browser's facilities; inside the Android host, its native HTTP. */
export function browserPlatform(): Platform {
  return {
    transport: chooseHttpTransport(),
    settingsBackend: new LocalStorageBackend(),
    files: new BrowserFileSystemAccess(),
    clock: systemClock,
  };
}
