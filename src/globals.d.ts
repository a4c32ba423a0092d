declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __QIMOGE_CONFIG_URL__: string;
declare const __QIMOGE_CONFIG_VERIFY_KEY__: string;
declare const __QIMOGE_CONFIG_PAYLOAD_KEY__: string;
