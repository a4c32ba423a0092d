/*
 * Starts the app on a test page and puts two functions on window.discoverTest that open the rank
 * list and the search page. The services are built first, then the configuration loads start, and
 * AppRoot renders once the settings store has opened.
 */
import { createRoot } from 'react-dom/client';
import { AppRoot } from '@/app/AppRoot';
import { configBuildSettings } from '@/config/buildSettings';
import { startConfigLoads } from '@/config/ConfigService';
import { openRankListPage, openSearchPage } from '@/discover';
import { browserPlatform } from '@/platform/Platform';
import { createAppServices, openSettingsStore } from '@/services/AppServices';
import { ServicesProvider } from '@/services/ServicesContext';
import { WorkerComicStorage } from '@/storage/WorkerComicStorage';
import { installThemeStyles } from '@/ui/theme';
import '@/ui/global.css';

// The app as main.tsx starts it, without the image cache worker, plus the openers the home tab
// will call, until its entries reach them.
declare global {
  interface Window {
    discoverTest: { openRankListPage(): void; openSearchPage(): void };
  }
}
// The inner void drops what the openers return, so a page.evaluate call that runs one comes back
// without waiting for it.
window.discoverTest = {
  openRankListPage: () => void openRankListPage(),
  openSearchPage: () => void openSearchPage(),
};

const platform = browserPlatform();
const services = createAppServices({
  platform,
  settings: openSettingsStore(platform),
  build: configBuildSettings,
  library: (report) => new WorkerComicStorage({ onAvailability: report }),
});
startConfigLoads(services.configReady, services.config);
installThemeStyles();
void services.settings().then((store) =>
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services} store={store}>
      <AppRoot />
    </ServicesProvider>,
  ),
);
