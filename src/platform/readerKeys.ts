/**
 * The host activity's volume-key channel ("qimoge/reader_keys"). While paging is enabled the host
 * intercepts the volume keys, swallows them and calls "volume_up" / "volume_down" here instead.
 */
export type ReaderKeyCall = 'volume_up' | 'volume_down';

export interface ReaderKeyChannel {
  /** Asks the host to start or stop intercepting the volume keys; rejects without a host. */
  setVolumePagingEnabled(args: { enabled: boolean }): Promise<void>;
  /** Installs the handler of the host's calls (one at a time); the result removes it. */
  setCallHandler(handler: (method: string) => void): () => void;
}

/** The Capacitor plugin the Android host registers for the channel. */
export interface ReaderKeysPlugin {
  setVolumePagingEnabled(args: { enabled: boolean }): Promise<unknown>;
  addListener(
    eventName: ReaderKeyCall,
    listener: () => void,
  ): Promise<{ remove(): Promise<void> | void }> | { remove(): Promise<void> | void };
}

export const READER_KEY_CALLS: readonly ReaderKeyCall[] = ['volume_up', 'volume_down'];

/** Over the host's plugin: its two events become calls of the one handler. */
export function pluginReaderKeyChannel(plugin: ReaderKeysPlugin): ReaderKeyChannel {
  return {
    setVolumePagingEnabled: async (args) => {
      await plugin.setVolumePagingEnabled(args);
    },
    setCallHandler(handler) {
      let removed = false;
      const handles = READER_KEY_CALLS.map((method) => {
        const handle = Promise.resolve(
          plugin.addListener(method, () => {
            if (!removed) handler(method);
          }),
        );
        // A listener the host refused to take leaves paging by touch only.
        handle.catch(() => {});
        return handle;
      });
      return () => {
        removed = true;
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
      };
    },
  };
}

/** A browser, or a host without the channel: every call fails, and no call ever arrives. */
export const absentReaderKeyChannel: ReaderKeyChannel = {
  setVolumePagingEnabled: () => Promise.reject(new Error('reader_keys channel not available')),
  setCallHandler: () => () => {},
};

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  Plugins?: { ReaderKeys?: Partial<ReaderKeysPlugin> };
}

/** The host's channel inside the Android app, else the absent one. */
export function readerKeyChannel(scope: object = globalThis): ReaderKeyChannel {
  const capacitor = (scope as { Capacitor?: CapacitorGlobal }).Capacitor;
  const plugin = capacitor?.Plugins?.ReaderKeys;
  if (
    capacitor?.isNativePlatform?.() === true &&
    typeof plugin?.setVolumePagingEnabled === 'function' &&
    typeof plugin.addListener === 'function'
  ) {
    return pluginReaderKeyChannel(plugin as ReaderKeysPlugin);
  }
  return absentReaderKeyChannel;
}
