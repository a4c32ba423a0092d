/**
 * Verifying and opening a typical configuration envelope: the app's verifyConfigDocument (strict
 * base64/UTF-8) with each of its ciphers, the runtime's WebCrypto and the JavaScript one (noble
 * Ed25519 + AES-256-GCM), against the same steps with Node's native crypto. It is asynchronous
 * (WebCrypto is), so each call is awaited. Prints medians of interleaved rounds and the ratios;
 * asserts nothing.
 */
import { createDecipheriv, createPublicKey, verify } from 'node:crypto';
import { javaScriptConfigCipher } from '@/config/ConfigCrypto';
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

const routes: [string, () => unknown][] = [
  ['verifyConfigDocument (WebCrypto)', () => verifyConfigDocument(envelope, appKeys)],
  [
    'verifyConfigDocument (JavaScript)',
    () => verifyConfigDocument(envelope, appKeys, { cipher: javaScriptConfigCipher }),
  ],
  ['Node native crypto', () => nativeVerify(envelope)],
];
const expected = JSON.stringify(nativeVerify(envelope));
for (const [label, body] of routes)
  if (JSON.stringify(await body()) !== expected) throw new Error('results differ: ' + label);

const samples = routes.map(() => [] as number[]);
const BATCH = 20;
for (let round = -5; round < 60; round++) {
  for (const [index, [, body]] of routes.entries()) {
    const started = performance.now();
    for (let i = 0; i < BATCH; i++) await body();
    if (round >= 0) samples[index]!.push((performance.now() - started) / BATCH);
  }
}

console.log(
  `envelope: ${JSON.stringify(envelope).length} characters, document ${expected.length} characters`,
);
const nativeMs = median(samples.at(-1)!);
for (const [index, [label]] of routes.entries()) {
  const ms = median(samples[index]!);
  console.log(
    `  ${label.padEnd(36)} ${ms.toFixed(3).padStart(8)} ms per document   ×${(ms / nativeMs).toFixed(2)} native`,
  );
}
