import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AnswerDecoder } from '@/api/decodeAnswer';
import { AppRoot } from '@/app/AppRoot';
import { onDemand } from '@/lib/onDemand';
import { configBuildSettings } from '@/config/buildSettings';
import { preloadComicDetail } from '@/detail';
import { preloadBannerCarousel, preloadCategoryTab } from '@/discover';
import { preloadBookshelfTab } from '@/shelf';
import { startConfigLoads } from '@/config/ConfigService';
import { registerImageCacheWorker } from '@/platform/imageCache';
import { browserPlatform } from '@/platform/Platform';
import {
  afterFirstFrameWhenIdle,
  preconnect,
  renderStartupInLongSlices,
} from '@/platform/startupScheduling';
import { createAppServices, openSettingsStore } from '@/services/AppServices';
import { ServicesProvider } from '@/services/ServicesContext';
import { themeModeFrom } from '@/storage/settingsRules';
import { loadDarkScheme } from '@/ui/darkScheme';
import { lazyComicStorage, type LazyComicStorage } from '@/storage/LazyComicStorage';
import '@/ui/theme.generated.css';
import '@/ui/global.css';

// 1. The platform and every service, built once.
const platform = browserPlatform();

const largeAnswerDecoder = onDemand(async () =>
  (await import('@/api/WorkerAnswerDecoder')).workerAnswerDecoder(),
);
/** The worker's decoder, fetched with the first large answer (again after a failed fetch). */
const decodeLargeAnswer: AnswerDecoder = async (response, dataKey) =>
  (await largeAnswerDecoder())(response, dataKey);
let library: LazyComicStorage | undefined;
const services = createAppServices({
  platform,
  settings: openSettingsStore(platform),
  build: configBuildSettings,
  library: (report) => (library = lazyComicStorage({ onAvailability: report })),
  // index.html preloads the configuration document; the first load takes that answer over.
  config: { preloaded: true },
  // Large answers are parsed and decrypted in a worker: no long task on the UI thread. They are
  // rare (search, long lists), so the decoder's code is fetched with the first of them.
  api: { largeAnswers: decodeLargeAnswer },
});

// 2./3. The quick and the full configuration loads, not awaited; the quick one completes the
// signal the API client waits on.
startConfigLoads(services.configReady, services.config);

// The image disk cache (a service worker); images load from the network until it is active.
void registerImageCacheWorker();

// The first cards' covers are asked for once the frame showing those cards is on screen; until
// then React renders in longer slices.
services.firstCovers.hold();
services.firstCovers.whenFirstCardsShown(renderStartupInLongSlices());

/** How long the first frame waits for the home answer (index.html's static frame shows meanwhile). */
const FIRST_FRAME_WAIT_MS = 300;
/** How long after the first cards the other tabs' code is fetched. */
const OTHER_TABS_AFTER_MS = 3_000;

// The code a first tap and the banner need, fetched while the settings and the home answer are on
// their way: the main thread is idle then. A module comes in after several turns of the event loop
// (one per level of its imports), and between the first render's long slices those turns came
// only after the first cards, so a first tap found the detail page's code not yet in. Their style
// sheets also go in while the document is nearly empty, before the first style pass.
preloadComicDetail();
preloadBannerCarousel();

// 4. Show the root application once the settings are in memory, so views read them at once, and
// the home answer is here or a moment has passed. (index.html paints a static frame meanwhile;
// the theme is a style sheet of the build.)

void services.settings().then(async (store) => {
  // The dark scheme's sheet, when that is the theme: the first frame waits for it (beside the home
  // answer), so a dark theme never shows a light frame.
  const darkScheme =
    themeModeFrom(store.read('app_theme_mode')) === 'dark'
      ? loadDarkScheme().catch(() => {})
      : undefined;
  // Connections to the API servers of the last launch, opened while the configuration loads.
  preconnect(store.read('app_api_base_url'));
  preconnect(store.read('app_api_backup_base_url'));
  // The home tab is the first screen once the privacy statement has been accepted.
  if (store.read('privacy_policy_accepted_v1')) {
    services.earlyHome.start();
    // The first frame waits a moment for the home answer, so that the shell comes with the first
    // cards. Rendering the shell meanwhile would hold up that answer's steps on this thread.
    await services.earlyHome.settledOrAfter(FIRST_FRAME_WAIT_MS);
  }
  await darkScheme;
  // A transition: React renders the first frame in slices, so no task of it runs long.
  const root = createRoot(document.getElementById('root')!);
  startTransition(() =>
    root.render(
      <StrictMode>
        <ServicesProvider services={services} store={store}>
          <AppRoot />
        </ServicesProvider>
      </StrictMode>,
    ),
  );
  // After a consent given now, the detail page's module once the first cards are on screen; SQLite
  // (worker, wasm, OPFS) once the main thread is idle: the first detail page costs what the second
  // does.
  services.firstCovers.whenFirstCardsShown(preloadComicDetail);
  const { pageOpening } = services;
  afterFirstFrameWhenIdle(() => pageOpening.afterOpening(() => void library?.warmUp()));
  // The dark scheme comes before anyone is likely to turn it on.
  afterFirstFrameWhenIdle(() =>
    pageOpening.afterOpening(() => void loadDarkScheme().catch(() => {})),
  );
  // The other tabs' code, left out of the first download, comes well after the first screen, so
  // that a first tap never waits behind it.
  services.firstCovers.whenFirstCardsShown(() =>
    setTimeout(
      () =>
        afterFirstFrameWhenIdle(() =>
          pageOpening.afterOpening(() => {
            preloadCategoryTab();
            preloadBookshelfTab();
          }),
        ),
      OTHER_TABS_AFTER_MS,
    ),
  );
});

// Covers come from the image host the configuration names.
services.configReady.wait(30_000).then(
  () => preconnect(services.config.contentKeys.imageBaseUrl),
  () => {},
);
