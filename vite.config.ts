import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readBuildSettings } from './scripts/buildSettings';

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

export default defineConfig(({ command }) => {
  const settings = readBuildSettings(process.env, { strict: command === 'build' });
  return {
    plugins: [react(), requireBuildSettings()],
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
    build: { target: 'es2022', sourcemap: true },
  };
});
