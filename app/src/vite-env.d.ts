/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

/** Gateway API base URL fixed at build time; empty means "the serving origin". */
declare const __VELMORA_GATEWAY_BASE_URL__: string;
/** Direct API base URL fixed at build time; empty means "the serving origin". */
declare const __VELMORA_DIRECT_BASE_URL__: string;
/** The application's version name as built (the Android package's version name). */
declare const __VELMORA_APP_VERSION__: string;
/** Base URL of the update gateway; empty turns the update check off. */
declare const __VELMORA_UPDATE_GATEWAY_URL__: string;
/** The name under which the gateway publishes the update files. */
declare const __VELMORA_UPDATE_PUBLISHED_NAME__: string;
