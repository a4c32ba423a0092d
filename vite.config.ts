import { spawnSync } from 'node:child_process';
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
      react(),
      requireBuildSettings(),
      imageCacheWorkerBuild(),
      contentSecurityPolicy(),
      startupHints(settings.configUrl),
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
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { target: 'es2022', sourcemap: true, rollupOptions: input ? { input } : {} },
  };
});
