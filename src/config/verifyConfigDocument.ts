import { ApiError } from '@/lib/ApiError';
import { isJsonObject, textOf, type JsonObject } from '@/lib/json';
import { decodeBase64 } from '@/lib/base64';
import { defaultConfigCipher, GCM_BLOB_MIN_LENGTH, type ConfigCipher } from './ConfigCrypto';
import { decodeUtf8, encodeUtf8 } from '@/lib/utf8';

export const CONFIG_ALG = 'AES256GCM+ED25519';

/** The decrypted configuration document: a JSON object read member by member. */
export type RemoteConfig = JsonObject;

/** The two build-time keys, each base64 of 32 bytes. */
export interface ConfigKeys {
  verifyKey: string;
  payloadKey: string;
}

export interface VerifyOptions {
  /** Prefix of the unsupported-"alg" message; the manual update check words it differently. */
  algMessage?: string;
  /** The primitives; by default WebCrypto where the runtime has them, else JavaScript. */
  cipher?: ConfigCipher;
}

let runtimeCipher: ConfigCipher | undefined;

export const START_UP_ALG_MESSAGE = '不支持的签名算法: ';

/**
 * Proves and opens a configuration envelope {payload, sig, alg}. The first failing check decides
 * the message; decoding failures (base64, signature size, GCM tag, UTF-8, JSON) surface as their
 * own errors.
 */
export async function verifyConfigDocument(
  envelope: JsonObject,
  keys: ConfigKeys,
  options: VerifyOptions = {},
): Promise<RemoteConfig> {
  const cipher = options.cipher ?? (runtimeCipher ??= defaultConfigCipher());
  const payload = textOf(envelope['payload']) ?? '';
  if (payload === '') throw new ApiError('更新配置缺少 payload 字段');

  const sig = textOf(envelope['sig']) ?? '';
  if (sig === '') throw new ApiError('更新配置缺少 sig 字段');

  // Trimmed, not upper-cased: a publisher's stray blank or newline is harmless, while a different
  // spelling of the scheme name is a different (unsupported) scheme.
  const alg = (textOf(envelope['alg']) ?? '').trim();
  if (alg !== CONFIG_ALG) throw new ApiError((options.algMessage ?? START_UP_ALG_MESSAGE) + alg);

  // The signature covers the base64 text as received, not the bytes it stands for.
  const signature = decodeBase64(sig);
  if (!(await cipher.verify(signature, encodeUtf8(payload), decodeBase64(keys.verifyKey)))) {
    throw new ApiError('更新配置签名校验失败');
  }

  const blob = decodeBase64(payload);
  if (blob.length < GCM_BLOB_MIN_LENGTH) throw new ApiError('加密数据长度异常');

  const plaintext = await cipher.open(blob, decodeBase64(keys.payloadKey));
  const document: unknown = JSON.parse(decodeUtf8(plaintext));
  if (!isJsonObject(document)) throw new ApiError('签名通过但配置格式错误');
  return document;
}
