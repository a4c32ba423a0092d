import { getComicDetail } from '@/api/endpoints';
import { configBuildSettings } from '@/config/buildSettings';
import { startConfigLoads } from '@/config/ConfigService';
import type { DownloadChapter } from '@/downloads/downloadTypes';
import { registerImageCacheWorker } from '@/platform/imageCache';
import { browserPlatform } from '@/platform/Platform';
import { createAppServices, openSettingsStore } from '@/services/AppServices';
import { WorkerComicStorage } from '@/storage/WorkerComicStorage';

const platform = browserPlatform();
const services = createAppServices({
  platform,
  settings: openSettingsStore(platform),
  build: configBuildSettings,
  library: (report) => new WorkerComicStorage({ onAvailability: report }),
  downloads: { start: false },
});
startConfigLoads(services.configReady, services.config);
void registerImageCacheWorker();
const { downloads } = services;

declare global {
  interface Window {
    downloadsTest: {
      /**
       * Queues the chapters with the comic's detail answer, as the detail page does, and resolves
       * with their rows once each is done or failed.
       */
      download(comicId: number, chapterIds: number[]): Promise<DownloadChapter[]>;
    };
  }
}

window.downloadsTest = {
  async download(comicId, chapterIds) {
    const answer = await getComicDetail(services.api, comicId, { useCache: false });
    const chapters = (answer.data as { chapters: { id: number; name: string }[] }).chapters;
    await downloads.enqueue(
      { comicId, answer },
      chapterIds.map((chapterId) => ({
        chapterId,
        chapterName: chapters.find((c) => c.id === chapterId)?.name ?? '',
        order: chapters.findIndex((c) => c.id === chapterId),
      })),
    );
    await downloads.start();
    const finished = () =>
      chapterIds
        .map((id) => downloads.snapshot().chapters.get(id))
        .filter((row): row is DownloadChapter => row?.state === 'done' || row?.state === 'failed');
    await new Promise<void>((resolve) => {
      const check = () => {
        if (finished().length < chapterIds.length) return;
        stop();
        resolve();
      };
      const stop = downloads.subscribe(check);
      check();
    });
    await (downloads as unknown as { settled(): Promise<void> }).settled?.();
    return finished();
  },
};
document.body.dataset.ready = '1';
