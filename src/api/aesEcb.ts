export const AES_BLOCK = 16;

export function checkAesKey(key: Uint8Array): void {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new RangeError(`Invalid AES key length ${key.length}, expected 16, 24 or 32 bytes`);
  }
}

export function checkBlocks(data: Uint8Array): void {
  if (data.length % AES_BLOCK !== 0) {
    throw new RangeError(`Input length ${data.length} is not a multiple of ${AES_BLOCK}`);
  }
}

type Subtle = SubtleCrypto;

let cachedKey: { raw: Uint8Array; key: Promise<CryptoKey> } | undefined;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function importCbcKey(subtle: Subtle, raw: Uint8Array): Promise<CryptoKey> {
  if (cachedKey && sameBytes(cachedKey.raw, raw)) return cachedKey.key;
  const key = subtle.importKey('raw', raw.slice(), { name: 'AES-CBC' }, false, [
    'encrypt',
    'decrypt',
  ]);
  cachedKey = { raw: raw.slice(), key };
  key.catch(() => {
    if (cachedKey?.key === key) cachedKey = undefined;
  });
  return key;
}

/**
 * AES-ECB decryption through WebCrypto, which offers only CBC: with a zero IV, CBC plaintext
 * block i is D(C_i) xor C_(i-1), so xoring back C_(i-1) leaves the ECB block D(C_i). WebCrypto
 * insists on valid PKCS#7 at the end, so one extra block is appended that decrypts (after the
 * CBC xor with the last real block) to a full padding block: the CBC encryption of an empty
 * message under IV = C_last is exactly that block. Native AES makes this several times faster
 * than AES in JavaScript. 192-bit keys are not offered by every WebCrypto.
 */
export async function decryptEcbWebCrypto(
  subtle: Subtle,
  raw: Uint8Array,
  data: Uint8Array,
): Promise<Uint8Array> {
  checkAesKey(raw);
  checkBlocks(data);
  if (data.length === 0) return new Uint8Array(0);
  const key = await importCbcKey(subtle, raw);
  const last = data.slice(data.length - AES_BLOCK);
  const filler = new Uint8Array(
    await subtle.encrypt({ name: 'AES-CBC', iv: last }, key, new Uint8Array(0)),
  );
  const input = new Uint8Array(data.length + AES_BLOCK);
  input.set(data, 0);
  input.set(filler.subarray(0, AES_BLOCK), data.length);
  const cbc = new Uint8Array(
    await subtle.decrypt({ name: 'AES-CBC', iv: new Uint8Array(AES_BLOCK) }, key, input),
  );
  if (cbc.length !== data.length) throw new Error('AES-CBC returned ' + cbc.length + ' bytes');
  // Undo the chaining, four bytes at a time when the buffers allow it.
  if (cbc.byteOffset % 4 === 0 && data.byteOffset % 4 === 0) {
    const out32 = new Uint32Array(cbc.buffer, cbc.byteOffset, cbc.length / 4);
    const in32 = new Uint32Array(data.buffer, data.byteOffset, data.length / 4);
    for (let i = out32.length - 1; i >= 4; i--) out32[i]! ^= in32[i - 4]!;
  } else {
    for (let i = cbc.length - 1; i >= AES_BLOCK; i--) cbc[i]! ^= data[i - AES_BLOCK]!;
  }
  return cbc;
}
