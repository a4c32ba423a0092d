import { browserPlatform } from '@/platform/Platform';
import { createAppServices, openSettingsStore } from '@/services/AppServices';
import { WorkerComicStorage } from '@/storage/WorkerComicStorage';

/** The app's services as a test page needs them: the browser platform, no configuration host. */
export function testPageServices() {
  const platform = browserPlatform();
  return createAppServices({
    platform,
    settings: openSettingsStore(platform),
    build: { configUrl: '', verifyKey: '', payloadKey: '' },
    library: (report) => new WorkerComicStorage({ onAvailability: report }),
  });
}
