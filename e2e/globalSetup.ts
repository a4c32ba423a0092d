import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { generateConfigKeys } from '../server/config/seal.ts';
import { buildApp } from '../scripts/buildApp.ts';
import { E2E_WORKERS } from '../playwright.config.ts';
import { HARNESS_DIR, STATE_FILE, type HarnessState } from './harnessState.ts';

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * The configuration URL is baked into a build, so each worker gets its own build pointing at its own
 * config port. The ports lie below the ephemeral range, where no port-0 listener can take them.
 */
async function pickConfigPorts(count: number): Promise<number[]> {
  const ports: number[] = [];
  let candidate = 20000 + Math.floor(Math.random() * 5000);
  while (ports.length < count) {
    if (await isFree(candidate)) ports.push(candidate);
    candidate += 1 + Math.floor(Math.random() * 7);
  }
  return ports;
}

export default async function globalSetup(): Promise<void> {
  mkdirSync(HARNESS_DIR, { recursive: true });
  const keys = generateConfigKeys();
  const ports = await pickConfigPorts(E2E_WORKERS);
  const state: HarnessState = { keys, workers: [] };
  for (const [index, configPort] of ports.entries()) {
    const outDir = path.join(HARNESS_DIR, `app-${index}`);
    await buildApp({
      outDir,
      configUrl: `http://127.0.0.1:${configPort}/api/update.php`,
      verifyKey: keys.signPublicKey,
      payloadKey: keys.payloadKey,
      testPages: true,
      quiet: true,
    });
    state.workers.push({ configPort, outDir });
  }
  writeFileSync(STATE_FILE, JSON.stringify(state, null, 2));
}
