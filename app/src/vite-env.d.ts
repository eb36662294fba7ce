/// <reference types="vite/client" />

/** Gateway API base URL fixed at build time; empty means "the serving origin". */
declare const __VELMORA_GATEWAY_BASE_URL__: string;
/** Direct API base URL fixed at build time; empty means "the serving origin". */
declare const __VELMORA_DIRECT_BASE_URL__: string;
