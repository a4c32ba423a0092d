/**
 * The app as the start-up benches measure it: a reference service in strict mode, a production
 * build pointing at its configuration host (with the bench's blank and floor pages beside it when
 * asked), served by the static server of `npm start`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { generateConfigKeys } from '../server/config/seal.ts';
import { startReferenceService, type ReferenceService } from '../server/referenceService.ts';
import { startStaticServer } from '../scripts/staticServer.ts';

const root = path.resolve(import.meta.dirname, '..');
const pages = path.join(import.meta.dirname, 'startupFlow.page');

export interface StartupBuild {
  service: ReferenceService;
  outDir: string;
  url: string;
  /** Stops the static server and the service; the build stays until `remove`. */
  stop(): Promise<void>;
  remove(): Promise<void>;
}

export async function serveStartupBuild(options: {
  /** The blank and floor pages beside the app: they share a chunk with it. */
  withBenchPages: boolean;
  sourcemap: boolean;
}): Promise<StartupBuild> {
  const work = await mkdtemp(path.join(tmpdir(), 'qimoge-bench-startup-'));
  const keys = generateConfigKeys();
  const service = await startReferenceService({ configKeys: keys, strict: true });
  process.env.QIMOGE_CONFIG_URL = service.configUrl;
  process.env.QIMOGE_CONFIG_VERIFY_KEY = keys.signPublicKey;
  process.env.QIMOGE_CONFIG_PAYLOAD_KEY = keys.payloadKey;
  delete process.env.QIMOGE_E2E_PAGES;
  const outDir = path.join(work, 'app');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: options.sourcemap,
      ...(options.withBenchPages
        ? {
            rollupOptions: {
              input: {
                main: path.join(root, 'index.html'),
                blank: path.join(pages, 'blank.html'),
                floor: path.join(pages, 'floor.html'),
              },
            },
          }
        : {}),
    },
  });
  const server = await startStaticServer(outDir);
  return {
    service,
    outDir,
    url: server.url,
    async stop() {
      await server.close();
      await service.close();
    },
    remove: () => rm(work, { recursive: true, force: true }),
  };
}
