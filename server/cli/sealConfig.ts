/**
 * Configuration sealing tool (`npm run config -- <command>`):
 *   keygen --out DIR [--force] [--print-secrets]
 *   seal   --keys DIR --in config.json [--out envelope.json]
 *   open   --keys DIR --in envelope.json
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { generateConfigKeys, openEnvelope, sealConfig } from '../config/seal';
import {
  CONFIG_KEYS_FILE,
  configKeysPath,
  readConfigKeys,
  resolveUserPath,
  VERIFY_KEY_FILE,
  writeConfigKeys,
} from './keyFiles';

/**
 * Where a command writes its text. The text carries its own line breaks, so a sink adds none, and
 * a caller can capture it without touching the process streams.
 */
export interface CliIo {
  out(text: string): void;
  err(text: string): void;
}

export const USAGE = `usage: npm run config -- <command> [options]

  keygen --out DIR [--force] [--print-secrets]
      Creates DIR/${CONFIG_KEYS_FILE} (all keys, mode 0600) and DIR/${VERIFY_KEY_FILE}.
      Prints the verify key; the payload and signing keys only with --print-secrets.
  seal --keys DIR --in config.json [--out envelope.json]
      Encrypts and signs a configuration document; prints the envelope without --out.
  open --keys DIR --in envelope.json
      Verifies and decrypts an envelope and prints the document.
`;

/**
 * Marks a mistake in the command line itself; `runSealCli` answers it with the usage text and exit
 * code 2 instead of 1.
 */
class UsageError extends Error {}

function readJsonFile(file: string, what: string): unknown {
  if (!existsSync(file)) throw new Error(`${what} ${file} does not exist`);
  const text = readFileSync(file, 'utf8');
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${what} ${file} is not valid JSON: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

/** Things the app would silently ignore or fail on later; worth a warning before publishing. */
export function documentWarnings(document: Record<string, unknown>): string[] {
  const warnings: string[] = [];
  for (const field of ['apiBaseUrl', 'apiBackupBaseUrl', 'vipUrl']) {
    const value = document[field];
    if (value === undefined) continue;
    if (typeof value !== 'string' || !/^https?:\/\//.test(value.trim())) {
      warnings.push(`"${field}" should be an http:// or https:// URL`);
    } else if (value.trim().endsWith('/')) {
      warnings.push(`"${field}" ends with "/"; paths are appended to it directly`);
    }
  }
  // Counts bytes, not characters: 16 ASCII letters pass, while "盐" takes 3 bytes, so 16 of them
  // give 48 and a warning. An absent key is left to the list below.
  if (
    typeof document.dataKey === 'string' &&
    ![16, 24, 32].includes(Buffer.byteLength(document.dataKey, 'utf8'))
  ) {
    warnings.push('"dataKey" must be 16, 24 or 32 bytes of UTF-8, or no payload will decrypt');
  }
  // The URL loop skipped absent fields, so a missing one is reported only here. `apiBackupBaseUrl`
  // is not in this list, which makes it optional.
  for (const field of ['signSalt', 'dataKey', 'vipKey', 'vipUrl', 'apiBaseUrl']) {
    if (document[field] === undefined) warnings.push(`"${field}" is missing`);
  }
  if ('force' in document && typeof document.force !== 'boolean') {
    warnings.push('"force" counts as true only when it is the JSON value true');
  }
  return warnings;
}

/**
 * Returns the exit status instead of ending the process: 0 for success, 1 for a failed command, 2
 * for a usage mistake. The commands are synchronous, so this one `try` catches what they throw.
 */
export function runSealCli(argv: string[], io: CliIo): number {
  const [command, ...rest] = argv;
  try {
    switch (command) {
      case 'keygen':
        return keygen(rest, io);
      case 'seal':
        return seal(rest, io);
      case 'open':
        return open(rest, io);
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        io.out(USAGE);
        // A bare call prints the same help but returns 2, so a script that forgot its command does
        // not see success.
        return command === undefined ? 2 : 0;
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    io.err(`error: ${message}\n`);
    // `parseArgs` reports unknown options and missing values through codes with this prefix, so
    // they are treated like a `UsageError`.
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      io.err('\n' + USAGE);
      return 2;
    }
    return 1;
  }
}

function required(value: string | undefined, flag: string): string {
  if (value === undefined || value === '') throw new UsageError(`${flag} is required`);
  return value;
}

function keygen(args: string[], io: CliIo): number {
  const { values } = parseArgs({
    args,
    options: {
      out: { type: 'string' },
      force: { type: 'boolean', default: false },
      'print-secrets': { type: 'boolean', default: false },
    },
  });
  const dir = resolveUserPath(required(values.out, '--out'));
  const keys = generateConfigKeys();
  // Saving comes before printing: if the write throws, no verify key is shown for a key set that
  // was not stored.
  writeConfigKeys(dir, keys, values.force);
  io.out(
    `wrote ${configKeysPath(dir)} (secret, mode 0600) and ${path.join(dir, VERIFY_KEY_FILE)}\n`,
  );
  io.out(`QIMOGE_CONFIG_VERIFY_KEY=${keys.signPublicKey}\n`);
  if (values['print-secrets']) {
    io.out(`QIMOGE_CONFIG_PAYLOAD_KEY=${keys.payloadKey}\n`);
    io.out(`signing secret key: ${keys.signSecretKey}\n`);
  } else {
    io.out(`the payload key (QIMOGE_CONFIG_PAYLOAD_KEY) is in ${configKeysPath(dir)}\n`);
  }
  return 0;
}

function seal(args: string[], io: CliIo): number {
  const { values } = parseArgs({
    args,
    options: { keys: { type: 'string' }, in: { type: 'string' }, out: { type: 'string' } },
  });
  const keys = readConfigKeys(resolveUserPath(required(values.keys, '--keys')));
  const input = resolveUserPath(required(values.in, '--in'));
  const document = readJsonFile(input, 'configuration');
  // `typeof` gives "object" for null and arrays too, hence the extra tests. `openEnvelope` refuses
  // such documents, so sealing one would give an envelope that cannot be opened.
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new Error(`configuration ${input} must be a JSON object`);
  }
  // Warnings go to `err` and do not stop the sealing, so `out` still carries just the envelope
  // when it is piped.
  for (const warning of documentWarnings(document as Record<string, unknown>))
    io.err(`warning: ${warning}\n`);
  const envelope = JSON.stringify(sealConfig(document, keys), null, 2) + '\n';
  if (values.out) {
    const output = resolveUserPath(values.out);
    writeFileSync(output, envelope);
    io.out(`wrote ${output}\n`);
  } else {
    io.out(envelope);
  }
  return 0;
}

function open(args: string[], io: CliIo): number {
  const { values } = parseArgs({
    args,
    options: { keys: { type: 'string' }, in: { type: 'string' } },
  });
  const keys = readConfigKeys(resolveUserPath(required(values.keys, '--keys')));
  const input = resolveUserPath(required(values.in, '--in'));
  // `openEnvelope` throws on a bad signature or tag, so an unverified document never reaches
  // `out`.
  const document = openEnvelope(readJsonFile(input, 'envelope'), keys);
  io.out(JSON.stringify(document, null, 2) + '\n');
  return 0;
}

// Holds when Node was started with this module as its script; importing it, as a test would, runs
// nothing. The path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // Setting `exitCode` rather than calling `process.exit` lets pending writes to a pipe finish
  // first.
  process.exitCode = runSealCli(process.argv.slice(2), {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  });
}
