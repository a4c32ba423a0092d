/**
 * Build step (runs in Node, never in the app): compiles the service worker into one
 * self-contained file at the root of the output, where its scope covers the whole app, with the
 * list of this build's files it keeps for starting offline.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { SHELL_DOCUMENT, shellFilesOf, type ShellManifest } from './appShell.ts';

export const SERVICE_WORKER_FILE = 'sw.js';

function filesUnder(dir: string, prefix = ''): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name), prefix + entry.name + '/')
      : [prefix + entry.name],
  );
}

/** The manifest of a written build: its files, the document's digest and a version over both. */
export function shellManifestOf(outDir: string, outputs: readonly string[]): ShellManifest {
  let document: Buffer;
  try {
    document = readFileSync(path.join(outDir, SHELL_DOCUMENT));
  } catch {
    // A build of other pages (benches, test pages) without the app's document: no shell to keep.
    return { version: 'none', files: [], documentSha256: '' };
  }
  const files = shellFilesOf(outputs, SERVICE_WORKER_FILE);
  const documentSha256 = createHash('sha256').update(document).digest('hex');
  const version = createHash('sha256')
    .update(files.join('\n') + '\n' + documentSha256)
    .digest('hex')
    .slice(0, 12);
  return { version, files, documentSha256 };
}

export function imageCacheWorkerBuild(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'qimoge-image-cache-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(_options, bundle) {
      if (!config) return;
      const outDir = path.resolve(config.root, config.build.outDir);
      const publicFiles = config.publicDir ? filesUnder(config.publicDir) : [];
      const manifest = shellManifestOf(outDir, [...Object.keys(bundle), ...publicFiles]);
      await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __QIMOGE_SHELL__: JSON.stringify(manifest),
          // Its answers go past the worker (a static route).
          __QIMOGE_CONFIG_URL__: String(config.define?.['__QIMOGE_CONFIG_URL__'] ?? '""'),
        },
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
