/*
 * Tests the configuration command line, mostly by calling runSealCli in process and comparing its
 * exit code, output and written files with what the seal library makes of them. Each test gets its
 * own temporary folder, and INIT_CWD points there so that relative arguments land in it. Both are
 * shared through module variables, so these tests must not run concurrently within the file. The
 * last test instead starts npm as a child process to cover the script wiring and the real exit
 * status.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateConfigKeys, openEnvelope, sealConfig } from '../config/seal';
import { CONFIG_KEYS_FILE, VERIFY_KEY_FILE } from './keyFiles';
import { documentWarnings, runSealCli } from './sealConfig';

let dir: string;
let savedInitCwd: string | undefined;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'seal-cli-'));
  savedInitCwd = process.env.INIT_CWD;
  process.env.INIT_CWD = dir; // relative paths resolve against where the user ran npm
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (savedInitCwd === undefined) delete process.env.INIT_CWD;
  else process.env.INIT_CWD = savedInitCwd;
});

/**
 * Runs the CLI in process and collects what it writes to either stream. The exit code comes back
 * synchronously, so both texts are read as soon as the call returns.
 */
function run(...argv: string[]) {
  let out = '';
  let err = '';
  const code = runSealCli(argv, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

/**
 * A document that draws no warnings; other tests spread it and override single fields.
 */
const doc = {
  apiBaseUrl: 'http://127.0.0.1:1',
  signSalt: 's',
  dataKey: 'd'.repeat(32),
  vipKey: 'v',
  vipUrl: 'http://127.0.0.1:2',
};

describe('config CLI', () => {
  it('keygen writes a 0600 key file and prints only the verify key', () => {
    const result = run('keygen', '--out', 'keys');
    expect(result.code).toBe(0);
    const keys = JSON.parse(readFileSync(path.join(dir, 'keys', CONFIG_KEYS_FILE), 'utf8'));
    // The mask drops the file type bits that stat also reports: 0o100600 & 0o777 is 0o600.
    expect(statSync(path.join(dir, 'keys', CONFIG_KEYS_FILE)).mode & 0o777).toBe(0o600);
    expect(readFileSync(path.join(dir, 'keys', VERIFY_KEY_FILE), 'utf8').trim()).toBe(
      keys.signPublicKey,
    );
    expect(result.out).toContain(keys.signPublicKey);
    expect(result.out).not.toContain(keys.payloadKey);
    expect(result.out).not.toContain(keys.signSecretKey);

    // A second keygen without --force must fail and leave the stored keys as they were, since
    // replacing them makes documents sealed with them impossible to open.
    const again = run('keygen', '--out', 'keys');
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/already exists.*--force/);
    expect(JSON.parse(readFileSync(path.join(dir, 'keys', CONFIG_KEYS_FILE), 'utf8'))).toEqual(
      keys,
    );

    const forced = run('keygen', '--out', 'keys', '--force', '--print-secrets');
    const replaced = JSON.parse(readFileSync(path.join(dir, 'keys', CONFIG_KEYS_FILE), 'utf8'));
    expect(forced.code).toBe(0);
    expect(forced.out).toContain(replaced.payloadKey);
    expect(forced.out).toContain(replaced.signSecretKey);
  });

  it('seals a document that open (and the library) verifies', () => {
    run('keygen', '--out', 'keys');
    writeFileSync(path.join(dir, 'config.json'), JSON.stringify(doc));
    const sealed = run('seal', '--keys', 'keys', '--in', 'config.json', '--out', 'envelope.json');
    expect(sealed).toMatchObject({ code: 0, err: '' });
    const keys = JSON.parse(readFileSync(path.join(dir, 'keys', CONFIG_KEYS_FILE), 'utf8'));
    const envelope = JSON.parse(readFileSync(path.join(dir, 'envelope.json'), 'utf8'));
    // Opening with the library rather than the CLI shows that the written file is a real envelope,
    // not just something the CLI itself can read back.
    expect(openEnvelope(envelope, keys)).toEqual(doc);

    const opened = run('open', '--keys', 'keys', '--in', 'envelope.json');
    expect(opened.code).toBe(0);
    expect(JSON.parse(opened.out)).toEqual(doc);

    // Without --out the envelope goes to standard output, which must hold nothing but JSON for
    // this parse to succeed.
    const toStdout = run('seal', '--keys', 'keys', '--in', 'config.json');
    expect(openEnvelope(JSON.parse(toStdout.out), keys)).toEqual(doc);
  });

  // Columns are the case name, the arguments, the exit code and a pattern for the error text. Code
  // 2 marks a wrong command line, code 1 a well-formed command that failed on its files or keys.
  it.each<[string, () => string[], number, RegExp]>([
    ['no command', () => [], 2, /^$/],
    ['an unknown command', () => ['frob'], 2, /unknown command "frob"/],
    ['a missing --in', () => ['seal', '--keys', 'keys'], 2, /--in is required/],
    [
      'an unknown option',
      () => ['open', '--keys', 'keys', '--in', 'envelope.json', '--bogus'],
      2,
      /bogus/,
    ],
    [
      'a missing keys folder',
      () => ['open', '--keys', 'nowhere', '--in', 'envelope.json'],
      1,
      /no keys in .*nowhere/,
    ],
    [
      'a missing input file',
      () => ['seal', '--keys', 'keys', '--in', 'absent.json'],
      1,
      /absent\.json does not exist/,
    ],
    [
      'input that is not JSON',
      () => ['seal', '--keys', 'keys', '--in', 'broken.json'],
      1,
      /broken\.json is not valid JSON/,
    ],
    [
      'a configuration that is not an object',
      () => ['seal', '--keys', 'keys', '--in', 'array.json'],
      1,
      /must be a JSON object/,
    ],
    [
      'an envelope sealed with other keys',
      () => ['open', '--keys', 'keys', '--in', 'foreign.json'],
      1,
      /signature does not verify/,
    ],
    [
      'a key file whose keys do not match',
      () => ['open', '--keys', 'mismatched', '--in', 'envelope.json'],
      1,
      /does not belong/,
    ],
    [
      'a key file with a short key',
      () => ['open', '--keys', 'short', '--in', 'envelope.json'],
      1,
      /payloadKey must decode to 32 bytes/,
    ],
  ])('fails clearly on %s', (_name, argv, code, message) => {
    // All fixtures are written for each row, so a row fails only for the reason it names and not
    // because some other file is absent.
    run('keygen', '--out', 'keys');
    const own = JSON.parse(readFileSync(path.join(dir, 'keys', CONFIG_KEYS_FILE), 'utf8'));
    const other = generateConfigKeys();
    writeFileSync(path.join(dir, 'envelope.json'), JSON.stringify(sealConfig(doc, own)));
    writeFileSync(path.join(dir, 'foreign.json'), JSON.stringify(sealConfig(doc, other)));
    writeFileSync(path.join(dir, 'broken.json'), '{"apiBaseUrl": ');
    writeFileSync(path.join(dir, 'array.json'), '[]');
    // Each entry spoils one field of a good key set. The mismatched public key is itself well
    // formed, so it passes decoding and is caught only by the comparison with the secret key.
    for (const [name, keys] of [
      ['mismatched', { ...own, signPublicKey: other.signPublicKey }],
      ['short', { ...own, payloadKey: 'c2hvcnQ=' }],
    ] as const) {
      // keygen creates the folder first; the direct write then replaces its key file without going
      // through the CLI's own checks.
      run('keygen', '--out', name);
      writeFileSync(path.join(dir, name, CONFIG_KEYS_FILE), JSON.stringify(keys));
    }
    const result = run(...argv());
    expect(result.code).toBe(code);
    // With no arguments the usage text goes to standard output, so that row is checked there and
    // its pattern is not consulted.
    if (argv().length > 0) expect(result.err).toMatch(message);
    else expect(result.out).toMatch(/usage/);
  });

  // Comparing whole arrays fixes the number and order of the warnings as well as their subjects.
  // The valid document has a 32-character dataKey; the 17-character one is reported, as is a force
  // given as text.
  it('warns about documents the app would not be able to use', () => {
    expect(documentWarnings(doc)).toEqual([]);
    expect(
      documentWarnings({
        ...doc,
        apiBaseUrl: 'ftp://x',
        vipUrl: 'http://x/',
        dataKey: '17 characters....',
        force: 'true',
      }),
    ).toEqual([
      expect.stringContaining('apiBaseUrl'),
      expect.stringContaining('vipUrl'),
      expect.stringContaining('dataKey'),
      expect.stringContaining('force'),
    ]);
  });

  it('runs as `npm run config` with a non-zero exit on failure', async () => {
    const root = path.resolve(import.meta.dirname, '../..');
    const exec = promisify(execFile);
    // Run from another folder, as a user would: relative paths are theirs, not the project's.
    const env = { ...process.env };
    // Removes the value set by beforeEach from this copy, so the child depends on npm recording
    // the folder it was started in.
    delete env.INIT_CWD;
    // The -s flag silences npm's own messages, and the arguments after the bare -- reach the
    // script instead of npm.
    const npm = (...args: string[]) =>
      exec('npm', ['--prefix', root, 'run', '-s', 'config', '--', ...args], { cwd: dir, env });
    const ok = await npm('keygen', '--out', 'npm-keys');
    expect(ok.stdout).toContain('QIMOGE_CONFIG_VERIFY_KEY=');
    expect(statSync(path.join(dir, 'npm-keys', CONFIG_KEYS_FILE)).isFile()).toBe(true);
    // The promisified execFile rejects on a non-zero exit, with the exit code and captured error
    // text attached to the error.
    await expect(npm('open', '--keys', 'npm-keys', '--in', 'nothing.json')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('nothing.json does not exist'),
    });
  });
});
