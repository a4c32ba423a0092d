import { FormatError } from '@/lib/FormatError';
import { checkGcmInput, checkSignatureInput, splitGcmBlob } from './configCryptoChecks';

export {
  GCM_BLOB_MIN_LENGTH,
  GCM_NONCE_LENGTH,
  GCM_TAG_LENGTH,
  SIGNATURE_LENGTH,
} from './configCryptoChecks';

/** The two primitives of the configuration envelope. */
export interface ConfigCipher {
  /** Ed25519 (RFC 8032) over `message`; false when it does not verify. */
  verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean>;
  /** Opens nonce(12) ‖ tag(16) ‖ ciphertext with AES-256-GCM, no associated data; throws on a tag mismatch. */
  open(blob: Uint8Array, key: Uint8Array): Promise<Uint8Array>;
}

/** The pure-JavaScript primitives, fetched on first use (they are large and rarely needed). */
export const javaScriptConfigCipher: ConfigCipher = {
  async verify(signature, message, publicKey) {
    const { verifyEd25519 } = await import('./javaScriptConfigCrypto');
    return verifyEd25519(signature, message, publicKey);
  },
  async open(blob, key) {
    const { openGcmBlob } = await import('./javaScriptConfigCrypto');
    return openGcmBlob(blob, key);
  },
};

/** The runtime's own Ed25519 and AES-GCM (current Chromium and Android System WebView). */
export function webCryptoConfigCipher(subtle: SubtleCrypto): ConfigCipher {
  return {
    async verify(signature, message, publicKey) {
      checkSignatureInput(signature, publicKey);
      const key = await subtle.importKey('raw', publicKey.slice(), 'Ed25519', false, ['verify']);
      return subtle.verify('Ed25519', key, signature.slice(), message.slice());
    },
    async open(blob, raw) {
      checkGcmInput(blob, raw);
      const key = await subtle.importKey('raw', raw.slice(), 'AES-GCM', false, ['decrypt']);
      const { nonce, sealed } = splitGcmBlob(blob);
      try {
        return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: nonce }, key, sealed));
      } catch {
        // WebCrypto reports every failure as one OperationError; after the checks above it is the tag.
        throw new FormatError('AES-GCM: invalid tag');
      }
    },
  };
}

/**
 * WebCrypto where the runtime has the algorithm, JavaScript otherwise. Only a key import that
 * fails (no such algorithm here) falls back; a signature that does not verify or a wrong tag is
 * the answer, not a reason to ask again.
 */
export function configCipherFor(subtle: SubtleCrypto | undefined): ConfigCipher {
  if (!subtle) return javaScriptConfigCipher;
  const native = webCryptoConfigCipher(subtle);
  const supported = (algorithm: string, usage: KeyUsage, length: number) =>
    subtle.importKey('raw', new Uint8Array(length), algorithm, false, [usage]).then(
      () => true,
      () => false,
    );
  let ed25519: Promise<boolean> | undefined;
  let aesGcm: Promise<boolean> | undefined;
  return {
    async verify(signature, message, publicKey) {
      checkSignatureInput(signature, publicKey);
      ed25519 ??= supported('Ed25519', 'verify', 32);
      return ((await ed25519) ? native : javaScriptConfigCipher).verify(
        signature,
        message,
        publicKey,
      );
    },
    async open(blob, key) {
      checkGcmInput(blob, key);
      aesGcm ??= supported('AES-GCM', 'decrypt', 32);
      return ((await aesGcm) ? native : javaScriptConfigCipher).open(blob, key);
    },
  };
}

/** This runtime's choice. */
export function defaultConfigCipher(): ConfigCipher {
  return configCipherFor((globalThis as { crypto?: Crypto }).crypto?.subtle);
}
