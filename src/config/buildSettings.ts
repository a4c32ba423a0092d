/**
 * The configuration host and its two keys, fixed at build time (QIMOGE_CONFIG_URL,
 * QIMOGE_CONFIG_VERIFY_KEY, QIMOGE_CONFIG_PAYLOAD_KEY). Empty text when built without them,
 * which leaves the app without a configuration host. This is the only place that reads them.
 */
export interface ConfigBuildSettings {
  configUrl: string;
  verifyKey: string;
  payloadKey: string;
}

export const configBuildSettings: ConfigBuildSettings = Object.freeze({
  configUrl: __QIMOGE_CONFIG_URL__,
  verifyKey: __QIMOGE_CONFIG_VERIFY_KEY__,
  payloadKey: __QIMOGE_CONFIG_PAYLOAD_KEY__,
});
