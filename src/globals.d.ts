declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __QIMOGE_CONFIG_URL__: string;
declare const __QIMOGE_CONFIG_VERIFY_KEY__: string;
declare const __QIMOGE_CONFIG_PAYLOAD_KEY__: string;

/** React's scheduler: only the slice length is set by the app. */
declare module 'scheduler' {
  /** Slices of 1000/fps ms (0: back to the default 5 ms). */
  export function unstable_forceFrameRate(fps: number): void;
}
