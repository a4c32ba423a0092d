/** The app built against a fresh reference service and opened in Chromium, as the app benches use it. */
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';
import type { Catalogue } from '../server/catalogue/Catalogue.ts';
import { generateConfigKeys } from '../server/config/seal.ts';
import { startReferenceService, type ReferenceService } from '../server/referenceService.ts';
import { buildApp } from '../scripts/buildApp.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { freePort } from '../scripts/freePort.ts';
import { startStaticServer, type StaticServer } from '../scripts/staticServer.ts';
import { PHONE } from './_phone.ts';

export interface AppBench {
  service: ReferenceService;
  web: StaticServer;
  browser: Browser;
  close(): Promise<void>;
}

export interface ServedApp {
  service: ReferenceService;
  web: StaticServer;
  close(): Promise<void>;
}

interface AppBenchOptions {
  catalogue?: Catalogue;
  testPages?: boolean;
}

/** `serveBenchApp`, then Chromium launched through Playwright. */
export async function startAppBench(
  name: string,
  options: AppBenchOptions = {},
): Promise<AppBench> {
  const app = await serveBenchApp(name, options);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  return {
    ...app,
    browser,
    close: async () => {
      await browser.close();
      await app.close();
    },
  };
}

/**
 * Starts the reference service (strict, as real servers are), builds the app into
 * `bench/out/<name>-app` against it and serves the build.
 */
export async function serveBenchApp(
  name: string,
  options: AppBenchOptions = {},
): Promise<ServedApp> {
  const keys = generateConfigKeys();
  const service = await startReferenceService({
    configPort: await freePort(),
    configKeys: keys,
    strict: true,
    ...(options.catalogue ? { catalogue: options.catalogue } : {}),
  });
  const outDir = path.resolve(import.meta.dirname, `out/${name}-app`);
  await buildApp({
    outDir,
    configUrl: service.configUrl,
    verifyKey: keys.signPublicKey,
    payloadKey: keys.payloadKey,
    testPages: options.testPages ?? false,
    quiet: true,
  });
  const web = await startStaticServer(outDir);
  return {
    service,
    web,
    close: async () => {
      await web.close();
      await service.close();
    },
  };
}

/** A phone-sized context; tsx names inner functions through a `__name` helper pages lack. */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: PHONE.locale,
    ...options,
  });
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
  return context;
}
