/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
/** True only in the end-to-end build (`vite build --mode e2e`), which installs the test hooks. */
declare const __LANSU_TEST_HOOKS__: boolean;
