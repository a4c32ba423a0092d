/*
 * Runs server/main.ts in real child processes and checks what a user of the command line sees.
 * Each test makes its own temporary key directory, starts the process, takes the addresses from
 * the JSON line it prints, and then talks to it over HTTP with rawGet. The key files on disk are
 * the only state carried from one start to the next.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { CONFIG_KEYS_FILE } from './cli/keyFiles';
import { openEnvelope } from './config/seal';
import { rawGet } from './testing/rawGet';

const root = path.resolve(import.meta.dirname, '..');
const children: ChildProcess[] = [];

afterEach(() => {
  // splice(0) empties the shared list while handing over its children, so no later test sees them
  // again. A child that has already exited with a code is left alone.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
});

/** Starts server/main.ts and resolves with the JSON line it prints once listening. */
function start(args: string[]): Promise<{ child: ChildProcess; info: Record<string, string> }> {
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // An exit before the first line of output becomes a rejection that carries stderr. After that
    // line has resolved the promise, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${stderr}`)));
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve({ child, info: JSON.parse(line) }),
    );
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // Listening before the signal is sent means the exit cannot be missed.
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('server/main.ts', () => {
  it('creates demo keys once, serves with them, and reuses them on the next start', async () => {
    const keysDir = mkdtempSync(path.join(tmpdir(), 'demo-keys-'));
    const first = await start(['--keys-dir', keysDir, '--config-port', '0']);
    const keyFile = path.join(keysDir, CONFIG_KEYS_FILE);
    // The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600, readable
    // and writable by its owner alone.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const keys = JSON.parse(readFileSync(keyFile, 'utf8'));
    expect(first.info.verifyKey).toBe(keys.signPublicKey);
    expect(JSON.stringify(first.info)).not.toContain(keys.payloadKey);

    const envelope = JSON.parse((await rawGet(first.info.configUrl!)).text);
    const doc = openEnvelope(envelope, keys);
    expect(doc).toMatchObject({ apiBaseUrl: first.info.primaryUrl, vipUrl: first.info.imageUrl });
    expect(await stop(first.child)).toBe(0);

    // Without --config-port the host again takes a free port, so the URL may differ while the keys
    // must not.
    const second = await start(['--keys-dir', keysDir]);
    expect(second.info.verifyKey).toBe(keys.signPublicKey);
    const again = openEnvelope(JSON.parse((await rawGet(second.info.configUrl!)).text), keys);
    // Content keys persist too, so signed image URLs stay valid across restarts.
    expect(again.vipKey).toBe(doc.vipKey);
    await stop(second.child);
  });

  it('--strict refuses preflights and still serves GETs with the CORS origin', async () => {
    const keysDir = mkdtempSync(path.join(tmpdir(), 'demo-keys-'));
    const { child, info } = await start(['--keys-dir', keysDir, '--strict']);
    expect((await rawGet(info.configUrl!, { method: 'OPTIONS' })).status).toBe(405);
    const get = await rawGet(info.configUrl!);
    expect(get.headers['access-control-allow-origin']).toBe('*');
    await stop(child);
  });

  it('refuses a bad port with a clear message', async () => {
    const keysDir = mkdtempSync(path.join(tmpdir(), 'demo-keys-'));
    // Number('abc') is NaN, which fails the integer check before any server starts; main then
    // prints the message to stderr and exits with 1.
    await expect(start(['--keys-dir', keysDir, '--config-port', 'abc'])).rejects.toThrow(
      /exited with 1: reference service: --config-port must be a port number/,
    );
  });
});
