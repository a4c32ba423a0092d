import { getSharedTransport } from '@/platform/sharedTransport';
import type { ConfigReadySignal } from './ConfigReadySignal';
import { SettingsStore } from '@/storage/SettingsStore';
import { configBuildSettings } from './buildSettings';
import { ConfigService, type ConfigServiceOptions } from './ConfigService';

let current: ConfigService | undefined;

/**
 * Sets up the process-wide configuration service. Options left out take the app's defaults:
 * the shared HTTP transport, the shared settings store and the build settings.
 */
export function configureConfig(options: Partial<ConfigServiceOptions> = {}): ConfigService {
  current = new ConfigService({
    transport: options.transport ?? getSharedTransport(),
    settings: options.settings ?? (() => SettingsStore.instance()),
    configUrl: options.configUrl ?? configBuildSettings.configUrl,
    verifyKey: options.verifyKey ?? configBuildSettings.verifyKey,
    payloadKey: options.payloadKey ?? configBuildSettings.payloadKey,
    ...(options.quickTimeoutMs !== undefined ? { quickTimeoutMs: options.quickTimeoutMs } : {}),
    ...(options.fullTimeoutMs !== undefined ? { fullTimeoutMs: options.fullTimeoutMs } : {}),
  });
  return current;
}

/** The process-wide configuration service, set up with defaults on first use. */
export function getConfig(): ConfigService {
  return current ?? configureConfig();
}

/**
 * Start-up: both loads begin at once and nobody waits for them. The quick one completes the
 * signal the API client waits on; a failure of the full one is dropped.
 */
export function startConfigLoads(
  signal: ConfigReadySignal,
  config: ConfigService = getConfig(),
): void {
  config.loadConfigQuick().then(
    () => signal.complete(),
    (error: unknown) => signal.completeError(error),
  );
  config.loadConfigFull().catch(() => {});
}
