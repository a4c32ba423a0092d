import { getChapterImages, getComicDetail } from '@/api/endpoints';
import { readChapterEntry, readChapters } from '@/api/records';
import { configBuildSettings } from '@/config/buildSettings';
import { startConfigLoads } from '@/config/ConfigService';
import { DOWNLOAD_CACHE_NAME } from '@/downloads/downloadTypes';
import { isJsonObject } from '@/lib/json';
import { browserPlatform } from '@/platform/Platform';
import { createAppServices, openSettingsStore } from '@/services/AppServices';
import { WorkerComicStorage } from '@/storage/WorkerComicStorage';

// The app's services as main.tsx builds them, against the build's configuration host.
const platform = browserPlatform();
const services = createAppServices({
  platform,
  settings: openSettingsStore(platform),
  build: configBuildSettings,
  library: (report) => new WorkerComicStorage({ onAvailability: report }),
});
startConfigLoads(services.configReady, services.config);
const { downloads } = services;

const picsOf = (answer: unknown): string[] => {
  const data = isJsonObject(answer) && isJsonObject(answer.data) ? answer.data : {};
  return Array.isArray(data.pics) ? data.pics.map(String) : [];
};

const page = {
  /** Queues the comic's chapters at the given positions of its list; resolves with their ids and page paths. */
  async enqueue(comicId: number, positions: number[]) {
    await services.configReady.wait(10_000);
    const answer = await getComicDetail(services.api, comicId);
    const detail = isJsonObject(answer.data) ? answer.data : {};
    const entries = readChapters(detail);
    const chapters = positions.map((i) => {
      const { id, name } = readChapterEntry(entries[i]);
      return { chapterId: Number(id), chapterName: name ?? '', order: i };
    });
    await downloads.enqueue({ comicId, answer: detail }, chapters);
    return Promise.all(
      chapters.map(async ({ chapterId }) => ({
        chapterId,
        pics: picsOf(await getChapterImages(services.api, chapterId)),
      })),
    );
  },
  chapters: () => [...downloads.snapshot().chapters.values()],
  /** Each chapter's state as the library database holds it (what the next launch reads). */
  async storedStates(): Promise<Record<number, string>> {
    const records = await services.library.listDownloads();
    return Object.fromEntries(records.map((record) => [record.chapter_id, record.state]));
  },
  downloadedPages: (chapterId: number) => downloads.downloadedPages(chapterId),
  /** How many page paths the library holds for the chapter (0 until its list is written). */
  keptPaths: async (chapterId: number) =>
    (await services.library.getDownloadPages(chapterId))?.pagePaths?.length ?? 0,
  pageUrl: (chapterId: number, path: string) => downloads.pageUrl(chapterId, path),
  deleteChapter: (chapterId: number) => downloads.deleteChapter(chapterId),
  storageUse: () => downloads.storageUse(),
  async storedUrls(): Promise<string[]> {
    const cache = await caches.open(DOWNLOAD_CACHE_NAME);
    return (await cache.keys()).map((request) => request.url);
  },
  cacheNames: () => caches.keys(),
};

Object.assign(window, { downloadsPage: page });
document.body.dataset.ready = '1';
