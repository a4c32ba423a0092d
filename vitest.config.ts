/*
 * Runs the tests as two projects over one shared base: `.test.ts` files in plain Node and
 * `.dom.test.tsx` files in a simulated DOM. A `.test.tsx` file without `.dom` matches neither
 * pattern and is not run.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this config instead of vite.config.ts, so the alias and each `define` constant are
 * repeated here; a constant added only there would be undefined in tests. `extends: true` passes
 * them and the timeout to both projects.
 */
export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_BUILD_NUMBER__: JSON.stringify('0'),
    __QIMOGE_CONFIG_URL__: JSON.stringify(''),
    __QIMOGE_CONFIG_VERIFY_KEY__: JSON.stringify(''),
    __QIMOGE_CONFIG_PAYLOAD_KEY__: JSON.stringify(''),
  },
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        // Behaviour that lives in views: components rendered into a simulated DOM.
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.dom.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['src/ui/testing/domTestSetup.ts'],
        },
      },
    ],
  },
});
