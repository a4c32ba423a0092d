import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  decodeKey,
  generateConfigKeys,
  publicKeyFromSecret,
  type ConfigKeys,
} from '../config/seal';

/** File of a keys folder holding all three configuration keys (secret: mode 0600). */
export const CONFIG_KEYS_FILE = 'config-keys.json';
/** The verify key alone, safe to share: it goes into app builds. */
export const VERIFY_KEY_FILE = 'verify-key.txt';

/** A path the user typed, resolved against the folder they ran npm from (npm itself runs in the project root). */
export function resolveUserPath(file: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

export function configKeysPath(dir: string): string {
  return path.join(dir, CONFIG_KEYS_FILE);
}

/** Writes a file readable by its owner only, also when it already existed with wider rights. */
export function writeSecretFile(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** Checks a parsed keys document and returns it, or throws saying what is wrong. */
export function checkConfigKeys(value: unknown, where: string): ConfigKeys {
  if (typeof value !== 'object' || value === null) throw new Error(`${where}: not a JSON object`);
  const record = value as Record<string, unknown>;
  for (const name of ['signPublicKey', 'signSecretKey', 'payloadKey'] as const) {
    if (typeof record[name] !== 'string') throw new Error(`${where}: "${name}" is missing`);
    try {
      decodeKey(record[name], name);
    } catch (error) {
      throw new Error(`${where}: ${(error as Error).message}`, { cause: error });
    }
  }
  const keys = record as unknown as ConfigKeys;
  if (publicKeyFromSecret(keys.signSecretKey) !== keys.signPublicKey) {
    throw new Error(`${where}: signPublicKey does not belong to signSecretKey`);
  }
  return {
    signPublicKey: keys.signPublicKey,
    signSecretKey: keys.signSecretKey,
    payloadKey: keys.payloadKey,
  };
}

export function readConfigKeys(dir: string): ConfigKeys {
  const file = configKeysPath(dir);
  if (!existsSync(file))
    throw new Error(`no keys in ${dir} (expected ${file}; create them with "keygen")`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file}: not valid JSON (${(error as Error).message})`, { cause: error });
  }
  return checkConfigKeys(parsed, file);
}

/** Writes the keys folder; refuses to replace existing keys unless `overwrite`. */
export function writeConfigKeys(dir: string, keys: ConfigKeys, overwrite = false): void {
  const file = configKeysPath(dir);
  if (existsSync(file) && !overwrite) {
    throw new Error(
      `${file} already exists; pass --force to replace it (documents sealed with it stop opening)`,
    );
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeSecretFile(file, JSON.stringify(keys, null, 2) + '\n');
  writeFileSync(path.join(dir, VERIFY_KEY_FILE), keys.signPublicKey + '\n', { mode: 0o644 });
}

/** The keys of a folder, generated and stored on first use. */
export function loadOrCreateConfigKeys(dir: string): { keys: ConfigKeys; created: boolean } {
  if (existsSync(configKeysPath(dir))) return { keys: readConfigKeys(dir), created: false };
  const keys = generateConfigKeys();
  writeConfigKeys(dir, keys);
  return { keys, created: true };
}
