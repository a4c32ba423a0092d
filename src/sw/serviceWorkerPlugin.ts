/**
 * Build step (runs in Node, never in the app): compiles the image cache worker into one
 * self-contained file at the root of the output, where its scope covers the whole app.
 */
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';

export function imageCacheWorkerBuild(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'qimoge-image-cache-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle() {
      if (!config) return;
      await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir: config.build.outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: false,
          minify: true,
          target: 'es2022',
          lib: {
            entry: fileURLToPath(new URL('./imageCacheWorker.ts', import.meta.url)),
            formats: ['iife'],
            name: 'qimogeImageCache',
            fileName: () => SERVICE_WORKER_FILE,
          },
        },
      });
    },
  };
}
