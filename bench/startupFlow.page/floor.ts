/**
 * The network's floor for the first card: fetch the configuration document, verify and open it
 * with WebCrypto, then fetch the home answer. No framework, no storage, no rendering beyond a line.
 */
import { buildApiRequest } from '@/api/ApiClient';
import { HOME_PATH } from '@/api/endpoints';
import { decodeBase64 } from '@/lib/base64';

declare global {
  interface Window {
    __floorAt?: number;
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Only narrows the type to what WebCrypto's signatures accept; the bytes are neither copied nor
 * checked.
 */
const own = (data: Uint8Array) => data as Uint8Array<ArrayBuffer>;

async function run(): Promise<void> {
  const envelope = (await (
    await fetch(__QIMOGE_CONFIG_URL__, { cache: 'no-store', credentials: 'omit' })
  ).json()) as { payload: string; sig: string };
  const verifyKey = await crypto.subtle.importKey(
    'raw',
    own(decodeBase64(__QIMOGE_CONFIG_VERIFY_KEY__)),
    { name: 'Ed25519' },
    false,
    ['verify'],
  );
  // The signature covers the base64 text of the payload, not the bytes it decodes to, so it is
  // checked before anything is decoded or decrypted.
  const ok = await crypto.subtle.verify(
    'Ed25519',
    verifyKey,
    own(decodeBase64(envelope.sig)),
    bytes(envelope.payload),
  );
  if (!ok) throw new Error('signature');
  const blob = decodeBase64(envelope.payload);
  // The blob holds a 12-byte IV, a 16-byte tag and then the ciphertext, but WebCrypto wants the
  // tag last. A 100-byte blob gives 88 bytes here: 72 of ciphertext at offset 0, then the tag at
  // 100 - 28 = 72.
  const sealed = new Uint8Array(blob.length - 12);
  sealed.set(blob.subarray(28), 0);
  sealed.set(blob.subarray(12, 28), blob.length - 28);
  const aes = await crypto.subtle.importKey(
    'raw',
    own(decodeBase64(__QIMOGE_CONFIG_PAYLOAD_KEY__)),
    'AES-GCM',
    false,
    ['decrypt'],
  );
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: own(blob.subarray(0, 12)) },
    aes,
    sealed,
  );
  const config = JSON.parse(new TextDecoder().decode(plain)) as Record<string, string>;
  const request = buildApiRequest({
    path: HOME_PATH,
    query: undefined,
    nowMs: Date.now(),
    signSalt: config.signSalt ?? '',
    endpoints: { baseUrl: config.apiBaseUrl, backupUrl: undefined, hostHeader: undefined },
  });
  const answer = await fetch(request.servers[0] + request.path + '?' + request.search, {
    cache: 'no-store',
    credentials: 'omit',
  });
  const text = await answer.text();
  const line = window.document.createElement('p');
  line.textContent = String(text.length);
  window.document.body.appendChild(line);
  // Taken in the frame callback after the line is added, and set last, so a page waiting on this
  // value knows that both fetches and the decryption have finished.
  requestAnimationFrame(() => (window.__floorAt = performance.now()));
}

void run();
