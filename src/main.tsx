import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '@/app/AppRoot';
import { createConfigReadySignal } from '@/config/ConfigReadySignal';
import { startConfigLoads } from '@/config/configInstance';
import { LocalStorageBackend } from '@/platform/KeyValueBackend';
import { BrowserFileSystemAccess } from '@/platform/files/BrowserFileSystemAccess';
import { registerImageCacheWorker } from '@/platform/imageCache';
import { configureFileSystemAccess } from '@/platform/files/FileSystemAccess';
import { SettingsStore } from '@/storage/SettingsStore';
import { installThemeStyles } from '@/ui/theme';
import '@/ui/global.css';

// 1. Bind the platform: the settings store persists in localStorage.
SettingsStore.setBackend(() => new LocalStorageBackend());
configureFileSystemAccess(() => new BrowserFileSystemAccess());

// 2. The signal the API client waits on until the quick configuration load has finished.
const configReady = createConfigReadySignal();

// 3./4. The quick and the full configuration loads, not awaited.
startConfigLoads(configReady);

// The image disk cache (a service worker); images load from the network until it is active.
void registerImageCacheWorker();

// 5. Show the root application at once.
installThemeStyles();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
