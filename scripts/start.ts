/**
 * `npm start`: the reference comic service with demo keys, a production build of the app pointing at it,
 * and a static server for that build, all on 127.0.0.1.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateConfigKeys, type ConfigKeys } from '../server/config/seal.ts';
import { startReferenceService } from '../server/referenceService.ts';
import { buildApp } from './buildApp.ts';
import { freePort } from './freePort.ts';
import { startStaticServer } from './staticServer.ts';

const root = path.resolve(import.meta.dirname, '..');
const keysDir = path.join(root, '.demo-keys');
const keysFile = path.join(keysDir, 'config-keys.json');

function demoKeys(): ConfigKeys {
  if (existsSync(keysFile)) return JSON.parse(readFileSync(keysFile, 'utf8')) as ConfigKeys;
  mkdirSync(keysDir, { recursive: true, mode: 0o700 });
  const keys = generateConfigKeys();
  writeFileSync(keysFile, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  chmodSync(keysFile, 0o600);
  console.log('Generated demo configuration keys in ' + path.relative(root, keysFile));
  return keys;
}

async function main(): Promise<void> {
  const keys = demoKeys();
  const configPort = Number(process.env.QIMOGE_CONFIG_PORT ?? 0) || (await freePort());
  const service = await startReferenceService({ configPort, configKeys: keys });
  const outDir = path.join(root, 'dist');
  await buildApp({
    outDir,
    configUrl: service.configUrl,
    verifyKey: keys.signPublicKey,
    payloadKey: keys.payloadKey,
    quiet: true,
  });
  const web = await startStaticServer(outDir, Number(process.env.PORT ?? 5173));
  console.log('');
  console.log('  栖墨阁 is running: ' + web.url + '/');
  console.log('  configuration host: ' + service.configUrl);
  console.log('  comic API: ' + service.primaryUrl + ' (backup ' + service.backupUrl + ')');
  console.log('  images: ' + service.imageUrl);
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
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
