import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readBuildSettings } from './scripts/buildSettings.ts';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.ts';
import { startupHints } from './scripts/startupHints.ts';
import { imageCacheWorkerBuild } from './src/sw/serviceWorkerPlugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: string;
};

/** Stops a production build that lacks valid configuration settings. */
function requireBuildSettings(): Plugin {
  return {
    name: 'qimoge-build-settings',
    apply: 'build',
    configResolved() {
      readBuildSettings(process.env, { strict: true });
    },
  };
}

/** Rewrites the icon outlines and colour schemes before bundling when the source changed them. */
function generatedSources(): Plugin {
  return {
    name: 'qimoge-generated-sources',
    buildStart() {
      // Its own process: the colour library loads only through tsx's resolver.
      const run = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          fileURLToPath(new URL('./scripts/generatedSources.ts', import.meta.url)),
        ],
        { encoding: 'utf8' },
      );
      if (run.status !== 0) this.error(run.stderr || 'generating sources failed');
      if (run.stdout.startsWith('wrote')) this.warn(run.stdout.trim());
    },
  };
}

/**
 * The entry chunk runs almost whole before the first card: a magic comment on its first line has
 * V8 compile it at once while it streams, off the main thread, instead of function by function on
 * first call. So do the reader's page, the detail page and the chunks they import: fetched ahead
 * (the reader while a detail page is idle, the detail page at start-up), nearly all of them runs
 * in the page's first mount, right after a tap. Added last (after minifying); the source map gets
 * one empty line in front.
 */
const EAGER_PAGES = ['/src/reader/ChapterReaderPage.tsx', '/src/detail/ComicDetailPage.tsx'];

export function eagerEntryCompile(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'qimoge-eager-entry-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the preload helper's list is put in front of the code.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const pages = chunks.filter((chunk) =>
          EAGER_PAGES.some((page) => chunk.facadeModuleId?.endsWith(page)),
        );
        const eager = new Set([
          ...chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName),
          ...pages.flatMap((page) => [page.fileName, ...page.imports]),
        ]);
        for (const chunk of chunks) {
          if (!eager.has(chunk.fileName)) continue;
          chunk.code = HINT + chunk.code;
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
          const map = bundle[chunk.fileName + '.map'];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = ';' + parsed.mappings;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

/**
 * A CSS module's class: its own name and a hash of the file's text, as Vite names them by default
 * but without the line number, which only made the names of the first download longer.
 */
export function scopedClassName(name: string, _file: string, css: string): string {
  return `_${name}_${createHash('sha256').update(css).digest('base64url').slice(0, 5)}`;
}

/**
 * The helper every dynamic import calls is ours (src/platform/chunkPreload.ts): the same parallel
 * fetch of a chunk's files, without the parts this app does not use (nonces, relative bases, the
 * preload error event), which the entry chunk carried.
 */
export function compactPreloadHelper(): Plugin {
  const helper = fileURLToPath(new URL('./src/platform/chunkPreload.ts', import.meta.url));
  return {
    name: 'qimoge-compact-preload-helper',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id === '\0vite/preload-helper.js')
        return `export { preloadChunk as __vitePreload, preloadChunkThunk as __vitePreloadThunk } from ${JSON.stringify(helper)};`;
    },
  };
}

/** Browser-test pages (e2e/pages/*.html) join the build only when QIMOGE_E2E_PAGES=1. */
function buildInputs(): Record<string, string> | undefined {
  if (process.env.QIMOGE_E2E_PAGES !== '1') return undefined;
  const inputs: Record<string, string> = {
    main: fileURLToPath(new URL('./index.html', import.meta.url)),
  };
  const dir = new URL('./e2e/pages/', import.meta.url);
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.html'));
  } catch {
    names = [];
  }
  for (const name of names) inputs['e2e-' + name.slice(0, -5)] = fileURLToPath(new URL(name, dir));
  return inputs;
}

export default defineConfig(({ command }) => {
  const settings = readBuildSettings(process.env, { strict: command === 'build' });
  const input = buildInputs();
  return {
    plugins: [
      generatedSources(),
      compactPreloadHelper(),
      react(),
      requireBuildSettings(),
      imageCacheWorkerBuild(),
      contentSecurityPolicy(),
      startupHints(settings.configUrl),
      eagerEntryCompile(),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(pkg.buildNumber),
      __QIMOGE_CONFIG_URL__: JSON.stringify(settings.configUrl),
      __QIMOGE_CONFIG_VERIFY_KEY__: JSON.stringify(settings.verifyKey),
      __QIMOGE_CONFIG_PAYLOAD_KEY__: JSON.stringify(settings.payloadKey),
    },
    css: { modules: { generateScopedName: scopedClassName } },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      sourcemap: true,
      // Chromium and Android's WebView preload modules themselves.
      modulePreload: { polyfill: false },
      rollupOptions: input ? { input } : {},
    },
  };
});
