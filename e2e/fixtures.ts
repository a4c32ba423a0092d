import { test as base, expect, type Page } from '@playwright/test';
import { startReferenceService, type ReferenceService } from '../server/referenceService.ts';
import { startStaticServer, type StaticServer } from '../scripts/staticServer.ts';
import { readHarnessState } from './harnessState.ts';

export type ServiceOptions = Omit<
  Parameters<typeof startReferenceService>[0],
  'configPort' | 'configKeys'
>;

export interface Stack {
  /** Origin of the built app, e.g. http://127.0.0.1:41234 */
  appUrl: string;
  service: ReferenceService;
  /** The server of the built app. */
  web: StaticServer;
}

export const test = base.extend<{ stack: Stack; serviceOptions: ServiceOptions }>({
  serviceOptions: [{} as ServiceOptions, { option: true }],
  stack: async ({ serviceOptions }, use, testInfo) => {
    const state = readHarnessState();
    const worker = state.workers[testInfo.parallelIndex % state.workers.length]!;
    // Strict unless a test opts out: in a browser, requests must work without preflights.
    const service = await startReferenceService({
      strict: true,
      ...serviceOptions,
      configPort: worker.configPort,
      configKeys: state.keys,
    });
    const web = await startStaticServer(worker.outDir);
    try {
      await use({ appUrl: web.url, service, web });
    } finally {
      await web.close();
      await service.close();
    }
  },
});

export { expect };

type StoredSetting = { t: string; v: unknown };

export interface OpenAppOptions {
  /** Store the consent flag first so the dialog does not appear (default true). */
  consent?: boolean;
  /**
   * Settings to store before the first start, in the store's on-disk form. They go where an earlier
   * version kept them (localStorage) and the app takes them over at its start; a value it already
   * holds wins, so seeding again in a later tab changes nothing.
   */
  settings?: Record<string, StoredSetting>;
  /** Path to open (default "/"). */
  path?: string;
}

/** Opens the app in a fresh tab; with consent, waits until the shell is shown. */
export async function openApp(
  page: Page,
  stack: Stack,
  options: OpenAppOptions = {},
): Promise<void> {
  const consent = options.consent ?? true;
  const settings: Record<string, StoredSetting> = { ...(options.settings ?? {}) };
  if (consent) settings.privacy_policy_accepted_v1 = { t: 'bool', v: true };
  await page.addInitScript((entries: Record<string, StoredSetting>) => {
    if (sessionStorage.getItem('__seeded') === '1') return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem('qimoge:' + key, JSON.stringify(value));
    }
  }, settings);
  await page.goto(stack.appUrl + (options.path ?? '/'));
  if (consent) await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
}

/**
 * Every setting as the app stored it (IndexedDB, the store's on-disk text form). Reading never
 * creates the database, so it is safe before the app has run.
 */
export function storedSettings(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const request = indexedDB.open('qimoge.settings');
        request.onupgradeneeded = () => request.transaction!.abort();
        request.onerror = () =>
          request.error?.name === 'AbortError' ? resolve({}) : reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('settings')) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction('settings').objectStore('settings');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(
              Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i]])),
            );
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/** One setting as stored, or null when absent. */
export async function storedSetting(page: Page, key: string): Promise<string | null> {
  return (await storedSettings(page))[key] ?? null;
}

/** On the 我的 tab: "清除缓存", confirmed, and its done message. */
export async function clearCachesOnMine(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^清除缓存/ }).click();
  await page
    .getByRole('dialog', { name: '确认清除缓存' })
    .getByRole('button', { name: '确认清除' })
    .click();
  await expect(page.getByRole('status')).toHaveText('缓存清理完成');
}
