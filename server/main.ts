/**
 * Runs the reference service until interrupted:
 *   npx tsx server/main.ts [--keys-dir .demo-keys] [--config-port N] [--primary-port N]
 *                          [--backup-port N] [--image-port N] [--seed TEXT] [--strict]
 * Prints one JSON line with the URLs and the verify key once everything listens.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  configKeysPath,
  loadOrCreateConfigKeys,
  resolveUserPath,
  writeSecretFile,
} from './cli/keyFiles';
import { makeContentKeys, startReferenceService, type ContentKeys } from './referenceService';

const CONTENT_KEYS_FILE = 'content-keys.json';

function port(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > 65535) {
    throw new Error(`--${name} must be a port number (0-65535), got "${value}"`);
  }
  return number;
}

/** Content keys stay the same across restarts, so image URLs (and the browser's cache) do too. */
function demoContentKeys(dir: string, seed: string | undefined): ContentKeys {
  if (seed !== undefined) return makeContentKeys(seed);
  const file = path.join(dir, CONTENT_KEYS_FILE);
  if (existsSync(file)) {
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<ContentKeys>;
      if (
        typeof stored.signSalt === 'string' &&
        typeof stored.dataKey === 'string' &&
        [16, 24, 32].includes(Buffer.byteLength(stored.dataKey, 'utf8')) &&
        typeof stored.vipKey === 'string'
      ) {
        return { signSalt: stored.signSalt, dataKey: stored.dataKey, vipKey: stored.vipKey };
      }
    } catch {
      // fall through: the keys travel in the document, so fresh ones cost only cached images
    }
    console.error(`replacing unreadable ${file}`);
  }
  const keys = makeContentKeys();
  writeSecretFile(file, JSON.stringify(keys, null, 2) + '\n');
  return keys;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'keys-dir': { type: 'string', default: '.demo-keys' },
      'config-port': { type: 'string' },
      'primary-port': { type: 'string' },
      'backup-port': { type: 'string' },
      'image-port': { type: 'string' },
      seed: { type: 'string' },
      strict: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const ports = {
    configPort: port(values['config-port'], 'config-port'),
    primaryPort: port(values['primary-port'], 'primary-port'),
    backupPort: port(values['backup-port'], 'backup-port'),
    imagePort: port(values['image-port'], 'image-port'),
  };
  const dir = resolveUserPath(values['keys-dir']);
  const { keys, created } = loadOrCreateConfigKeys(dir);
  if (created) console.error(`generated demo configuration keys in ${configKeysPath(dir)}`);
  const service = await startReferenceService({
    ...ports,
    configKeys: keys,
    content: demoContentKeys(dir, values.seed),
    strict: values.strict,
  });
  console.log(
    JSON.stringify({
      configUrl: service.configUrl,
      primaryUrl: service.primaryUrl,
      backupUrl: service.backupUrl,
      imageUrl: service.imageUrl,
      verifyKey: service.keys.verifyKey,
      keysFile: configKeysPath(dir),
    }),
  );
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('reference service: ' + (error instanceof Error ? error.message : String(error)));
  process.exit(1);
});
