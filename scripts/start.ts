/**
 * `npm start`: the reference comic service with demo keys, a production build of the app pointing at it,
 * and a static server for that build, all on 127.0.0.1.
 */
import path from 'node:path';
import { configKeysPath, loadOrCreateConfigKeys } from '../server/cli/keyFiles.ts';
import { makeContentKeys, startReferenceService } from '../server/referenceService.ts';
import { buildApp } from './buildApp.ts';
import {
  parseStartOptions,
  publishedDocument,
  publishingOverrides,
  publishingSummary,
  START_USAGE,
  StartUsageError,
} from './demoPublishing.ts';
import { startStaticServer } from './staticServer.ts';

const root = path.resolve(import.meta.dirname, '..');
const keysDir = path.join(root, '.demo-keys');

/** Fixed ports keep the built configuration URL and the signed image URLs the same across restarts. */
function portSetting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number`);
  return value;
}

async function main(): Promise<void> {
  const publishing = parseStartOptions(process.argv.slice(2));
  if (publishing.help) {
    console.log(START_USAGE);
    return;
  }
  const { keys, created } = loadOrCreateConfigKeys(keysDir);
  if (created)
    console.log(
      'Generated demo configuration keys in ' + path.relative(root, configKeysPath(keysDir)),
    );
  const service = await startReferenceService({
    configPort: portSetting('QIMOGE_CONFIG_PORT', 8787),
    primaryPort: portSetting('QIMOGE_PRIMARY_PORT', 8788),
    backupPort: portSetting('QIMOGE_BACKUP_PORT', 8789),
    imagePort: portSetting('QIMOGE_IMAGE_PORT', 8790),
    configKeys: keys,
    // Derived from the stored keys, so image URLs (and the browser's image cache) survive restarts.
    content: makeContentKeys('demo:' + keys.signSecretKey),
    // As real servers behave: the demo shows what works against them.
    strict: true,
    document: publishedDocument(publishing),
  });
  const outDir = path.join(root, 'dist');
  await buildApp({
    outDir,
    configUrl: service.configUrl,
    verifyKey: keys.signPublicKey,
    payloadKey: keys.payloadKey,
    quiet: true,
  });
  const web = await startStaticServer(outDir, portSetting('PORT', 5173));
  console.log('');
  console.log('  栖墨阁 is running: ' + web.url + '/');
  console.log('  configuration host: ' + service.configUrl);
  console.log('  comic API: ' + service.primaryUrl + ' (backup ' + service.backupUrl + ')');
  console.log('  images: ' + service.imageUrl);
  console.log(
    '  the configuration announces: ' +
      publishingSummary(publishingOverrides(publishing, service.document)) +
      ' (npm start -- --help lists the options; reload the app to see a prompt)',
  );
  console.log(
    '  Open the URL in Chromium (a phone-sized window looks best). Ctrl+C stops everything.',
  );
  const stop = async () => {
    await web.close();
    await service.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  if (error instanceof StartUsageError) {
    console.error(error.message + '\n\n' + START_USAGE);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
