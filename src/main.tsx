import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '@/app/AppRoot';
import { createConfigReadySignal } from '@/config/ConfigReadySignal';
import { startConfigLoads } from '@/config/configInstance';
import { BrowserFileSystemAccess } from '@/platform/files/BrowserFileSystemAccess';
import { registerImageCacheWorker } from '@/platform/imageCache';
import { configureFileSystemAccess } from '@/platform/files/FileSystemAccess';
import { browserSettingsBackend } from '@/storage/MigratingSettingsBackend';
import { SettingsStore } from '@/storage/SettingsStore';
import { themeStyleSheet } from '@/ui/theme';
import '@/ui/global.css';

// 1. Bind the platform: the settings store persists in IndexedDB, durably.
SettingsStore.setBackend(browserSettingsBackend);
configureFileSystemAccess(() => new BrowserFileSystemAccess());

// 2. The signal the API client waits on until the quick configuration load has finished.
const configReady = createConfigReadySignal();

// 3./4. The quick and the full configuration loads, not awaited.
startConfigLoads(configReady);

// The image disk cache (a service worker); images load from the network until it is active.
void registerImageCacheWorker();

// 5. Show the root application once the settings are in memory, so views read them synchronously.
// A store that cannot open still shows the app; its callers see the failure.
await SettingsStore.instance().catch(() => undefined);

const style = document.createElement('style');
style.textContent = themeStyleSheet();
document.head.appendChild(style);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
