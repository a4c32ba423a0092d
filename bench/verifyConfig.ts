/**
 * Verifying and opening a typical configuration envelope: the app's verifyConfigDocument
 * (noble Ed25519 + AES-256-GCM, strict base64/UTF-8) against the same steps with Node's native
 * crypto. Prints medians of interleaved rounds and the ratio; asserts nothing.
 */
import { createDecipheriv, createPublicKey, verify } from 'node:crypto';
import { verifyConfigDocument } from '@/config/verifyConfigDocument';
import { demoDocument, makeContentKeys } from '../server/referenceService';
import { generateConfigKeys, sealConfig } from '../server/config/seal';

const keys = generateConfigKeys();
const document = demoDocument({
  configUrl: 'https://config.example.com/api/update.php',
  primaryUrl: 'https://api.example.com',
  backupUrl: 'https://api-backup.example.com',
  imageUrl: 'https://img.example.com',
  content: makeContentKeys('bench'),
});
const envelope = { ...sealConfig(document, keys) };
const appKeys = { verifyKey: keys.signPublicKey, payloadKey: keys.payloadKey };

const SPKI_ED25519_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

/** The same checks with Node's crypto; key objects are built per call, as the app decodes its keys. */
function nativeVerify(input: typeof envelope): unknown {
  const publicKey = createPublicKey({
    key: Buffer.concat([SPKI_ED25519_PREFIX, Buffer.from(appKeys.verifyKey, 'base64')]),
    format: 'der',
    type: 'spki',
  });
  const signature = Buffer.from(input.sig, 'base64');
  if (!verify(null, Buffer.from(input.payload, 'utf8'), publicKey, signature))
    throw new Error('signature');
  const blob = Buffer.from(input.payload, 'base64');
  const decipher = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(appKeys.payloadKey, 'base64'),
    blob.subarray(0, 12),
  );
  decipher.setAuthTag(blob.subarray(12, 28));
  const plain = Buffer.concat([decipher.update(blob.subarray(28)), decipher.final()]);
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
}

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const expected = JSON.stringify(nativeVerify(envelope));
if (JSON.stringify(verifyConfigDocument(envelope, appKeys)) !== expected)
  throw new Error('results differ');

const routes: [string, () => unknown][] = [
  ['verifyConfigDocument (noble)', () => verifyConfigDocument(envelope, appKeys)],
  ['Node native crypto', () => nativeVerify(envelope)],
];
const samples = routes.map(() => [] as number[]);
const BATCH = 20;
for (let round = -5; round < 60; round++) {
  for (const [index, [, body]] of routes.entries()) {
    const started = performance.now();
    for (let i = 0; i < BATCH; i++) body();
    if (round >= 0) samples[index]!.push((performance.now() - started) / BATCH);
  }
}

console.log(
  `envelope: ${JSON.stringify(envelope).length} characters, document ${expected.length} characters`,
);
const [appMs, nativeMs] = samples.map(median) as [number, number];
for (const [index, [label]] of routes.entries()) {
  console.log(
    `  ${label.padEnd(32)} ${median(samples[index]!).toFixed(3).padStart(8)} ms per document`,
  );
}
console.log(`  ratio app / native              ${(appMs / nativeMs).toFixed(2)}×`);
