/*
 * Runs a Vite build whose settings travel through process.env, then puts the environment back
 * whether the build succeeds or throws. Because process.env is shared by the whole process, calls
 * must run one after another.
 */
import { build } from 'vite';

export interface AppBuildOptions {
  outDir: string;
  configUrl: string;
  verifyKey: string;
  payloadKey: string;
  /** Adds the browser-test pages under e2e/pages to the build. */
  testPages?: boolean;
  quiet?: boolean;
}

/** A production build of the app with the given configuration settings. */
export async function buildApp(options: AppBuildOptions): Promise<void> {
  const saved = {
    url: process.env.QIMOGE_CONFIG_URL,
    verify: process.env.QIMOGE_CONFIG_VERIFY_KEY,
    payload: process.env.QIMOGE_CONFIG_PAYLOAD_KEY,
    pages: process.env.QIMOGE_E2E_PAGES,
  };
  process.env.QIMOGE_CONFIG_URL = options.configUrl;
  process.env.QIMOGE_CONFIG_VERIFY_KEY = options.verifyKey;
  process.env.QIMOGE_CONFIG_PAYLOAD_KEY = options.payloadKey;
  // Without the delete, a value inherited from the calling shell would still reach a build that
  // did not ask for test pages.
  if (options.testPages) process.env.QIMOGE_E2E_PAGES = '1';
  else delete process.env.QIMOGE_E2E_PAGES;
  try {
    await build({
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      logLevel: options.quiet ? 'warn' : 'info',
      build: { outDir: options.outDir, emptyOutDir: true },
    });
  } finally {
    // Assigning undefined to a process.env entry stores the text "undefined", so a variable that
    // was unset before has to be deleted.
    const restore = (name: string, value: string | undefined) => {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    };
    restore('QIMOGE_CONFIG_URL', saved.url);
    restore('QIMOGE_CONFIG_VERIFY_KEY', saved.verify);
    restore('QIMOGE_CONFIG_PAYLOAD_KEY', saved.payload);
    restore('QIMOGE_E2E_PAGES', saved.pages);
  }
}
