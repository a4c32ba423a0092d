/*
 * Describes the JSON state that global setup writes and the fixtures read back: the keys, and a
 * config port and build directory for each worker.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface HarnessKeys {
  signPublicKey: string;
  signSecretKey: string;
  payloadKey: string;
}

export interface HarnessWorker {
  configPort: number;
  outDir: string;
}

export interface HarnessState {
  keys: HarnessKeys;
  workers: HarnessWorker[];
}

/**
 * Resolved against the working directory, so writer and readers must share it.
 */
export const HARNESS_DIR = path.resolve('test-results/e2e-build');
export const STATE_FILE = path.join(HARNESS_DIR, 'state.json');

export function readHarnessState(): HarnessState {
  return JSON.parse(readFileSync(STATE_FILE, 'utf8')) as HarnessState;
}
