/** The three build settings that point the app at its configuration host. */
export interface BuildSettings {
  configUrl: string;
  verifyKey: string;
  payloadKey: string;
}

const KEY_LENGTH = 32;

function isKey(value: string): boolean {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(value)) return false;
  return Buffer.from(value, 'base64').length === KEY_LENGTH;
}

function isUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Reads QIMOGE_CONFIG_URL, QIMOGE_CONFIG_VERIFY_KEY and QIMOGE_CONFIG_PAYLOAD_KEY.
 * In strict mode (production builds) a missing or malformed setting stops with a message naming it;
 * otherwise missing settings become empty text and the app simply has no configuration host.
 */
export function readBuildSettings(
  env: Record<string, string | undefined>,
  { strict }: { strict: boolean },
): BuildSettings {
  const configUrl = (env.QIMOGE_CONFIG_URL ?? '').trim();
  const verifyKey = (env.QIMOGE_CONFIG_VERIFY_KEY ?? '').trim();
  const payloadKey = (env.QIMOGE_CONFIG_PAYLOAD_KEY ?? '').trim();
  if (strict) {
    const problems: string[] = [];
    if (!isUrl(configUrl))
      problems.push('QIMOGE_CONFIG_URL must be an http(s) URL of the configuration host');
    if (!isKey(verifyKey))
      problems.push('QIMOGE_CONFIG_VERIFY_KEY must be the base64 of a 32-byte Ed25519 public key');
    if (!isKey(payloadKey))
      problems.push('QIMOGE_CONFIG_PAYLOAD_KEY must be the base64 of a 32-byte AES-256 key');
    if (problems.length > 0) {
      throw new Error(
        'Missing or invalid build settings (see docs/OPERATIONS.md):\n  - ' +
          problems.join('\n  - '),
      );
    }
  }
  return { configUrl, verifyKey, payloadKey };
}
