import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '@/app/AppRoot';
import { configBuildSettings } from '@/config/buildSettings';
import { startConfigLoads } from '@/config/ConfigService';
import { registerImageCacheWorker } from '@/platform/imageCache';
import { browserPlatform } from '@/platform/Platform';
import { createAppServices, openSettingsStore } from '@/services/AppServices';
import { ServicesProvider } from '@/services/ServicesContext';
import { WorkerComicStorage } from '@/storage/WorkerComicStorage';
import { installThemeStyles } from '@/ui/theme';
import '@/ui/global.css';

// 1. The platform and every service, built once.
const platform = browserPlatform();
const services = createAppServices({
  platform,
  settings: openSettingsStore(platform),
  build: configBuildSettings,
  library: (report) => new WorkerComicStorage({ onAvailability: report }),
});

// 2./3. The quick and the full configuration loads, not awaited; the quick one completes the
// signal the API client waits on.
startConfigLoads(services.configReady, services.config);

// The image disk cache (a service worker); images load from the network until it is active.
void registerImageCacheWorker();

// 4. Show the root application as soon as the settings are in memory, so views read them at once.
installThemeStyles();

void services.settings().then((store) => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ServicesProvider services={services} store={store}>
        <AppRoot />
      </ServicesProvider>
    </StrictMode>,
  );
});
